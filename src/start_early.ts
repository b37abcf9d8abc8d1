// Imported first by the entry: its body runs before the rest of the bundle is evaluated, so the stores start
// opening (and the encrypted storage reading the login token) while the browser is still busy with the app's code.
import { SpUtil } from './utils/sp_util';

SpUtil.getInstance().catch((e: unknown) => console.warn('preferences unavailable', e));
