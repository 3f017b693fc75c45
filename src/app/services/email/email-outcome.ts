import { HttpErrorResponse } from '@angular/common/http';

/** What became of one e-mail handed to the endpoint, as the user is told it. */
export type EmailOutcome = 'sent' | 'kept' | 'invalid-address' | 'refused-address' | 'too-large' | 'unavailable' | 'offline';

/** The alert text of each outcome, under PAGES.SCENE.ALERTS. */
export const EMAIL_OUTCOME_TEXTS: Record<EmailOutcome, { title: string; message: string }> = {
  sent: { title: 'PAGES.SCENE.ALERTS.EMAIL_SENT.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_SENT.MESSAGE' },
  kept: { title: 'PAGES.SCENE.ALERTS.EMAIL_KEPT.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_KEPT.MESSAGE' },
  'invalid-address': { title: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.INVALID_ADDRESS' },
  'refused-address': { title: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.REFUSED_ADDRESS' },
  'too-large': { title: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TOO_LARGE' },
  unavailable: { title: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.UNAVAILABLE' },
  offline: { title: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.TITLE', message: 'PAGES.SCENE.ALERTS.EMAIL_FAILED.OFFLINE' },
};

/**
 * The outcome of a failed post: no answer at all (or a browser that knows it is offline) is no
 * connection; the endpoint's 400 naming `to` is a wrong address, its 422 naming `to` an address the mail
 * server refused for good (trying later cannot help); its 413 a picture too large to send, now or
 * later; its 502 naming `smtp` with `kept` a message the endpoint keeps and sends later (sending it
 * again would reach the buyer twice); anything else (a refused picture, the rate limit, the mail
 * server down and nothing kept) is "cannot send now".
 */
export function failedEmailOutcome(error: unknown, online = true): Exclude<EmailOutcome, 'sent'> {
  if (!online) return 'offline';
  if (!(error instanceof HttpErrorResponse)) return 'unavailable';
  if (error.status === 0) return 'offline';
  const field = (error.error as { field?: unknown } | null)?.field;
  if (error.status === 400 && field === 'to') return 'invalid-address';
  if (error.status === 422 && field === 'to') return 'refused-address';
  if (error.status === 413) return 'too-large';
  if (error.status === 502 && field === 'smtp' && (error.error as { kept?: unknown }).kept === true) return 'kept';
  return 'unavailable';
}
