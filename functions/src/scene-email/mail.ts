import { createWriteStream } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import MailComposer from 'nodemailer/lib/mail-composer';
import SMTPConnection from 'nodemailer/lib/smtp-connection';

import { MessageKeeper } from './message-keeper';
import { DEFAULT_KEEP_RESERVE_SECONDS, DEFAULT_SEND_DEADLINE_SECONDS, SceneEmailSettings, SmtpSettings } from './settings';
import { SceneEmailRequest } from './validate';

export { writeEml } from './message-keeper';

export const ATTACHMENT_NAME = 'roomvane-scene.png';

/**
 * What became of a message: taken by the SMTP server (`unconfirmed` says why its final answer is
 * missing, when it is) or written to the outbox.
 */
export type Delivery = { via: 'smtp'; unconfirmed: string | null } | { via: 'outbox'; path: string };

/** The error of a delivery that did not reach the SMTP server, with where the message was kept. */
export class DeliveryError extends Error {
  constructor(
    readonly reason: string,
    readonly keptAt: string | null,
  ) {
    super(reason);
  }
}

/** The SMTP server refused the recipient for good (a 5xx answer to RCPT): sending again cannot help. */
export class RefusedAddressError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

// Handed to the composer in slices: given the whole buffer, it encodes it in one piece (about four
// times the picture's size in memory at once).
function* slices(bytes: Buffer): Generator<Buffer> {
  for (let offset = 0; offset < bytes.length; offset += 256 * 1024) yield bytes.subarray(offset, offset + 256 * 1024);
}

function composer(settings: SceneEmailSettings, request: SceneEmailRequest): MailComposer {
  const picture = request.image;
  return new MailComposer({
    from: settings.from,
    to: request.to,
    subject: settings.subject,
    text: request.body,
    attachments: picture ? [{ filename: ATTACHMENT_NAME, content: Readable.from(slices(picture.bytes)), contentType: 'image/png' }] : [],
    newline: 'crlf',
  });
}

/** The complete RFC 5322 message: plain text with the PNG attached. */
export function composeMessage(settings: SceneEmailSettings, request: SceneEmailRequest): Promise<Buffer> {
  return composer(settings, request).compile().build();
}

/** The same message as a stream, encoded as it is read (no second copy of the picture in memory). */
export function messageStream(settings: SceneEmailSettings, request: SceneEmailRequest): Readable {
  return composer(settings, request).compile().createReadStream();
}

/** Streams the message into `dir` as <time>-<random>.eml, appearing complete or not at all. */
async function writeEmlStream(dir: string, message: Readable): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
  await pipeline(message, createWriteStream(`${path}.part`));
  await rename(`${path}.part`, path);
  return path;
}

/**
 * Masks every e-mail address in a text (server replies often quote the recipient), the known one also
 * where a reply quotes it in another form; logs must never carry an address.
 */
export function redactAddresses(text: string, known: readonly string[] = []): string {
  let result = text;
  for (const address of known) {
    if (address === '') continue;
    result = result.replace(new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '<address>');
  }
  return result.replace(/("[^"\r\n]*"|[^\s<>"()[\],;:]+)@[^\s<>"'()[\],;:]+/g, '<address>');
}

/** Delivers one request; `deadlineAt` (a Date.now() time) bounds the send and the keeping together. */
export type Sender = (request: SceneEmailRequest, deadlineAt?: number) => Promise<Delivery>;

/** A send that ran past its overall deadline. */
class DeadlineError extends Error {
  readonly code = 'EDEADLINE';
}

/**
 * One delivery over a fresh SMTP connection (STARTTLS when offered, login when a user is set), ended
 * after `deadlineMs` whatever the server does: a server that trickles its replies cannot hold it.
 * Once the whole message, final "." included, has gone out, the server has it: a missing answer after
 * that (deadline, dropped connection) resolves with `unconfirmed`, since sending again would deliver it
 * twice. An answer that refuses it still rejects.
 */
