// What the login and register forms share: the e-mail test, the loading dialog, and the
// error line's timing. Their views are in formViews.tsx.
import { createElement } from 'react';
import { matchesPattern } from '../core/isUrl';
import { nav } from '../platform/nav';
import { LoadingDialog } from './formViews';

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
 * Opens the modal loading dialog: a transparent barrier that a tap doesn't close and a back
 * key that does nothing. The caller's result handler closes it.
 */
export function showLoadingDialog(): void {
  void nav.showDialog(() => createElement(LoadingDialog), { barrierDismissible: false });
}

/** Closes the loading dialog, if it is still open. */
export function closeLoadingDialog(): void {
  if (nav.isOverlayOpen) nav.popDialog();
}

import { sendToCrashReporter } from '../core/errors';
export { sendToCrashReporter };
