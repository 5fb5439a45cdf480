// The "/login" page: the app's icon and name, the e-mail and password fields, the
// forgot-password link, the error line, the login button and the link to the register page.
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { CredentialFields, FormPage, FormErrorSlot, SubmitButton, SwitchFormRow } from './formViews';
import { LoginController } from './loginController';
import { MAIN_COLOR } from '../ui/theme';

/**
 * Keeps no state of its own: the texts, the error line and the submitting flag live in the
 * controller, whose update calls redraw the page. LoginBinding has to register that controller
 * before the lookup here.
 */
export function LoginPage() {
  const c = useController(LoginController);
  const s = useScreen();
  const t = useTranslations();
  // Affects the button's colour only. With "a" in both fields the button looks ready, yet a press
  // shows the e-mail error, because the real checks run in takeForm.
  const filled = c.emailText.text !== '' && c.passwordText.text !== '';
  return (
    <FormPage
      testId="login-page"
      form={
        <>
          <CredentialFields
            form={c}
            testIdPrefix="login"
            onPasswordAction={() => {
              // The password field has just given up the focus. Updating first redraws the page
              // even when submitLogin then does nothing, as with an empty form.
              c.update();
              c.submitLogin();
            }}
          />
          <div
            data-testid="login-retrieve"
            role="link"
            tabIndex={0}
            onClick={() => c.openRetrievePassword()}
            style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', height: s.h(70), cursor: 'pointer' }}
          >
            <span style={{ color: MAIN_COLOR, fontSize: s.sp(24) }}>{t('retrievePassword')}</span>
          </div>
          <FormErrorSlot hidden={c.errorHidden} text={c.errorText} />
          <SubmitButton filled={filled} label={t('login')} testId="login-submit" onPress={() => c.submitLogin()} />
        </>
      }
    >
      <SwitchFormRow lead={t('noAccount')} link={`${t('register')} !`} testId="login-register" onTap={() => c.onRegisterLinkTap()} />
    </FormPage>
  );
}
