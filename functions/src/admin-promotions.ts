import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { sendJson, sendPreflight } from './http';
import { ClientGone, drain, HttpProblem, readBody } from './request-body';
import { clientAddress, clientKey } from './scene-email/client-address';
import { requestContentType } from './scene-email/own-body';
import { MemoryRateStore, RateStore } from './scene-email/rate-limiter';
import { consoleLog, SceneEmailLog, sceneEmailSettingsFromEnv, SettingsEnv } from './scene-email/settings';

/** The administrator's route, beside the e-mail one. */
export const ADMIN_PROMOTIONS_PATH = '/api/adminPromotions';

/** One entry of the access index: a code and the promotion it unlocks. */
export interface AccessEntry {
  projectId: string;
  code: string;
}

/** The promotions of an index entry: `projectIds` where it is a list of texts, else `projectId`. */
export function entryProjectIds(projectId: unknown, projectIds: unknown): string[] {
  if (Array.isArray(projectIds) && projectIds.length > 0 && projectIds.every((id) => typeof id === 'string')) return projectIds;
  return typeof projectId === 'string' ? [projectId] : [];
}

/** A record of the device's stored list, as the administrator path stores it: no code for an access document without one. */
export interface PromotionRefReply {
  projectId: string;
  code?: string;
}

/** A promotion document (backend) as the device keeps it: its id and fields. */
export interface PromotionDocumentReply {
  id: string;
  fields: Record<string, unknown>;
}

export interface AdminPromotionsSettings {
  /**
   * SHA-256 digests (lower-case hex) of the upper-cased administrator user and password: a secret of
   * the deployment. Empty digests refuse every request.
   */
  digests: { magicCode: string; magicCodePassword: string };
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

export interface AdminPromotionsDeps {
  /** Every entry of the access index: one per promotion a code unlocks, so a shared code gives several. */
  entries: () => Promise<AccessEntry[]>;
  /**
   * The ids of every access document, so that a promotion without a code is listed too, as the open
   * catalogue lists it. Without it, the promotions of the index.
   */
  accessIds?: () => Promise<string[]>;
  /**
   * The promotion documents (backend), handed with the list so that the device reads none of them
   * one by one; the answer holds those the list names.
   */
  promotions?: () => Promise<PromotionDocumentReply[]>;
  /** Default: this instance's memory. Deployed: Firestore, shared with the e-mail endpoint's counters. */
  rateStore?: RateStore;
}

export type AdminPromotionsIncoming = IncomingMessage & { rawBody?: Buffer; body?: unknown };
export type AdminPromotionsHandler = (req: AdminPromotionsIncoming, res: ServerResponse) => Promise<void>;

const MAX_BODY_BYTES = 4096;
const MAX_DISCARD_BYTES = 65_536;
/** Credentials are a few hundred bytes: a body still arriving after this is held open by a slow client. */
const READ_MS = 10_000;
const DISCARD_MS = 10_000;
const MAX_FIELD_CHARS = 256;
const STORE_DOWN_RETRY_SECONDS = 30;
const DIGEST = /^[0-9a-f]{64}$/;

/** The endpoint's settings from the environment: the digests, and the e-mail endpoint's limits and origins. */
export function adminPromotionsSettingsFromEnv(env: SettingsEnv = process.env, log: SceneEmailLog = consoleLog): AdminPromotionsSettings {
  const email = sceneEmailSettingsFromEnv(env, { log });
  const digest = (name: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value !== '' && !DIGEST.test(value))
      throw new Error(`${name} must be a SHA-256 digest in lower-case hex (see tools/admin-digest.mjs)`);
    return value;
  };
  return {
    digests: { magicCode: digest('ROOMVANE_MAGIC_CODE_DIGEST'), magicCodePassword: digest('ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST') },
    rateLimit: { max: email.rateLimit.max, windowMs: email.rateLimit.windowMs },
    allowedOrigins: email.allowedOrigins,
    log,
    deployed: email.deployed,
    trustedProxies: email.trustedProxies,
  };
}

