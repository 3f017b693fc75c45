import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, sendPreflight } from './http';
import { ClientGone, discardBody, drain, HttpProblem, readBody } from './request-body';
import { clientAddress, clientKey, networkKey } from './scene-email/client-address';
import { ByteBudget, RequestGate } from './scene-email/gate';
import { createSender, deliveryTimeFor, DeliveryError, redactAddresses, RefusedAddressError, Sender } from './scene-email/mail';
import { parseBody } from './scene-email/body-parse';
import { folderKeeper, MessageKeeper } from './scene-email/message-keeper';
import { MemoryRateStore, RateStore } from './scene-email/rate-limiter';
import { KeptAnswer, LedgerClaim, MemoryRequestLedger, REQUEST_ID_HEADER, RequestLedger, requestId } from './scene-email/request-ledger';
import { requestContentType } from './scene-email/own-body';
import { DEFAULT_KEEP_RESERVE_SECONDS, DEFAULT_REQUEST_BUDGET_SECONDS, SceneEmailSettings } from './scene-email/settings';
import { MAX_BODY_CHARS, MAX_IMAGE_BYTES, SceneEmailRequest, validateSceneEmailRequest } from './scene-email/validate';

export { sceneEmailSettingsFromEnv, isFunctionsRuntime } from './scene-email/settings';
export type { SceneEmailSettings } from './scene-email/settings';

export { SEND_SCENE_EMAIL_PATH } from './http';

/**
 * The request as either host hands it over: plain Node (the local backend) or Cloud Functions,
 * whose Express layer has already read the body into `rawBody` and parsed it into `body`.
 */
export type SceneEmailIncoming = IncomingMessage & { rawBody?: Buffer; body?: unknown };
export type SceneEmailHandler = (req: SceneEmailIncoming, res: ServerResponse) => Promise<void>;

/** What the endpoint keeps outside one request: counters, where failed messages go, how mail leaves. */
export interface SceneEmailDeps {
  /** Default: in this instance's memory (the local backend). Deployed: Firestore. */
  rateStore?: RateStore;
  /** Default: `<outbox>/failed/`. Deployed: Firestore. */
  keeper?: MessageKeeper;
  sender?: Sender;
  /** The ids of requests that sent or kept their message. Default: this instance's memory. Deployed: Firestore. */
  ledger?: RequestLedger;
}

// Base64 grows the picture by 4/3; the body may be escaped up to 6 bytes per character in JSON.
export const MAX_REQUEST_BYTES = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + MAX_BODY_CHARS * 12 + 4096;
const MAX_DISCARD_BYTES = 2 * MAX_REQUEST_BYTES;
// Beside two of the largest requests, room for small ones: two large uploads never hold up a small one.
const READING_MARGIN_BYTES = 8 * 1024 * 1024;
/** The bodies read and being read, together, unless the settings say otherwise. */
export const READING_BUDGET_BYTES = 2 * MAX_REQUEST_BYTES + READING_MARGIN_BYTES;
/** Requests decoded and sent at once, unless the settings say otherwise. */
export const DECODING_SLOTS = 2;
/** How long the rest of a refused body may take to arrive. */
const DISCARD_MS = 10_000;
const BUSY_RETRY_SECONDS = 5;
/** An IPv6 /48 holds many /64s, each a client: together they get this many times one client's limit. */
export const NETWORK_LIMIT_FACTOR = 5;
const STORE_DOWN_RETRY_SECONDS = 30;
// Below this, a delivery is not worth starting: the request is answered busy instead.
const MIN_SEND_MS = 1000;
/** How often a repeat looks again for the answer of its first request, still under way. */
const PENDING_POLL_MS = 250;
/** The longest a repeat waits for its first request (the local backend has no budget). */
const MAX_PENDING_WAIT_MS = 60_000;

/** A body read whole, with its size and its share of the reading budget to give back once decoded. */
type Received = ({ raw: Buffer } | { parsed: unknown }) & { bytes: number; release: () => void };

function isJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  const charset = params.find((param) => param.startsWith('charset='));
  return type === 'application/json' && (!charset || /^charset="?utf-8"?$/.test(charset));
}

function originHost(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/**
 * The endpoint POST /api/sendSceneEmail: validates, rate-limits (per client address and per recipient
 * domain), bounds the work in flight, answers CORS and sends the e-mail (or, locally without SMTP,
 * writes it to the outbox). Answers are listed in docs/email-endpoint.md.
 */
export function createSendSceneEmailHandler(settings: SceneEmailSettings, deps: SceneEmailDeps = {}): SceneEmailHandler {
  const log = settings.log;
  const deployed = settings.deployed ?? false;
  const rateStore = deps.rateStore ?? new MemoryRateStore();
  const ledger = deps.ledger ?? new MemoryRequestLedger();
  const sender = deps.sender ?? createSender(settings, deps.keeper ?? folderKeeper(settings.outboxDir));
  const gate = new RequestGate(settings.maxConcurrent ?? DECODING_SLOTS, settings.maxQueued ?? 8, settings.perClientInFlight ?? 2);
  const reading = new ByteBudget(settings.maxReadingBytes ?? READING_BUDGET_BYTES);
  const allowed = new Set(settings.allowedOrigins);
  const trustedProxies = settings.trustedProxies ?? [];
  const { max, windowMs } = settings.rateLimit;
  const perDomainMax = settings.rateLimit.perDomainMax ?? max * 3;
  // The platform cuts a deployed request at its timeout; nothing cuts the local backend's.
  const budgetMs = settings.requestBudgetMs ?? (deployed ? DEFAULT_REQUEST_BUDGET_SECONDS * 1000 : Infinity);
  const keepReserveMs = settings.keepReserveMs ?? DEFAULT_KEEP_RESERVE_SECONDS * 1000;
  const unconfigured = deployed && !settings.smtp;
  if (unconfigured) {
    log.error('sendSceneEmail: ROOMVANE_SMTP_HOST is not set: every request is refused with 503 until the mail settings are deployed');
  }

  const handle: SceneEmailHandler = async (req, res) => {
    const deadlineAt = Date.now() + budgetMs;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const listed = origin !== undefined && allowed.has(origin);
    // Only the Host the connection was made to: a forwarding header is the client's writing.
    const sameOrigin = origin !== undefined && originHost(origin) === req.headers.host;
    const cors: Record<string, string> = listed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    // A host may have set a blanket CORS header already; this endpoint answers listed origins only.
    if (!listed) res.removeHeader('Access-Control-Allow-Origin');

    const refuse = async (status: number, field: string, message: string, headers: Record<string, string> = {}) => {
      log.info(`sendSceneEmail: refused ${status} (${field}): ${message}`);
      if (status === 413) {
        // Answered at once: the client may be waiting to hear before it sends more, and a body of
        // any size may follow. The rest is drained within bounds afterwards, outside the slot.
        sendJson(res, status, { error: message, field }, { ...cors, ...headers });
        if (!req.readableEnded && !Buffer.isBuffer(req.rawBody)) drain(req, MAX_DISCARD_BYTES, DISCARD_MS);
        return;
      }
      if (status === 408) {
        // The rest is not waited for: the answer goes now, on a connection that then closes.
        res.shouldKeepAlive = false;
        sendJson(res, status, { error: message, field }, { ...cors, ...headers });
        return;
      }
      if (!(await discardBody(req, res, MAX_DISCARD_BYTES, deadlineAt))) return;
      sendJson(res, status, { error: message, field }, { ...cors, ...headers });
    };

    // A listed origin's preflight is the browser's, not a request of its own: the only one not counted.
    if (req.method === 'OPTIONS' && listed) {
      sendPreflight(res, cors);
      return;
    }

    // Every other request counts toward its client's limit, refused ones included.
    const address = clientAddress(req.headers['x-forwarded-for'], req.socket.remoteAddress, { deployed, trustedProxies });
    const client = clientKey(address);
    const network = networkKey(address);
    let limited = await take(`client:${client}`, max);
    // A client that moves from /64 to /64 of its /48 is still held to the network's limit.
    if (network && limited !== 'down' && limited.allowed) limited = await take(`network:${network}`, max * NETWORK_LIMIT_FACTOR);
    if (limited === 'down') {
      return refuse(503, 'server', 'the request counter is not reachable; try again later', {
        'Retry-After': String(STORE_DOWN_RETRY_SECONDS),
      });
    }
    if (!limited.allowed) {
      return refuse(429, 'request', 'too many requests; try again later', { 'Retry-After': String(limited.retryAfterSeconds) });
    }
    if (req.method === 'OPTIONS') return refuse(403, 'origin', 'origin not allowed');
    if (req.method !== 'POST') return refuse(405, 'method', 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (origin !== undefined && !listed && !sameOrigin) return refuse(403, 'origin', 'origin not allowed');
    if (unconfigured) {
      log.error('sendSceneEmail: ROOMVANE_SMTP_HOST is not set: nothing can be sent (503)');
      return refuse(503, 'server', 'e-mail sending is not set up on this server');
    }
    const encoding = req.headers['content-encoding']?.trim().toLowerCase();
    // The app never compresses (a PNG does not shrink): inflating would only let a small request grow.
    if (encoding && encoding !== 'identity') {
      return refuse(415, 'content-encoding', 'compressed requests are not accepted (send without Content-Encoding)');
    }
    if (!isJson(requestContentType(req))) return refuse(400, 'content-type', 'request must be JSON (Content-Type: application/json)');
    const id = requestId(req.headers[REQUEST_ID_HEADER]);
    if (id === null) return refuse(400, 'idempotency-key', 'Idempotency-Key must be 16 to 128 letters, digits, "-" or "_"');

    const leave = gate.admit(client);
    if (leave === 'client') {
      return refuse(429, 'request', 'this client has too many requests in progress; try again later', {
        'Retry-After': String(BUSY_RETRY_SECONDS),
      });
    }
    const busy = () => refuse(503, 'server', 'the server is busy; try again later', { 'Retry-After': String(BUSY_RETRY_SECONDS) });
    if (leave === 'busy') return busy();
    try {
      // Reading and the wait for a slot end while there is still time to send and, failing that, keep.
      const sendBy = deadlineAt - keepReserveMs;
      const received = await receive(req, sendBy - MIN_SEND_MS);
      if (received === 'late') return await busy();
      if (received instanceof HttpProblem) return await refuse(received.status, received.field, received.message);
      // The slot is taken once the body is in: a slow upload holds none. The body's bytes stay counted
      // until the answer, so no more large requests are decoded and sent at once than before.
      let answer: KeptAnswer;
      try {
        const slot = await gate.slot(sendBy - deliveryTimeFor(received.bytes));
        if (slot === 'late') return await busy();
        try {
          answer = await handleReceived(received, id, deadlineAt);
        } finally {
          slot();
        }
      } finally {
        received.release();
      }
      sendJson(res, answer.status, answer.body, { ...cors, ...answer.headers });
    } finally {
      leave();
    }
  };

  /** In its slot: decodes the body, claims the id, sends; the answer, not yet sent. */
  async function handleReceived(received: Received, id: string, deadlineAt: number): Promise<KeptAnswer> {
    const request = decodeRequest(received);
    if (request instanceof HttpProblem) return refusal(request.status, request.field, request.message);
    if (id) {
      const claim = await claimRequest(id, deadlineAt - keepReserveMs);
      if (claim === 'down') {
        return refusal(503, 'server', 'the request ids are not reachable; try again later', {
          'Retry-After': String(STORE_DOWN_RETRY_SECONDS),
        });
      }
      if (claim === 'pending') {
        return refusal(409, 'request', 'an earlier request with this id is still being sent; try again later', {
          'Retry-After': String(BUSY_RETRY_SECONDS),
        });
      }
      if (claim !== 'claimed') {
        log.info(`sendSceneEmail: a repeat of a request already answered ${claim.first.status}: answered the same, nothing sent`);
        return claim.first;
      }
    }
    const answer = await answerRequest(request, deadlineAt);
    if (id) await settleRequest(id, answer);
    return answer;
  }

  /** The domain's limit, then the delivery: the answer, not yet sent. */
  async function answerRequest(request: SceneEmailRequest, deadlineAt: number): Promise<KeptAnswer> {
    const domain = request.to.slice(request.to.lastIndexOf('@') + 1).toLowerCase();
    const domainLimited = await take(`domain:${domain}`, perDomainMax);
    if (domainLimited === 'down') {
      return refusal(503, 'server', 'the request counter is not reachable; try again later', {
        'Retry-After': String(STORE_DOWN_RETRY_SECONDS),
      });
    }
    if (!domainLimited.allowed) {
      return refusal(429, 'request', "too many messages to this address's domain; try again later", {
        'Retry-After': String(domainLimited.retryAfterSeconds),
      });
    }
    return deliver(request, deadlineAt);
  }

  function refusal(status: number, field: string, message: string, headers?: Record<string, string>): KeptAnswer {
    log.info(`sendSceneEmail: refused ${status} (${field}): ${message}`);
    return { status, body: { error: message, field }, headers };
  }

  /**
   * The first request with `id` goes ahead; a repeat gets the first one's answer, waiting for it while
   * the first is still under way (until `waitUntil`).
   */
  async function claimRequest(id: string, waitUntil: number): Promise<LedgerClaim | 'down'> {
    const giveUpAt = Math.min(waitUntil, Date.now() + MAX_PENDING_WAIT_MS);
    try {
      for (;;) {
        const claim = await ledger.claim(id);
        if (claim !== 'pending' || Date.now() + PENDING_POLL_MS > giveUpAt) return claim;
        await new Promise((resolve) => setTimeout(resolve, PENDING_POLL_MS));
      }
    } catch (error) {
      log.error(`sendSceneEmail: the request ids store failed: ${redactAddresses(String(error))}`);
      return 'down';
    }
  }

  /** A message that went out or was kept answers every repeat; after a refusal the id may be tried again. */
  async function settleRequest(id: string, answer: KeptAnswer): Promise<void> {
    try {
      if (answer.status === 200 || answer.body['kept'] === true) await ledger.record(id, answer);
      else await ledger.release(id);
    } catch (error) {
      log.error(`sendSceneEmail: the request ids store failed to take an answer ${answer.status}: ${redactAddresses(String(error))}`);
    }
  }

  async function take(key: string, limit: number): Promise<{ allowed: boolean; retryAfterSeconds: number } | 'down'> {
    try {
      return await rateStore.take(key, limit, windowMs);
    } catch (error) {
      log.error(`sendSceneEmail: the rate limit store failed: ${redactAddresses(String(error))}`);
      return 'down';
    }
  }

  /**
   * The body, whole: the framework's (already parsed) or read here once it fits the reading budget;
   * 'late' when it did not fit by `readBy`, or the refusal.
   */
  async function receive(req: SceneEmailIncoming, readBy: number): Promise<Received | HttpProblem | 'late'> {
    // Cloud Functions' framework has parsed JSON bodies already: parsing them again would double the memory.
    if (Buffer.isBuffer(req.rawBody) && isPlainObject(req.body)) {
      if (req.rawBody.length > MAX_REQUEST_BYTES) return new HttpProblem(413, 'request', 'request is too large');
      const { body, rawBody } = req;
      req.body = undefined;
      req.rawBody = undefined;
      return { parsed: body, bytes: rawBody.length, release: () => undefined };
    }
    if (Buffer.isBuffer(req.rawBody)) {
      const raw = await readBody(req, MAX_REQUEST_BYTES, readBy).catch((error: unknown) => error);
      req.rawBody = undefined;
      if (raw instanceof HttpProblem) return raw;
      if (!Buffer.isBuffer(raw)) throw raw;
      return { raw, bytes: raw.length, release: () => undefined };
    }
    const declared = Number(req.headers['content-length']);
    const sized = Number.isInteger(declared) && declared >= 0;
    if (sized && declared > MAX_REQUEST_BYTES) return new HttpProblem(413, 'request', 'request is too large');
    const release = await reading.take(sized ? declared : MAX_REQUEST_BYTES, readBy);
    if (release === 'late') return 'late';
    try {
      const raw = await readBody(req, MAX_REQUEST_BYTES, readBy);
      return { raw, bytes: raw.length, release };
    } catch (error) {
      release();
      if (error instanceof HttpProblem) return error;
      throw error;
    }
  }

  /** The checked request, or the refusal. The body's copies are let go once decoded. */
  function decodeRequest(received: Received): SceneEmailRequest | HttpProblem {
    try {
      let parsed: unknown;
      let imageText: Buffer | null = null;
      if ('parsed' in received) parsed = received.parsed;
      else {
        try {
          ({ value: parsed, imageText } = parseBody(received.raw));
        } catch {
          return new HttpProblem(400, 'request', 'request is not valid JSON');
        }
      }
      const validation = validateSceneEmailRequest(parsed, imageText);
      if (!validation.ok) return new HttpProblem(validation.problem.status ?? 400, validation.problem.field, validation.problem.message);
      return validation.request;
    } finally {
      // The request's listeners live as long as the request: they must not keep the body alive.
      delete (received as { raw?: Buffer }).raw;
      delete (received as { parsed?: unknown }).parsed;
    }
  }

  async function deliver(request: SceneEmailRequest, deadlineAt: number): Promise<KeptAnswer> {
    const picture = request.image
      ? `${request.image.size.width}x${request.image.size.height} PNG, ${request.image.bytes.length} bytes`
      : 'no picture';
    try {
      const delivery = await sender(request, deadlineAt);
      if (delivery.via === 'outbox') {
        log.info(`sendSceneEmail: no SMTP server configured; message (${picture}) written to ${delivery.path}`);
      } else if (delivery.unconfirmed) {
        log.error(
          `sendSceneEmail: message (${picture}) taken whole by the SMTP server, which did not confirm it (${delivery.unconfirmed}); counted as sent, not kept`,
        );
      } else {
        log.info(`sendSceneEmail: message (${picture}) handed to the SMTP server`);
      }
      return { status: 200, body: { status: delivery.via === 'smtp' ? 'sent' : 'stored' } };
    } catch (error) {
      if (error instanceof RefusedAddressError) {
        log.info(`sendSceneEmail: the SMTP server refused the recipient (${picture}): ${error.reason}; not kept`);
        return { status: 422, body: { error: 'the address was refused', field: 'to' } };
      }
      if (error instanceof DeliveryError) {
        const kept = error.keptAt ? `kept at ${error.keptAt}` : 'NOT kept';
        log.error(`sendSceneEmail: SMTP delivery failed (${picture}): ${error.reason}; message ${kept}`);
        // A kept message goes out with the next resend: the client must not send it again.
        return error.keptAt
          ? {
              status: 502,
              body: { error: 'the mail server did not accept the message; it is kept and will be sent later', field: 'smtp', kept: true },
            }
          : { status: 502, body: { error: 'the mail server did not accept the message', field: 'smtp' } };
      }
      log.error(`sendSceneEmail: could not send the message (${picture}): ${redactAddresses(String(error), [request.to])}`);
      return { status: 500, body: { error: 'the message could not be sent', field: 'server' } };
    }
  }

  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      if (error instanceof ClientGone || req.destroyed) {
        log.info('sendSceneEmail: the client went away before its request was read');
        return;
      }
      log.error(`sendSceneEmail: request failed: ${redactAddresses(String(error))}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'the request could not be handled', field: 'server' });
      else res.end();
    }
  };
}
