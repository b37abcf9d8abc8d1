import { MainController } from '../controller/main_controller';
import { RouteName } from '../route_name';
import { Get } from '../state';
import { Navigator } from './navigator';

/** A user is held: the app-wide controller has one (a stored token alone does not count). */
export function isLoggedIn(): boolean {
  return Get.maybeFind(MainController)?.userInfo != null;
}

/** The one gate of member actions: runs `action` when a user is held, otherwise opens the login page. */
export function memberOnly(action: () => void): void {
  if (isLoggedIn()) action();
  else void Navigator.pushNamed(RouteName.login);
}
