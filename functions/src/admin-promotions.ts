import { createHash, timingSafeEqual } from 'node:crypto';

import {
  createJsonEndpoint,
  JsonEndpointHandler,
  JsonEndpointIncoming,
  JsonEndpointSettings,
  objectWith,
  Refusal,
  sendAnswer,
} from './json-endpoint';
import { RateStore } from './scene-email/rate-limiter';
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

export interface AdminPromotionsSettings extends JsonEndpointSettings {
  /**
   * SHA-256 digests (lower-case hex) of the upper-cased administrator user and password: a secret of
   * the deployment. Empty digests refuse every request.
   */
  digests: { magicCode: string; magicCodePassword: string };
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

export type AdminPromotionsIncoming = JsonEndpointIncoming;
export type AdminPromotionsHandler = JsonEndpointHandler;

const MAX_FIELD_CHARS = 256;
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

function compareUtf8(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** Equal texts by their digests, in time that does not depend on where they differ. */
function digestMatches(text: string, digest: string): boolean {
  const typed = createHash('sha256').update(text.toUpperCase(), 'utf8').digest();
  const expected = DIGEST.test(digest) ? Buffer.from(digest, 'hex') : Buffer.alloc(32);
  return timingSafeEqual(typed, expected) && DIGEST.test(digest);
}

/** The user and password of the request, or why it is refused. */
function credentialsOf(body: unknown): { user: string; password: string } {
  const { user, password } = objectWith(body, ['user', 'password']);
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
  const { magicCode, magicCodePassword } = settings.digests;
  const configured = magicCode !== '' && magicCodePassword !== '';
  if (!configured) settings.log.error('adminPromotions: no administrator digests are set: every request is refused (403)');
  return createJsonEndpoint(settings, {
    name: 'adminPromotions',
    rateKey: 'admin',
    rateStore: deps.rateStore,
    parse: credentialsOf,
    answer: async (credentials, { req, res, cors }) => {
      // Both digests are always compared, so the answer's time does not tell a right user from a wrong one.
      const userMatches = digestMatches(credentials.user, magicCode);
      const passwordMatches = digestMatches(credentials.password, magicCodePassword);
      if (!configured || !userMatches || !passwordMatches) throw new Refusal(403, 'credentials', 'wrong user or password');

      const [entries, accessIds, documents] = await Promise.all([deps.entries(), deps.accessIds?.(), deps.promotions?.()]);
      const promotions = promotionRefs(entries, accessIds);
      const answer = documents === undefined ? { promotions } : { promotions, documents: listedDocuments(promotions, documents) };
      settings.log.info(`adminPromotions: ${promotions.length} promotions handed to the administrator`);
      sendAnswer(req, res, answer, { ...cors, 'Cache-Control': 'no-store' });
    },
  });
}
