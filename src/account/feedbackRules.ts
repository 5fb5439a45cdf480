// Pure parts of the feedback page: when the two texts may be sent, and the record that goes out.
import type { FeedbackRecord } from '../core/records';
import { isValidEmail } from './forms';

/** Both texts filled and the e-mail address well formed; nothing is trimmed (blanks count). */
export function isFeedbackSendable(email: string, content: string): boolean {
  return email !== '' && content !== '' && isValidEmail(email);
}

/** The message as the log service takes it; the user id is the e-mail address. */
export function makeFeedbackRecord(email: string, content: string, version: string, androidRelease: string): FeedbackRecord {
  return {
    email,
    userID: email,
    product: 'Brindlecast',
    event: 'feedback',
    content,
    version,
    os: 'Android',
    os_version: androidRelease,
  };
}
