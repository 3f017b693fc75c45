import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createTransport } from 'nodemailer';

import { SceneEmailRequest } from './validate';
import { SceneEmailSettings } from './settings';

export const ATTACHMENT_NAME = 'roomvane-scene.png';

export type Delivery = { via: 'smtp' } | { via: 'outbox'; path: string };

/** The error of a delivery that did not reach the SMTP server, with where the message was kept. */
export class DeliveryError extends Error {
  constructor(
    readonly reason: string,
    readonly keptAt: string | null,
  ) {
    super(reason);
  }
}

/** The complete RFC 5322 message: plain text with the PNG attached. */
export async function composeMessage(settings: SceneEmailSettings, request: SceneEmailRequest): Promise<Buffer> {
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'crlf' });
  const info = await composer.sendMail({
    from: settings.from,
    to: request.to,
    subject: settings.subject,
    text: request.body,
    attachments: request.image ? [{ filename: ATTACHMENT_NAME, content: request.image.bytes, contentType: 'image/png' }] : [],
  });
  return info.message as Buffer;
}

/** Writes the message under `dir` as <time>-<random>.eml; the rename makes it appear complete or not at all. */
export async function writeEml(dir: string, message: Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const path = join(dir, name);
  await writeFile(`${path}.part`, message);
  await rename(`${path}.part`, path);
  return path;
}

// Server replies often quote the recipient; logs must never carry an address.
export function redactAddresses(text: string): string {
  return text.replace(/[^\s<>"'()[\],;:]+@[^\s<>"'()[\],;:]+/g, '<address>');
}

export type Sender = (request: SceneEmailRequest) => Promise<Delivery>;

/** Delivers through SMTP when configured, else into the outbox. A failed SMTP delivery keeps the message in outbox/failed. */
export function createSender(settings: SceneEmailSettings): Sender {
  const smtp = settings.smtp;
  const transport = smtp
    ? createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
        logger: false,
      })
    : null;

  return async (request) => {
    const message = await composeMessage(settings, request);
    if (!transport) return { via: 'outbox', path: await writeEml(settings.outboxDir, message) };
    try {
      await transport.sendMail({ envelope: { from: envelopeAddress(settings.from), to: [request.to] }, raw: message });
      return { via: 'smtp' };
    } catch (error) {
      const reason = redactAddresses(describe(error));
      let keptAt: string | null = null;
      try {
        keptAt = await writeEml(join(settings.outboxDir, 'failed'), message);
      } catch (writeError) {
        settings.log.error(`sendSceneEmail: could not keep the undelivered message: ${redactAddresses(describe(writeError))}`);
      }
      throw new DeliveryError(reason, keptAt);
    }
  };
}

function envelopeAddress(from: string): string {
  const angle = /<([^>]+)>/.exec(from);
  return (angle ? angle[1] : from).trim();
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const { code, responseCode } = error as Error & { code?: string; responseCode?: number };
    return [code, responseCode, error.message].filter((part) => part !== undefined && part !== '').join(' ');
  }
  return String(error);
}
