import type { IncomingMessage, ServerResponse } from 'node:http';

import { createSender, DeliveryError, redactAddresses, Sender } from './scene-email/mail';
import { RateLimiter } from './scene-email/rate-limiter';
import { SceneEmailSettings } from './scene-email/settings';
import { MAX_BODY_CHARS, MAX_IMAGE_BYTES, validateSceneEmailRequest } from './scene-email/validate';

export { sceneEmailSettingsFromEnv } from './scene-email/settings';
export type { SceneEmailSettings } from './scene-email/settings';

export const SEND_SCENE_EMAIL_PATH = '/api/sendSceneEmail';

/**
 * The request as either host hands it over: plain Node (the local backend) or Cloud Functions,
 * whose Express layer has already read the body into `rawBody` and knows the client as `ip`.
 */
export type SceneEmailIncoming = IncomingMessage & { rawBody?: Buffer; ip?: string };
export type SceneEmailHandler = (req: SceneEmailIncoming, res: ServerResponse) => Promise<void>;

// Base64 grows the picture by 4/3; the body may be escaped up to 6 bytes per character in JSON.
const MAX_REQUEST_BYTES = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + MAX_BODY_CHARS * 12 + 4096;
const MAX_DISCARD_BYTES = 2 * MAX_REQUEST_BYTES;

class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, payload: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(payload);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

function readBody(req: SceneEmailIncoming): Promise<Buffer> {
  if (Buffer.isBuffer(req.rawBody)) {
    if (req.rawBody.length > MAX_REQUEST_BYTES) return Promise.reject(new HttpProblem(413, 'request', 'request is too large'));
    return Promise.resolve(req.rawBody);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_REQUEST_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
      if (total > MAX_DISCARD_BYTES) {
        req.destroy();
        reject(new HttpProblem(413, 'request', 'request is too large'));
      }
    });
    req.on('end', () => (tooLarge ? reject(new HttpProblem(413, 'request', 'request is too large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/**
 * Reads and drops a body left unread by a refusal before the refusal is sent, so the connection stays
 * whole and a proxy in front passes the refusal on instead of a broken connection. A body beyond any
 * valid size ends the connection instead; false then (nothing can be answered).
 */
function discardBody(req: SceneEmailIncoming): Promise<boolean> {
  if (Buffer.isBuffer(req.rawBody) || req.readableEnded) return Promise.resolve(true);
  if (req.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > MAX_DISCARD_BYTES) {
        req.destroy();
        resolve(false);
      }
    });
    req.on('end', () => resolve(true));
    req.on('error', () => resolve(false));
    req.on('close', () => resolve(req.readableEnded));
    req.resume();
  });
}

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

/** The endpoint POST /api/sendSceneEmail: validates, rate-limits, answers CORS and sends (or files) the e-mail. */
export function createSendSceneEmailHandler(settings: SceneEmailSettings, sender: Sender = createSender(settings)): SceneEmailHandler {
  const limiter = new RateLimiter(settings.rateLimit.max, settings.rateLimit.windowMs);
  const allowed = new Set(settings.allowedOrigins);
  const log = settings.log;

  const handle: SceneEmailHandler = async (req, res) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const listed = origin !== undefined && allowed.has(origin);
    const forwardedHost = typeof req.headers['x-forwarded-host'] === 'string' ? req.headers['x-forwarded-host'] : undefined;
    const host = originHost(origin ?? '');
    const sameOrigin = host !== null && (host === req.headers.host || host === forwardedHost);
    const cors: Record<string, string> = listed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    // A host may have set a blanket CORS header already; this endpoint answers listed origins only.
    if (!listed) res.removeHeader('Access-Control-Allow-Origin');

    const refuse = async (status: number, field: string, message: string, headers: Record<string, string> = {}) => {
      log.info(`sendSceneEmail: refused ${status} (${field}): ${message}`);
      if (!(await discardBody(req))) return;
      sendJson(res, status, { error: message, field }, { ...cors, ...headers });
    };

    if (req.method === 'OPTIONS') {
      if (!listed) return refuse(403, 'origin', 'origin not allowed');
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') return refuse(405, 'method', 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (origin !== undefined && !listed && !sameOrigin) return refuse(403, 'origin', 'origin not allowed');

    const client = req.ip || req.socket.remoteAddress || 'unknown';
    const decision = limiter.take(client);
    if (!decision.allowed) {
      return refuse(429, 'request', 'too many requests; try again later', { 'Retry-After': String(decision.retryAfterSeconds) });
    }
    if (!isJson(req.headers['content-type'])) return refuse(400, 'content-type', 'request must be JSON (Content-Type: application/json)');

    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof HttpProblem) return refuse(error.status, error.field, error.message);
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      return refuse(400, 'request', 'request is not valid JSON');
    }
    const validation = validateSceneEmailRequest(parsed);
    if (!validation.ok) return refuse(400, validation.problem.field, validation.problem.message);

    const { request } = validation;
    const picture = request.image
      ? `${request.image.size.width}x${request.image.size.height} PNG, ${request.image.bytes.length} bytes`
      : 'no picture';
    try {
      const delivery = await sender(request);
      if (delivery.via === 'outbox') {
        log.info(`sendSceneEmail: no SMTP server configured; message (${picture}) written to ${delivery.path}`);
      } else {
        log.info(`sendSceneEmail: message (${picture}) handed to the SMTP server`);
      }
      sendJson(res, 200, { status: delivery.via === 'smtp' ? 'sent' : 'stored' }, cors);
    } catch (error) {
      if (error instanceof DeliveryError) {
        const kept = error.keptAt ? `kept at ${error.keptAt}` : 'NOT kept';
        log.error(`sendSceneEmail: SMTP delivery failed (${picture}): ${error.reason}; message ${kept}`);
        return sendJson(res, 502, { error: 'the mail server did not accept the message', field: 'smtp' }, cors);
      }
      log.error(`sendSceneEmail: could not send the message (${picture}): ${redactAddresses(String(error))}`);
      sendJson(res, 500, { error: 'the message could not be sent', field: 'server' }, cors);
    }
  };

  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      log.error(`sendSceneEmail: request failed: ${redactAddresses(String(error))}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'the request could not be handled', field: 'server' });
      else res.end();
    }
  };
}
