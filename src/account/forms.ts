// What the login and register forms share: the e-mail test, the form's checks, the showing
// and closing of the loading dialog, and a controller base with the two fields and the error
// line's timing. Their views, the loading dialog's among them, are in formViews.tsx.
import type { ReactNode } from 'react';
import { matchesPattern } from '../core/isUrl';
import { tr } from '../ui/i18n';
import { nav } from '../ui/nav';
import { Controller } from '../ui/state';
import { FocusNode, TextController } from '../ui/widgets';

/** The e-mail pattern; the anchors make the whole text match. */
export const EMAIL_PATTERN = String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`;

export function isValidEmail(text: string): boolean {
  return matchesPattern(text, EMAIL_PATTERN);
}

/** How long the form error line stays up. */
export const FORM_ERROR_MS = 3000;

/** Shortest and longest password the forms send (UTF-16 code units). */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 32;

export function isValidPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

/**
 * The form's checks on the texts exactly as typed: null when it may be sent, "" when both are
 * empty (nothing happens), else the translation key of the error line. The e-mail comes first.
 */
export function formProblem(email: string, password: string): string | null {
  if (email === '' && password === '') return '';
  if (!isValidEmail(email)) return 'EmailError';
  if (!isValidPasswordLength(password)) return 'passwordError';
  return null;
}

/** What the loading dialog shows: set by the form views when they load, so no controller names a view. */
let loadingDialogView: () => ReactNode = () => null;

export function setLoadingDialogView(build: () => ReactNode): void {
  loadingDialogView = build;
}

/**
 * Opens the modal loading dialog: a transparent barrier that a tap doesn't close and a back
 * key that does nothing. The caller's result handler closes it.
 */
export function showLoadingDialog(): void {
  void nav.showDialog(loadingDialogView, { barrierDismissible: false });
}

/** Closes the loading dialog, if it is still open. */
export function closeLoadingDialog(): void {
  if (nav.isOverlayOpen) nav.popDialog();
}

/** The e-mail and password form of a route: its fields, its error line, and the line's timers. */
export abstract class FormController extends Controller {
  readonly emailFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly emailText = new TextController();
  readonly passwordText = new TextController();
  errorHidden = true;
  errorText = tr('loginNotice');
  /** A request is under way: further submissions wait for its answer. */
  submitting = false;
  /** The error line's pending hide timers; they go with the page. */
  private readonly hideTimers = new Set<ReturnType<typeof setTimeout>>();

  override onClose(): void {
    for (const t of this.hideTimers) clearTimeout(t);
    this.hideTimers.clear();
  }

  /** Shows the error line; each one hides it again 3 s later. */
  showFormError(): void {
    this.errorHidden = false;
    this.update();
    const t = setTimeout(() => {
      this.hideTimers.delete(t);
      this.hideFormError();
    }, FORM_ERROR_MS);
    this.hideTimers.add(t);
  }

  hideFormError(): void {
    this.errorHidden = true;
    this.update();
  }

  /**
   * The texts exactly as typed (no trimming) when the form may be sent; else null, after the
   * error line said why (nothing at all for an empty form, or while a request runs).
   */
  protected takeForm(): { email: string; password: string } | null {
    if (this.submitting) return null;
    const email = this.emailText.text;
    const password = this.passwordText.text;
    const problem = formProblem(email, password);
    if (problem === '') return null;
    if (problem) {
      this.errorText = tr(problem);
      this.showFormError();
      return null;
    }
    this.submitting = true;
    // Both fields give up the keyboard while the request runs.
    this.emailFocus.unfocus();
    this.passwordFocus.unfocus();
    return { email, password };
  }

  /** The request ended: the loading dialog closes, then "/home", or the error line with the key. */
  protected endRequest(signedIn: boolean, errorKey: string): void {
    this.submitting = false;
    // The route went away while the request ran: nothing of it is left to change.
    if (this.closed) return;
    closeLoadingDialog();
    if (signedIn) {
      nav.replace('/home');
      return;
    }
    this.errorText = tr(errorKey);
    this.showFormError();
  }
}