export function sendOverSmtp(
  smtp: SmtpSettings,
  envelope: { from: string; to: string[] },
  message: () => Readable,
  deadlineMs: number,
): Promise<{ unconfirmed: string | null }> {
  // Per-step inactivity limits below the overall one; the deadline bounds the sum.
  const step = Math.min(15_000, deadlineMs);
  const connection = new SMTPConnection({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    connectionTimeout: step,
    greetingTimeout: step,
    socketTimeout: Math.min(30_000, deadlineMs),
    socketCloseTimeout: 0,
    logger: false,
  });
  let handedOver = false;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!error) {
        connection.quit();
        resolve({ unconfirmed: null });
        return;
      }
      connection.close();
      if (handedOver && (error as { responseCode?: number }).responseCode === undefined) resolve({ unconfirmed: describe(error) });
      else reject(error);
    };
    const timer = setTimeout(
      () => finish(new DeadlineError(`no complete answer from the mail server within ${Math.round(deadlineMs / 1000)} s`)),
      deadlineMs,
    );
    connection.once('error', (error: Error) => finish(error));
    connection.once('end', () => finish(new Error('the mail server closed the connection')));
    connection.connect((error) => {
      if (error) return finish(error);
      const send = () => {
        const source = message();
        // The connection writes the final "." as soon as the source has ended.
        source.once('end', () => (handedOver = true));
        connection.send(envelope, source, (sendError) => finish(sendError));
      };
      if (!smtp.user) return send();
      connection.login({ user: smtp.user, pass: smtp.password }, (loginError) => (loginError ? finish(loginError) : send()));
    });
  });
}

/** A 5xx answer to RCPT: the server will not take mail for this address. */
function isRefusedAddress(error: unknown): boolean {
  const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
  return code === 'EENVELOPE' && typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600;
}

/** The slowest mail server a delivery is planned for, in bytes per millisecond (4 MB/s). */
const PLANNED_SMTP_BYTES_PER_MS = 4000;
/** Connection, greeting and login before the first byte of the message. */
const DELIVERY_SETUP_MS = 1000;

/**
 * The time a delivery of `request` is given at least: a delivery that could not finish in it is not
 * started (the message is kept instead), since cutting it half-way helps no one.
 */
export function deliveryTimeNeeded(request: SceneEmailRequest): number {
  return deliveryTimeFor((request.image ? Math.ceil((request.image.bytes.length * 4) / 3) : 0) + request.body.length * 3);
}

/** The same for a message of about `bytes` (the size of its request: the picture travels as base64 in both). */
export function deliveryTimeFor(bytes: number): number {
  return DELIVERY_SETUP_MS + Math.ceil(bytes / PLANNED_SMTP_BYTES_PER_MS);
}

/** `work`, or null when it has not finished by `deadlineAt`; it is not stopped. */
async function within<T>(work: Promise<T>, deadlineAt: number): Promise<T | null> {
  if (!Number.isFinite(deadlineAt)) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), Math.max(0, deadlineAt - Date.now()))));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Delivers through SMTP when configured, else (the local backend) into the outbox. A failed SMTP
 * delivery is kept by `keeper` (locally `<outbox>/failed/`; deployed, Firestore).
 */
export function createSender(settings: SceneEmailSettings, keeper: MessageKeeper): Sender {
  const smtp = settings.smtp;
  const deadlineMs = settings.sendDeadlineMs ?? DEFAULT_SEND_DEADLINE_SECONDS * 1000;
  const keepReserveMs = settings.keepReserveMs ?? DEFAULT_KEEP_RESERVE_SECONDS * 1000;

  return async (request, deadlineAt = Infinity) => {
    if (!smtp) return { via: 'outbox', path: await writeEmlStream(settings.outboxDir, messageStream(settings, request)) };
    // The send leaves the time the keeping may need if it fails.
    const sendMs = Math.max(1, Math.min(deadlineMs, deadlineAt - keepReserveMs - Date.now()));
    try {
      if (sendMs < deliveryTimeNeeded(request)) {
        throw Object.assign(new Error(`${Math.ceil(sendMs / 1000)} s of the request's time left, too little to deliver it`), {
          code: 'ETOOLATE',
        });
      }
      const { unconfirmed } = await sendOverSmtp(
        smtp,
        { from: envelopeAddress(settings.from), to: [request.to] },
        () => messageStream(settings, request),
        sendMs,
      );
      return { via: 'smtp', unconfirmed: unconfirmed && redactAddresses(unconfirmed, [request.to, smtp.password].filter(Boolean)) };
    } catch (error) {
      const reason = redactAddresses(describe(error), [request.to, smtp.password].filter(Boolean));
      if (isRefusedAddress(error)) throw new RefusedAddressError(reason);
      let keptAt: string | null = null;
      try {
        const keeping = composeMessage(settings, request).then((message) => keeper.keep(message, reason));
        keptAt = await within(keeping, deadlineAt);
        if (keptAt === null) {
          settings.log.error("sendSceneEmail: keeping the undelivered message did not finish within the request's time");
          keeping.catch(() => undefined);
        }
      } catch (keepError) {
        settings.log.error(`sendSceneEmail: could not keep the undelivered message: ${redactAddresses(describe(keepError), [request.to])}`);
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
