// The views the login and register forms share: the two fields, the error line with its
// placeholder, and the loading dialog.
import { useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { assetUrl } from '../core/assets';
import { useScreen } from '../platform/screen';
import type { FocusNode, TextController } from '../platform/widgets';
import './forms.css';

export const MAIN_COLOUR = '#3B7FFF';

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
      <img src={assetUrl(p.icon)} alt="" style={{ width: s.w(36), height: s.w(36), flex: 'none' }} />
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

/** The error line while shown, else a blank box of the same size, so the layout never moves. */
export function FormErrorSlot({ hidden, text }: { hidden: boolean; text: string }) {
  const s = useScreen();
  const font = s.sp(22);
  const lineHeight = font * 1.3;
  const box = { height: lineHeight * 2 + s.h(16), display: 'flex', alignItems: 'center', gap: s.w(10) };
  if (hidden) return <div data-testid="form-error-placeholder" style={box} />;
  return (
    <div data-testid="form-error" role="alert" style={box}>
      <img src={assetUrl('assets/icon/warning.png')} alt="" style={{ width: s.w(28), height: s.w(28), flex: 'none' }} />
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
        <circle cx="20" cy="20" r="18" fill="none" stroke="#FFFFFF" strokeWidth="4" strokeDasharray="85 200" strokeLinecap="round" />
      </svg>
    </div>
  );
}
