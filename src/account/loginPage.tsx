// The "/login" page: the app's icon and name, the e-mail and password fields, the
// forgot-password link, the error line, the login button and the link to the register page.
import { assetUrl } from '../core/assets';
import { useTranslations } from '../platform/i18n';
import { useScreen } from '../platform/screen';
import { useController } from '../platform/state';
import { FormErrorSlot, FormField, MAIN_COLOUR } from './formViews';
import { LoginController } from './loginController';

export function LoginPage() {
  const c = useController(LoginController);
  const s = useScreen();
  const t = useTranslations();
  const filled = c.emailText.text !== '' && c.passwordText.text !== '';
  const icon = assetUrl('assets/icon/home.png');
  return (
    <div
      className="bc-page"
      data-testid="login-page"
      style={{ width: s.width, height: s.height, background: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        role="img"
        aria-label="Brindlecast"
        style={{
          marginTop: s.h(150),
          width: s.w(130),
          height: s.w(130),
          background: MAIN_COLOUR,
          WebkitMaskImage: `url("${icon}")`,
          maskImage: `url("${icon}")`,
          WebkitMaskSize: 'contain',
          maskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
        }}
      />
      <div style={{ marginTop: s.h(24), fontSize: s.sp(44), fontWeight: 700, color: '#333333' }}>Brindlecast</div>
      <div style={{ marginTop: s.h(12), fontSize: s.sp(26), color: '#999999' }}>{t('title')}</div>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ marginTop: s.h(80), width: s.w(600), display: 'flex', flexDirection: 'column' }}
      >
        <FormField
          text={c.emailText}
          focus={c.emailFocus}
          hint={t('mail')}
          icon="assets/icon/email.png"
          testId="login-email"
          onChanged={() => c.update()}
          onAction={() => {
            c.emailFocus.unfocus();
            c.passwordFocus.requestFocus();
            c.update();
          }}
        />
        <FormField
          text={c.passwordText}
          focus={c.passwordFocus}
          hint={t('password')}
          icon="assets/icon/lock.png"
          secret
          testId="login-password"
          onChanged={() => c.update()}
          onAction={() => {
            c.passwordFocus.unfocus();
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
          <span style={{ color: MAIN_COLOUR, fontSize: s.sp(24) }}>{t('retrievePassword')}</span>
        </div>
        <FormErrorSlot hidden={c.errorHidden} text={c.errorText} />
        <button
          type="button"
          data-testid="login-submit"
          onClick={() => c.submitLogin()}
          style={{
            marginTop: s.h(20),
            height: s.h(88),
            border: 0,
            borderRadius: s.sp(44),
            background: filled ? MAIN_COLOUR : '#E9E9E9',
            color: filled ? '#FFFFFF' : '#666666',
            fontSize: s.sp(30),
            cursor: 'pointer',
          }}
        >
          {t('login')}
        </button>
      </form>
      <div style={{ marginTop: s.h(40), fontSize: s.sp(24), color: '#666666', textAlign: 'center' }}>
        {t('noAccount')}
        <span
          data-testid="login-register"
          role="link"
          tabIndex={0}
          onClick={() => c.onRegisterLinkTap()}
          style={{ color: MAIN_COLOUR, cursor: 'pointer' }}
        >
          {`${t('register')} !`}
        </span>
      </div>
    </div>
  );
}
