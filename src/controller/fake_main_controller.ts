// Test stand-in for the app-wide controller: counts user refreshes and lets a test fire its change notice.
// Use: vi.mock('./main_controller', () => import('./fake_main_controller')).
import { vi } from 'vitest';
import { Controller } from '../state';

export class MainController extends Controller {
  userInfo: unknown;
  requestUserInfo = vi.fn();
  addListener(callback: () => void): () => void {
    return this.subscribe(callback);
  }
}
