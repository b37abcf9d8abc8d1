/*
 * Hands the login controller a close action that pops the navigator.
 */
import { Navigator } from '../../common/navigator';
import type { LoginViews } from '../../controller/login_controller';

export const loginViews: LoginViews = {
  close: () => Navigator.pop(),
};
