// The route table and its bindings.
import { nav, type RouteDef } from '../platform/nav';
import { registry } from '../platform/state';
import { MainController } from './mainController';
import { HomePage } from './homePage';
import { FrontTabHost } from '../browsing/frontTabHost';
import { DownloadTabPage } from '../downloading/downloadTabPage';
import { MineTabHost } from '../account/mineTabHost';
import { NetworkPage, RegisterPage } from '../account/accountPages';
import { LoginPage } from '../account/loginPage';
import { LoginBinding } from '../account/loginController';

export function createMainController(): MainController {
  return new MainController();
}

/** Registers the MainController for creation on first lookup; it belongs to the route. */
export function bindMainController(): void {
  registry.lazyPut(MainController, createMainController, nav.bindingOwner);
}

export function buildRouteTable(): RouteDef[] {
  return [
    { name: '/home', binding: bindMainController, page: () => <HomePage /> },
    { name: '/front', binding: bindMainController, page: () => <FrontTabHost /> },
    { name: '/download', binding: bindMainController, page: () => <DownloadTabPage /> },
    { name: '/mine', binding: bindMainController, page: () => <MineTabHost /> },
    { name: '/login', binding: LoginBinding, page: () => <LoginPage /> },
    { name: '/register', page: () => <RegisterPage /> },
    {
      name: '/networkpage',
      page: (args) => <NetworkPage title={args.title as string | undefined} url={args.url as string | undefined} />,
    },
  ];
}
