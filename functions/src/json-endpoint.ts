// What the small JSON endpoints of protected mode share (the administrator's list, the code lookup):
// origins, the client's count, the bounded body and the refusals, as the e-mail endpoint has them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { sendJson, sendPreflight } from './http';
import { ClientGone, drain, HttpProblem, readBody } from './request-body';
import { clientAddress, clientKey, networkKey } from './scene-email/client-address';
import { requestContentType } from './scene-email/own-body';
import { MemoryRateStore, RateStore } from './scene-email/rate-limiter';
import { SceneEmailLog } from './scene-email/settings';

export type JsonEndpointIncoming = IncomingMessage & { rawBody?: Buffer; body?: unknown };
export type JsonEndpointHandler = (req: JsonEndpointIncoming, res: ServerResponse) => Promise<void>;

export interface JsonEndpointSettings {
  /** Requests per client address and window; refused requests count too. 0 disables the limit. */
  rateLimit: { max: number; windowMs: number };
  /** Browser origins (scheme://host[:port]) allowed to call from another origin. */
  allowedOrigins: string[];
  log: SceneEmailLog;
  /** Running as a Cloud Function; default false. */
  deployed?: boolean;
  /** Addresses and CIDR ranges of further proxies in front (see clientAddress). */
  trustedProxies?: string[];
  /** How long the body may take to arrive; default 10 s, then 408. */
  readMs?: number;
}

export interface JsonEndpoint<T> {
  /** The name the log lines start with. */
  name: string;
  /** The counter's own key prefix, so that one endpoint's requests never use up another's. */
  rateKey: string;
  /** Default: this instance's memory. Deployed: Firestore, shared by every instance. */
  rateStore?: RateStore;
  /** The request's value from its parsed JSON body, or a Refusal. */
  parse: (body: unknown) => T;
  /** Answers a request that passed every check; may throw a Refusal. */
  answer: (value: T, reply: EndpointReply) => Promise<void>;
}

export interface EndpointReply {
  req: IncomingMessage;
  res: ServerResponse;
  /** The CORS headers of a listed origin (none otherwise). */
  cors: Record<string, string>;
  refuse: (status: number, field: string, message: string, headers?: Record<string, string>) => void;
}

/** A refusal of the request: its status, the field at fault and a message that quotes nothing typed. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** An IPv6 client's /48 is allowed this many times its /64's limit, as the e-mail endpoint allows it. */
export const NETWORK_LIMIT_FACTOR = 5;

const MAX_BODY_BYTES = 4096;
const MAX_DISCARD_BYTES = 65_536;
/** These bodies are a few hundred bytes: one still arriving after this is held open by a slow client. */
const READ_MS = 10_000;
const DISCARD_MS = 10_000;
const STORE_DOWN_RETRY_SECONDS = 30;

/** The body must be JSON in UTF-8. */
function isJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  const charset = params.find((param) => param.startsWith('charset='));
  return type === 'application/json' && (!charset || /^charset="?utf-8"?$/.test(charset));
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new Refusal(400, 'request', 'request is not valid JSON');
  }
}

/** The members of a JSON object body, or why it is refused; members other than `names` are refused. */
export function objectWith(value: unknown, names: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, 'request', 'request must be a JSON object');
  const unknown = Object.keys(value).filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new Refusal(400, 'request', `unknown member${unknown.length > 1 ? 's' : ''} (${unknown.length})`);
  return value as Record<string, unknown>;
}

/** The answer, compressed where the client takes it. */
export function sendAnswer(req: IncomingMessage, res: ServerResponse, payload: unknown, headers: Record<string, string>): void {
  const accepted = typeof req.headers['accept-encoding'] === 'string' ? req.headers['accept-encoding'] : '';
  if (!/\bgzip\b/i.test(accepted) || res.headersSent || res.destroyed) return sendJson(res, 200, payload, headers);
  const body = gzipSync(JSON.stringify(payload), { level: 6 });
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': 'gzip',
    'Content-Length': body.length,
    ...headers,
    Vary: headers['Vary'] ? `${headers['Vary']}, Accept-Encoding` : 'Accept-Encoding',
  });
  res.end(body);
}

/**
 * A POST endpoint with a small JSON body: a listed origin's preflight, 405 for other methods, 403 for
 * a foreign origin, then every request counted against its client (an IPv6 client by its /64, and its
 * /48 at NETWORK_LIMIT_FACTOR times the limit) before its body is read: 429 with Retry-After, 503 when
 * the counter cannot be reached. Bodies over 4 kB are 413 at once, a body not in within the read
 * time 408; what is logged is what was refused and why, never what was typed.
 */
