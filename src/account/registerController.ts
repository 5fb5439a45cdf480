// The "/register" route's controller: the new member's form, its checks, the member request
// (the same one as the login: the service registers an e-mail it doesn't know), and the
// agreement line whose links follow the country lookup. One controller per visit.
import { Analytics, reportButtonEvent } from '../core/analytics';
import { addresses } from '../core/addresses';
import { sendToCrashReporter } from '../core/errors';
import { InfoApi, MemberApi } from '../core/webServices';
import { tr } from '../ui/i18n';
import { nav } from '../ui/nav';
import { registry } from '../ui/state';
import { FormController, showLoadingDialog } from './forms';
import { openNetworkPage } from './openNetworkPage';

/** The agreement mark and the addresses of the two linked pages. */
export class AgreementState {
  agreed = false;
  privacyUrl = `${addresses.mainSite}/privacy/`;
  eulaUrl = `${addresses.mainSite}/copyright/`;
  taiwanPrivacyUrl = `${addresses.taiwanSite}/privacy/`;
  taiwanEulaUrl = `${addresses.taiwanSite}/copyright/`;
  mainPrivacyUrl = `${addresses.mainSite}/privacy/`;
  mainEulaUrl = `${addresses.mainSite}/copyright/`;
}

/** The two links for the country the lookup answered: the Taiwan site's for "Taiwan" exactly. */
export function chooseAgreementLinks(a: AgreementState, country: string): void {
  const taiwan = country === 'Taiwan';
  a.privacyUrl = taiwan ? a.taiwanPrivacyUrl : a.mainPrivacyUrl;
  a.eulaUrl = taiwan ? a.taiwanEulaUrl : a.mainEulaUrl;
}

/** The translation key of the error line for a refused registration. */
export function registerErrorKey(code: number): string {
  if (code === -3) return 'registered';
  if (code === -4) return 'registerError';
  return 'loginFail';
}

export class RegisterController extends FormController {
  readonly agreement = new AgreementState();

  override onInit(): void {
    this.initRegisterController();
  }

  initRegisterController(): void {
    this.loadAgreementLinks();
  }

  /** Asks the country lookup without waiting; the main site's links stand until it answers. */
  loadAgreementLinks(): void {
    InfoApi.instance()
      .lookupCountry()
      .then((country) => {
        if (!this.closed) chooseAgreementLinks(this.agreement, country);
      }, sendToCrashReporter);
  }

  onRegisterButtonTap(): void {
    this.agreement.agreed = true;
    this.update();
    this.submitRegister();
  }

  submitRegister(): void {
    const form = this.takeForm();
    if (!form) return;
    void new Analytics().logSignUp().catch(sendToCrashReporter);
    showLoadingDialog();
    MemberApi.instance()
      .loginOrThrow(form.email, form.password, { stillWanted: () => !this.closed })
      .then(
        (code) => this.onRegisterResult(code),
        (e) => {
          // A late or unreadable answer: the dialog closes and the page says registration failed.
          sendToCrashReporter(e);
          this.endRequest(false, 'registerError');
        },
      );
  }

  onRegisterResult(code: number): void {
    this.endRequest(code === 1 || code === 2, registerErrorKey(code));
  }

  toggleAgreement(): void {
    reportButtonEvent('/register', 55);
    this.agreement.agreed = !this.agreement.agreed;
    this.update();
  }

  openPrivacyPolicy(): void {
    openNetworkPage(tr('privacyPolicy'), this.agreement.privacyUrl);
  }

  openEula(): void {
    openNetworkPage(tr('EULA'), this.agreement.eulaUrl);
  }

  /** The login link: the route first, then the event. */
  onLoginLinkTap(): void {
    nav.replace('/login');
    reportButtonEvent('/register', 54);
  }
}

/** Registers the controller of "/register" for creation on first lookup; it goes with the route. */
export function RegisterBinding(): void {
  registry.lazyPut(RegisterController, () => new RegisterController(), nav.bindingOwner);
}
