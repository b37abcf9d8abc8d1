// The app-wide controller as the tests hold it: a user to set, refreshes and logins counted, and a change notice to
// fire. Use: vi.mock('…/controller/main_controller', () => import('…/testing/fake_main_controller')).
import { vi } from 'vitest';
import type { MainController as RealMainController } from '../controller/main_controller';
import { Controller } from '../state';

type Held = 'userInfo' | 'configH5' | 'requestUserInfo' | 'login' | 'logout' | 'addListener';

export class FakeMainController extends Controller implements Pick<RealMainController, Held> {
  userInfo: RealMainController['userInfo'];
  configH5: RealMainController['configH5'];
  requestUserInfo = vi.fn(async () => {});
  login = vi.fn(async (_token: string) => {});
  logout = vi.fn(async () => {});

  addListener(callback: () => void): () => void {
    return this.subscribe(callback);
  }
}

// Under the real module's name, so that the code under test finds it in the registry as it would find the real one.
export { FakeMainController as MainController };
