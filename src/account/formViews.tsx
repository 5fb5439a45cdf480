// The views the login and register forms share: the app's icon and name, the two fields, the
// error line with its placeholder, the submit button, and the loading dialog (which the form
// controllers show through forms.ts).
import { useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { assetUrl } from '../core/assets';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { iconMask } from '../ui/iconMask';
import type { FocusNode, TextController } from '../ui/widgets';
import { setLoadingDialogView, type FormController } from './forms';
import './forms.css';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, MAIN_COLOR, SECOND_TEXT_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';


/** The app's icon in the main colour. */
export function TintedIcon({ size }: { size: number }) {
  const icon = assetUrl('assets/icon/home.png');
  return (
    <div
      role="img"
      aria-label="Brindlecast"
      style={{
        width: size,
        height: size,
        flex: 'none',
        ...iconMask(icon, MAIN_COLOR),
      }}
    />
  );
}

/** The app's icon in the main colour, its name and the subtitle. */
export function AppHeading() {
  const s = useScreen();
  const t = useTranslations();
  return (
    <>
      <div style={{ marginTop: s.h(150), flex: 'none' }}>
        <TintedIcon size={s.w(130)} />
      </div>
      <div style={{ marginTop: s.h(24), fontSize: s.sp(44), fontWeight: 700, color: TEXT_COLOR }}>Brindlecast</div>
      <div style={{ marginTop: s.h(12), fontSize: s.sp(26), color: HINT_COLOR }}>{t('title')}</div>
    </>
  );
}

/** The white page of a form: the heading, then the form's box, then what follows it. */
export function FormPage({ testId, form, children }: { testId: string; form: ReactNode; children: ReactNode }) {
  const s = useScreen();
  return (
    <div
      className="bc-page"
      data-testid={testId}
      style={{ width: s.width, height: s.height, background: WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <AppHeading />
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ marginTop: s.h(80), width: s.w(600), display: 'flex', flexDirection: 'column' }}>
        {form}
      </form>
      {children}
    </div>
  );
}

/** Always pressable; in the main colour once both fields hold text, else grey. */
export function SubmitButton({ filled, label, testId, onPress }: { filled: boolean; label: string; testId: string; onPress: () => void }) {
  const s = useScreen();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        marginTop: s.h(20),
        height: s.h(88),
        border: 0,
        borderRadius: s.sp(44),
        background: filled ? MAIN_COLOR : '#E9E9E9',
        color: filled ? WHITE : SECOND_TEXT_COLOR,
        fontSize: s.sp(30),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The centred line that leads to the other form: a text, then a link in the main colour. */
export function SwitchFormRow({ lead, link, testId, onTap }: { lead: string; link: string; testId: string; onTap: () => void }) {
  const s = useScreen();
  return (
    <div style={{ marginTop: s.h(40), fontSize: s.sp(24), color: SECOND_TEXT_COLOR, textAlign: 'center' }}>
      {lead}
      <span data-testid={testId} role="link" tabIndex={0} onClick={onTap} style={{ color: MAIN_COLOR, cursor: 'pointer' }}>
        {link}
      </span>
    </div>
  );
}

export interface FormFieldProps {
  text: TextController;
  focus: FocusNode;
  hint: string;
  icon: string;
  /** The password field: the text is hidden and can't be copied or cut. */
  secret?: boolean;
  onChanged: () => void;
  onAction: () => void;
  testId: string;
}

export function FormField(p: FormFieldProps) {
  const s = useScreen();
  const refuse = (e: ClipboardEvent) => {
    if (p.secret) e.preventDefault();
  };
  // A controlled input also writes its text into the element's value attribute, where the
  // page's markup shows it: the password field's text is set on the element only.
  const input = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    const el = input.current;
    if (p.secret && el && el.value !== p.text.text) el.value = p.text.text;
  });
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s.w(20),
        height: s.h(96),
        borderBottom: '1px solid #E9E9E9',
      }}
    >
      <AssetImg name={p.icon} style={{ width: s.w(36), height: s.w(36), flex: 'none' }} />
      <input
        ref={(el) => {
          input.current = el;
          p.focus.element = el;
        }}
        className="bc-form-input"
        data-testid={p.testId}
        type={p.secret ? 'password' : 'text'}
        inputMode="text"
        enterKeyHint={p.secret ? 'done' : 'next'}
        autoComplete={p.secret ? 'current-password' : 'email'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={p.secret ? undefined : p.text.text}
        placeholder={p.hint}
        aria-label={p.hint}
        onChange={(e) => {
          p.text.text = e.target.value;
          p.onChanged();
        }}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            p.onAction();
          }
        }}
        onCopy={refuse}
        onCut={refuse}
        style={{ fontSize: s.sp(28), height: '100%' }}
      />
    </div>
  );
}

/**
 * The e-mail field and the password field of a form; every change rebuilds the page, the
 * e-mail's action key moves on to the password, the password's gives up the keyboard and then
 * is the caller's.
 */
export function CredentialFields({ form, testIdPrefix, onPasswordAction }: { form: FormController; testIdPrefix: string; onPasswordAction: () => void }) {
  const t = useTranslations();
  return (
    <>
      <FormField
        text={form.emailText}
        focus={form.emailFocus}
        hint={t('mail')}
        icon="assets/icon/email.png"
        testId={`${testIdPrefix}-email`}
        onChanged={() => form.update()}
        onAction={() => {
          form.emailFocus.unfocus();
          form.passwordFocus.requestFocus();
          form.update();
        }}
      />
      <FormField
        text={form.passwordText}
        focus={form.passwordFocus}
        hint={t('password')}
        icon="assets/icon/lock.png"
        secret
        testId={`${testIdPrefix}-password`}
        onChanged={() => form.update()}
        onAction={() => {
          form.passwordFocus.unfocus();
          onPasswordAction();
        }}
      />
    </>
  );
}

/** The error line while shown, else a blank box of the same size, so the layout never moves. */
export function FormErrorSlot({ hidden, text }: { hidden: boolean; text: string }) {
  const s = useScreen();
  const font = s.sp(22);
  const lineHeight = font * 1.3;
  const box = { height: lineHeight * 2 + s.h(16), display: 'flex', alignItems: 'center', gap: s.w(10) };
  if (hidden) return <div data-testid="form-error-placeholder" style={box} />;
  return (
    <div data-testid="form-error" role="alert" style={box}>
      <AssetImg name="assets/icon/warning.png" style={{ width: s.w(28), height: s.w(28), flex: 'none' }} />
      <span
        style={{
          color: '#FF0000',
          fontSize: font,
          lineHeight: `${lineHeight}px`,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** A black box with a white spinning circle, centred on the screen. */
export function LoadingDialog() {
  const s = useScreen();
  const size = s.w(150);
  return (
    <div
      className="bc-loading-dialog"
      data-testid="loading-dialog"
      role="progressbar"
      style={{ width: size, height: size, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r="18" fill="none" stroke={WHITE} strokeWidth="4" strokeDasharray="85 200" strokeLinecap="round" />
      </svg>
    </div>
  );
}

setLoadingDialogView(() => <LoadingDialog />);
