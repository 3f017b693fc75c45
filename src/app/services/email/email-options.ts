/** What `EmailService.send` takes. */
export interface EmailOptions {
  to: string;
  cc?: string[];
  bcc?: string[];
  /** Files as data URLs. */
  attachments?: string[];
  subject: string;
  body: string;
  isHtml?: boolean;
  /**
   * The e-mail's id for the endpoint, made once per share and kept when the user tries again: the
   * endpoint answers a repeat as it answered the first and never sends it twice.
   */
  requestId?: string;
}

/** The body of POST /api/sendSceneEmail: exactly these three members, in this order. */
export interface EmailEndpointRequest {
  to: string;
  body: string;
  image: string;
}

export const EMAIL_ENDPOINT_PATH = '/api/sendSceneEmail';
/** The header that carries `requestId`; the body keeps its three members. */
export const EMAIL_REQUEST_ID_HEADER = 'Idempotency-Key';

/** A fresh id for one share: 32 hex digits (getRandomValues works on plain-http addresses too). */
export function newEmailRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function endpointRequest(options: EmailOptions): EmailEndpointRequest {
  return { to: options.to, body: options.body, image: options.attachments?.[0] ?? '' };
}

/** The endpoint's address on `host` ('' = the page's own origin). */
export function endpointUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${EMAIL_ENDPOINT_PATH}`;
}