/**
 * The stored-list records of the index: one per promotion, in ascending promotion-id order, as the
 * open catalogue lists them; with `accessIds`, an access document no code unlocks gives a record without code.
 */
export function promotionRefs(entries: readonly AccessEntry[], accessIds: readonly string[] = []): PromotionRefReply[] {
  const byId = new Map<string, PromotionRefReply>();
  const sorted = [...entries].sort((a, b) => compareUtf8(a.projectId, b.projectId) || compareUtf8(a.code, b.code));
  for (const { projectId, code } of sorted) if (!byId.has(projectId)) byId.set(projectId, { projectId, code });
  for (const projectId of accessIds) if (!byId.has(projectId)) byId.set(projectId, { projectId });
  return [...byId.values()].sort((a, b) => compareUtf8(a.projectId, b.projectId));
}

/** The documents of the promotions the records name, in the records' order. */
export function listedDocuments(
  refs: readonly PromotionRefReply[],
  documents: readonly PromotionDocumentReply[],
): PromotionDocumentReply[] {
  const byId = new Map(documents.map((document) => [document.id, document]));
  return refs.flatMap(({ projectId }) => {
    const document = byId.get(projectId);
    return document ? [{ id: document.id, fields: document.fields }] : [];
  });
}

/** The answer, compressed where the client takes it: ten thousand promotions' documents are megabytes of JSON. */
function sendAnswer(req: IncomingMessage, res: ServerResponse, payload: unknown, headers: Record<string, string>): void {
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

function compareUtf8(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** Equal texts by their digests, in time that does not depend on where they differ. */
function digestMatches(text: string, digest: string): boolean {
  const typed = createHash('sha256').update(text.toUpperCase(), 'utf8').digest();
  const expected = DIGEST.test(digest) ? Buffer.from(digest, 'hex') : Buffer.alloc(32);
  return timingSafeEqual(typed, expected) && DIGEST.test(digest);
}

function isJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  const charset = params.find((param) => param.startsWith('charset='));
  return type === 'application/json' && (!charset || /^charset="?utf-8"?$/.test(charset));
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** The user and password of the request, or why it is refused. */
function credentialsOf(value: unknown): { user: string; password: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, 'request', 'request must be a JSON object');
  const members = Object.keys(value);
  const unknown = members.filter((name) => name !== 'user' && name !== 'password');
  if (unknown.length > 0) throw new Refusal(400, 'request', `unknown member${unknown.length > 1 ? 's' : ''} (${unknown.length})`);
  const { user, password } = value as Record<string, unknown>;
  for (const [field, text] of [
    ['user', user],
    ['password', password],
  ] as const) {
    if (typeof text !== 'string' || text === '' || text.length > MAX_FIELD_CHARS)
      throw new Refusal(400, field, `${field} must be a text of 1 to ${MAX_FIELD_CHARS} characters`);
  }
  return { user: user as string, password: password as string };
}

/**
 * The endpoint POST /api/adminPromotions: checks the administrator's user and password against the
 * deployment's digests and answers every promotion as the device stores them
 * (`{"promotions":[{"projectId","code"}]}`), with their promotion documents when it has them
 * (`"documents":[{"id","fields"}]`), so that the device reads none. Rate-limited per client address like the e-mail endpoint;
 * the log names what was refused and why, never what was typed.
 */
export function createAdminPromotionsHandler(settings: AdminPromotionsSettings, deps: AdminPromotionsDeps): AdminPromotionsHandler {
  const log = settings.log;
  const deployed = settings.deployed ?? false;
  const rateStore = deps.rateStore ?? new MemoryRateStore();
  const allowed = new Set(settings.allowedOrigins);
  const { magicCode, magicCodePassword } = settings.digests;
  const configured = magicCode !== '' && magicCodePassword !== '';
  if (!configured) log.error('adminPromotions: no administrator digests are set: every request is refused (403)');

  const handle: AdminPromotionsHandler = async (req, res) => {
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
      log.info(`adminPromotions: refused ${status} (${field}): ${message}`);
      const unread = !req.readableEnded && !Buffer.isBuffer(req.rawBody);
      // A body that did not arrive in time is not waited for any longer: the connection closes.
      if (status === 408) res.shouldKeepAlive = false;
      sendJson(res, status, { error: message, field }, { ...cors, ...headers, 'Cache-Control': 'no-store' });
      // Answered at once, as the e-mail endpoint does; what is left of the body is drained within bounds.
      if (status === 413 && unread) drain(req, MAX_DISCARD_BYTES, DISCARD_MS);
      else if (status === 408 && unread) req.destroy();
    };

    if (req.method === 'OPTIONS') {
      if (!listed) return refuse(403, 'origin', 'origin not allowed');
      sendPreflight(res, cors);
      return;
    }
    if (req.method !== 'POST') return refuse(405, 'method', 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (origin !== undefined && !listed && !sameOrigin) return refuse(403, 'origin', 'origin not allowed');

    // Keyed as the e-mail endpoint keys its clients: an IPv6 client by its /64.
    const client = clientKey(
      clientAddress(req.headers['x-forwarded-for'], req.socket.remoteAddress, { deployed, trustedProxies: settings.trustedProxies ?? [] }),
    );
    let limited;
    try {
      limited = await rateStore.take(`admin:${client}`, settings.rateLimit.max, settings.rateLimit.windowMs);
    } catch (error) {
      log.error(`adminPromotions: the rate limit store failed: ${String(error)}`);
      return refuse(503, 'server', 'the request counter is not reachable; try again later', {
        'Retry-After': String(STORE_DOWN_RETRY_SECONDS),
      });
    }
    if (!limited.allowed) {
      return refuse(429, 'request', 'too many requests; try again later', { 'Retry-After': String(limited.retryAfterSeconds) });
    }
    if (!isJson(requestContentType(req))) return refuse(400, 'content-type', 'request must be JSON (Content-Type: application/json)');

    let credentials;
    try {
      const parsed = Buffer.isBuffer(req.rawBody) && typeof req.body === 'object' && req.body !== null ? req.body : undefined;
      const body = parsed ?? parseJson(await readBody(req, MAX_BODY_BYTES, Date.now() + (settings.readMs ?? READ_MS)));
      credentials = credentialsOf(body);
    } catch (error) {
      if (error instanceof Refusal || error instanceof HttpProblem) return refuse(error.status, error.field, error.message);
      throw error;
    }
    // Both digests are always compared, so the answer's time does not tell a right user from a wrong one.
    const userMatches = digestMatches(credentials.user, magicCode);
    const passwordMatches = digestMatches(credentials.password, magicCodePassword);
    if (!configured || !userMatches || !passwordMatches) return refuse(403, 'credentials', 'wrong user or password');

    const [entries, accessIds, documents] = await Promise.all([deps.entries(), deps.accessIds?.(), deps.promotions?.()]);
    const promotions = promotionRefs(entries, accessIds);
    const answer = documents === undefined ? { promotions } : { promotions, documents: listedDocuments(promotions, documents) };
    log.info(`adminPromotions: ${promotions.length} promotions handed to the administrator`);
    sendAnswer(req, res, answer, { ...cors, 'Cache-Control': 'no-store' });
  };

  return async (req, res) => {
    try {
      await handle(req, res);
    } catch (error) {
      if (error instanceof ClientGone || res.destroyed) {
        log.info('adminPromotions: the client went away before its request was read');
        return;
      }
      log.error(`adminPromotions: request failed: ${String(error)}`);
      if (!res.headersSent)
        sendJson(res, 500, { error: 'the request could not be handled', field: 'server' }, { 'Cache-Control': 'no-store' });
      else res.end();
    }
  };
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new Refusal(400, 'request', 'request is not valid JSON');
  }
}