export function createJsonEndpoint<T>(settings: JsonEndpointSettings, endpoint: JsonEndpoint<T>): JsonEndpointHandler {
  const { log } = settings;
  const { name } = endpoint;
  const deployed = settings.deployed ?? false;
  const rateStore = endpoint.rateStore ?? new MemoryRateStore();
  const allowed = new Set(settings.allowedOrigins);
  const { max, windowMs } = settings.rateLimit;

  const handle: JsonEndpointHandler = async (req, res) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const listed = origin !== undefined && allowed.has(origin);
    let originHost: string | null = null;
    try {
      originHost = origin === undefined ? null : new URL(origin).host;
    } catch {
      originHost = null;
    }
    // As the e-mail endpoint: the request's own Host, never a forwarded host header a client can write.
    const sameOrigin = originHost !== null && originHost === req.headers.host;
    // A listed origin must be able to read Retry-After, or the app cannot say how long to wait.
    const cors: Record<string, string> = listed
      ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Retry-After', Vary: 'Origin' }
      : {};
    if (!listed) res.removeHeader('Access-Control-Allow-Origin');
    const refuse = (status: number, field: string, message: string, headers: Record<string, string> = {}) => {
      log.info(`${name}: refused ${status} (${field}): ${message}`);
      const unread = !req.readableEnded && !Buffer.isBuffer(req.rawBody);
      // A body that did not arrive in time is not waited for any longer: the connection closes.
      if (status === 408) res.shouldKeepAlive = false;
      sendJson(res, status, { error: message, field }, { ...cors, ...headers, 'Cache-Control': 'no-store' });
      // Answered at once, as the e-mail endpoint does; what is left of the body is drained within bounds.
      if (status === 413 && unread) drain(req, MAX_DISCARD_BYTES, DISCARD_MS);
      else if (status === 408 && unread) req.destroy();
    };
    const take = async (key: string, limit: number) => {
      try {
        return await rateStore.take(key, limit, windowMs);
      } catch (error) {
        log.error(`${name}: the rate limit store failed: ${String(error)}`);
        return 'down' as const;
      }
    };

    if (req.method === 'OPTIONS') {
      if (!listed) return refuse(403, 'origin', 'origin not allowed');
      sendPreflight(res, cors);
      return;
    }
    if (req.method !== 'POST') return refuse(405, 'method', 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (origin !== undefined && !listed && !sameOrigin) return refuse(403, 'origin', 'origin not allowed');

    const address = clientAddress(req.headers['x-forwarded-for'], req.socket.remoteAddress, {
      deployed,
      trustedProxies: settings.trustedProxies ?? [],
    });
    const network = networkKey(address);
    let limited = await take(`${endpoint.rateKey}:${clientKey(address)}`, max);
    // A client that moves from /64 to /64 of its /48 is still held to the network's limit.
    if (network && limited !== 'down' && limited.allowed)
      limited = await take(`${endpoint.rateKey}-network:${network}`, max * NETWORK_LIMIT_FACTOR);
    if (limited === 'down') {
      return refuse(503, 'server', 'the request counter is not reachable; try again later', {
        'Retry-After': String(STORE_DOWN_RETRY_SECONDS),
      });
    }
    if (!limited.allowed) {
      return refuse(429, 'request', 'too many requests; try again later', { 'Retry-After': String(limited.retryAfterSeconds) });
    }
    if (!isJson(requestContentType(req))) return refuse(400, 'content-type', 'request must be JSON (Content-Type: application/json)');

    try {
      const parsed = Buffer.isBuffer(req.rawBody) && typeof req.body === 'object' && req.body !== null ? req.body : undefined;
      const body = parsed ?? parseJson(await readBody(req, MAX_BODY_BYTES, Date.now() + (settings.readMs ?? READ_MS)));
      await endpoint.answer(endpoint.parse(body), { req, res, cors, refuse });
    } catch (error) {
      if (error instanceof Refusal || error instanceof HttpProblem) return refuse(error.status, error.field, error.message);
      throw error;
    }
  };

  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      if (error instanceof ClientGone || res.destroyed) {
        log.info(`${name}: the client went away before its request was read`);
        return;
      }
      log.error(`${name}: request failed: ${String(error)}`);
      if (!res.headersSent)
        sendJson(res, 500, { error: 'the request could not be handled', field: 'server' }, { 'Cache-Control': 'no-store' });
      else res.end();
    }
  };
}
