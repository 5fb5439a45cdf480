// The "/login" route's controller: the sign-in form, its checks, the member login and the
// prefill from the stored user. One controller per visit of the route.
import { Analytics, reportButtonEvent } from '../core/analytics';
import { addresses } from '../core/addresses';
import { sendToCrashReporter } from '../core/errors';
import { loadUserInfo } from '../core/localStore';
import type { UserInfo } from '../core/records';
import { MemberApi } from '../core/webServices';
import { i18n, localeName, tr } from '../ui/i18n';
import { nav } from '../ui/nav';
import { registry } from '../ui/state';
import { FormController, showLoadingDialog } from './forms';
import { openNetworkPage } from './openNetworkPage';

/** The e-mail that the stored-user lookup gives when nobody is stored. */
const PLACEHOLDER_EMAIL = 'Brindlecast';

/** The language of the forgot-password page for each interface locale; any other is "en". */
const LINK_LANGUAGES: Record<string, string> = {
  zh_CN: 'hk',
  zh_TW: 'hk',
  en_US: 'en',
  ja_JP: 'ja',
  fr_FR: 'fr',
  ru_RU: 'ru',
};

export function linkLanguageFor(locale: string | null | undefined): string {
  return LINK_LANGUAGES[localeName(locale)] ?? 'en';
}

/** The translation key of the error line for a refused login. */
export function loginErrorKey(code: number): string {
  if (code === -3) return 'loginNotice';
  if (code === -4) return 'registerError';
  return 'loginFail';
}

export class LoginPageData {
  /** The stored user as last loaded. */
  userInfo: UserInfo = {};
  retrievePasswordUrl = `${addresses.memberHost}/forgot`;
  linkLanguage = 'en';
}

export class LoginController extends FormController {
  readonly pageData = new LoginPageData();

  override onInit(): void {
    this.initLoginController();
  }

  initLoginController(): void {
    void this.loadRememberedLogin().catch(sendToCrashReporter);
    this.forgotLinkLanguage();
  }

  /** Fills both fields from the stored user, when one with a password is stored. */
  async loadRememberedLogin(): Promise<void> {
    const user = await loadUserInfo();
    if (this.closed) return;
    this.pageData.userInfo = user;
    const { email, password } = user;
    if (typeof email !== 'string' || typeof password !== 'string') return;
    if (email === PLACEHOLDER_EMAIL || password === 'null') return;
    this.emailText.text = email;
    this.passwordText.text = password;
    this.update();
  }

  /** The forgot-password page's language follows the interface's locale. */
  forgotLinkLanguage(): void {
    this.pageData.linkLanguage = linkLanguageFor(i18n.current);
  }

  submitLogin(): void {
    const form = this.takeForm();
    if (!form) return;
    showLoadingDialog();
    void new Analytics().logLogin().catch(sendToCrashReporter);
    MemberApi.instance()
      .login(form.email, form.password, { stillWanted: () => !this.closed })
      .then(
        (code) => this.onLoginResult(code),
        (e) => {
          // No code came back: the page stays usable and says the login failed.
          sendToCrashReporter(e);
          this.onLoginResult(-5);
        },
      );
  }

  onLoginResult(code: number): void {
    this.endRequest(code === 1 || code === 2, loginErrorKey(code));
  }

  /** The "retrievePassword" link: the member site's page in the titled web page. */
  openRetrievePassword(): void {
    reportButtonEvent('/login', 52);
    // The start-up applies the saved language after this page may have opened.
    this.forgotLinkLanguage();
    openNetworkPage(tr('retrievePassword'), `${this.pageData.retrievePasswordUrl}?lang=${this.pageData.linkLanguage}`);
  }

  /** The register link. */
  onRegisterLinkTap(): void {
    reportButtonEvent('/login', 51);
    nav.replace('/register');
  }
}

/** Registers the controller of "/login" for creation on first lookup; it goes with the route. */
export function LoginBinding(): void {
  registry.lazyPut(LoginController, () => new LoginController(), nav.bindingOwner);
}
