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
}

/** The body of POST /api/sendSceneEmail: exactly these three members, in this order. */
export interface EmailEndpointRequest {
  to: string;
  body: string;
  image: string;
}

export const EMAIL_ENDPOINT_PATH = '/api/sendSceneEmail';

export function endpointRequest(options: EmailOptions): EmailEndpointRequest {
  return { to: options.to, body: options.body, image: options.attachments?.[0] ?? '' };
}

/** The endpoint's address on `host` ('' = the page's own origin). */
export function endpointUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${EMAIL_ENDPOINT_PATH}`;
}
