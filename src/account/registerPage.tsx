// The "/register" page: the app's icon and name, the e-mail and password fields, the error
// line, the register button, the link back to the login page, and at the bottom the agreement
// line with its privacy-policy and EULA links.
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { CredentialFields, FormPage, FormErrorSlot, SubmitButton, SwitchFormRow } from './formViews';
import { RegisterController } from './registerController';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, MAIN_COLOR, SECOND_TEXT_COLOR } from '../ui/theme';

/**
 * Only draws the mark; the tap belongs to the checkbox span around it in RegisterPage. Both forms
 * carry the same test id and tell their state through `data-agreed`, so a lookup by id finds the
 * mark in either state.
 */
function AgreementMark({ agreed }: { agreed: boolean }) {
  const s = useScreen();
  const size = s.w(30);
  if (agreed) return <AssetImg name="assets/icon/get.png" data-testid="agreement-mark" data-agreed="true" style={{ width: size, height: size, display: 'block' }} />;
  // With `border-box` the 1px border counts inside `size`, so the empty circle takes the same room
  // as the image and the agreement text does not shift when the mark changes.
  return (
    <span
      data-testid="agreement-mark"
      data-agreed="false"
      style={{ display: 'block', width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: `1px solid ${HINT_COLOR}` }}
    />
  );
}

/**
 * The password field's action and the register button both run `onRegisterButtonTap`, which sets
 * the agreement mark itself, redraws, and then submits. The mark is therefore no condition for
 * sending the form.
 */
export function RegisterPage() {
  // This lookup creates the controller if it is the first one, since RegisterBinding registers it
  // lazily; the binding has to run before the page is drawn.
  const c = useController(RegisterController);
  const s = useScreen();
  const t = useTranslations();
  // Both texts must be non-empty, and nothing is trimmed: a single space counts as filled. The
  // value only goes to the button as a prop, while the press handler is passed either way, so the
  // form's checks stay with the controller.
  const filled = c.emailText.text !== '' && c.passwordText.text !== '';
  const link = { color: MAIN_COLOR, cursor: 'pointer' } as const;
  // The agreement sentence is joined from four translations in a fixed order, and JSX adds no
  // space between them, so any space must come from the translations. The links read their address
  // from the controller at the tap. That is why the country lookup can change the addresses
  // without a redraw.
  return (
    <FormPage
      testId="register-page"
      form={
        <>
          <CredentialFields
            form={c}
            testIdPrefix="register"
            onPasswordAction={() => c.onRegisterButtonTap()}
          />
          <div style={{ height: s.h(30) }} />
          <FormErrorSlot hidden={c.errorHidden} text={c.errorText} />
          <SubmitButton filled={filled} label={t('register')} testId="register-submit" onPress={() => c.onRegisterButtonTap()} />
        </>
      }
    >
      <SwitchFormRow lead={t('hasAccount')} link={`${t('login')}!`} testId="register-login" onTap={() => c.onLoginLinkTap()} />
      <div style={{ flex: 1 }} />
      <div
        data-testid="agreement-row"
        style={{ width: s.w(620), marginBottom: s.h(50), display: 'flex', alignItems: 'flex-start', gap: s.w(14), fontSize: s.sp(22), color: SECOND_TEXT_COLOR }}
      >
        <span
          data-testid="agreement-toggle"
          role="checkbox"
          aria-checked={c.agreement.agreed}
          tabIndex={0}
          onClick={() => c.toggleAgreement()}
          style={{ flex: 'none', padding: s.w(4), cursor: 'pointer' }}
        >
          <AgreementMark agreed={c.agreement.agreed} />
        </span>
        <span style={{ lineHeight: 1.4 }}>
          {t('agreeClick')}
          <span data-testid="agreement-privacy" role="link" tabIndex={0} onClick={() => c.openPrivacyPolicy()} style={link}>
            {t('privacyPolicy')}
          </span>
          {t('and')}
          <span data-testid="agreement-eula" role="link" tabIndex={0} onClick={() => c.openEula()} style={link}>
            {t('EULA')}
          </span>
        </span>
      </div>
    </FormPage>
  );
}
