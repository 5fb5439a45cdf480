// The route table and its bindings.
import { nav, type RouteDef } from '../ui/nav';
import { registry } from '../ui/state';
import { MainController } from './mainController';
import { HomePage } from './homePage';
import { FrontTabHost } from '../browsing/frontTabHost';
import { DownloadTabPage } from '../downloading/downloadTabPage';
import { MineTabHost } from '../account/mineTabHost';
import { RegisterPage } from '../account/registerPage';
import { RegisterBinding } from '../account/registerController';
import { NetworkPage } from '../account/networkPage';
import { NetworkPageBinding } from '../account/networkPageController';
import { LoginPage } from '../account/loginPage';
import { LoginBinding } from '../account/loginController';

/**
 * Passed to the registry as a factory, so no controller exists until something looks it up.
 */
export function createMainController(): MainController {
  return new MainController();
}

/** Registers the MainController for creation on first lookup; it belongs to the route. */
export function bindMainController(): void {
  // The owner is read when the binding runs, not when the table is built, so call this only as a
  // route's binding.
  registry.lazyPut(MainController, createMainController, nav.bindingOwner);
}

/**
 * Names are matched as text elsewhere: main starts at '/home' and the start-up sign-in moves to
 * '/login', so a rename must change those too. '/front', '/download' and '/mine' show a tab's
 * content alone, without the pager and tab bar of '/home', and use the same controller binding.
 * The page functions ignore the route's arguments.
 */
export function buildRouteTable(): RouteDef[] {
  return [
    { name: '/home', binding: bindMainController, page: () => <HomePage /> },
    { name: '/front', binding: bindMainController, page: () => <FrontTabHost /> },
    { name: '/download', binding: bindMainController, page: () => <DownloadTabPage /> },
    { name: '/mine', binding: bindMainController, page: () => <MineTabHost /> },
    { name: '/login', binding: LoginBinding, page: () => <LoginPage /> },
    { name: '/register', binding: RegisterBinding, page: () => <RegisterPage /> },
    { name: '/networkpage', binding: NetworkPageBinding, page: () => <NetworkPage /> },
  ];
}
