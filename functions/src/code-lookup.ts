import { createHash } from 'node:crypto';

import type { PromotionDocumentReply } from './admin-promotions';
import { createJsonEndpoint, JsonEndpointHandler, JsonEndpointSettings, objectWith, Refusal, sendAnswer } from './json-endpoint';
import { RateStore } from './scene-email/rate-limiter';
import { consoleLog, SceneEmailLog, sceneEmailSettingsFromEnv, SettingsEnv, whole } from './scene-email/settings';

/** Protected mode's code lookup, beside the administrator's route. */
export const CODE_LOOKUP_PATH = '/api/promotionByCode';

/**
 * Lookups per client address and minute: a guess costs what a login costs, while a showroom's
 * tablets behind one address, each asking once per promotion visited in a launch, stay well inside.
 */
export const DEFAULT_LOOKUP_RATE_LIMIT = 30;
export const DEFAULT_LOOKUP_RATE_WINDOW_SECONDS = 60;
/** Codes are a few dozen characters at most; anything longer is not a code. */
export const MAX_CODE_CHARS = 256;

export type CodeLookupSettings = JsonEndpointSettings;

export interface CodeLookupDeps {
  /** The promotions of the index entry `access/<digest>`, lower id first; none when there is no entry. */
  projectIds: (digest: string) => Promise<string[]>;
  /** The promotion document (backend), or undefined when it does not exist. */
  promotion: (projectId: string) => Promise<PromotionDocumentReply | undefined>;
  /** Default: this instance's memory. Deployed: Firestore, shared with the other endpoints' counters. */
  rateStore?: RateStore;
}

/** What the lookup answers for a code it finds: its promotions, lower id first, and the first one's document. */
export interface CodeLookupReply {
  projectIds: string[];
  document: PromotionDocumentReply | null;
}

/** The lookup's settings: its own limit, and the e-mail endpoint's origins and proxies. */
export function codeLookupSettingsFromEnv(env: SettingsEnv = process.env, log: SceneEmailLog = consoleLog): CodeLookupSettings {
  const email = sceneEmailSettingsFromEnv(env, { log });
  return {
    rateLimit: {
      max: whole(env['ROOMVANE_LOOKUP_RATE_LIMIT'], 'ROOMVANE_LOOKUP_RATE_LIMIT', DEFAULT_LOOKUP_RATE_LIMIT),
      windowMs:
        whole(env['ROOMVANE_LOOKUP_RATE_WINDOW_SECONDS'], 'ROOMVANE_LOOKUP_RATE_WINDOW_SECONDS', DEFAULT_LOOKUP_RATE_WINDOW_SECONDS) * 1000,
    },
    allowedOrigins: email.allowedOrigins,
    log,
    deployed: email.deployed,
    trustedProxies: email.trustedProxies,
  };
}

/** The index entry's id for a code: SHA-256 (lower-case hex) of the code exactly as typed. */
export function codeDigest(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

function codeOf(body: unknown): string {
  const { code } = objectWith(body, ['code']);
  if (typeof code !== 'string' || code === '' || code.length > MAX_CODE_CHARS)
    throw new Refusal(400, 'code', `code must be a text of 1 to ${MAX_CODE_CHARS} characters`);
  return code;
}

/**
 * The endpoint POST /api/promotionByCode: `{"code"}` answers `{"projectIds", "document"}` (the
 * promotion document of the first id, null when it has none) or 404 `code`. Every request counts
 * against the client's own lookup limit, found or not, so a code cannot be guessed faster than the
 * limit lets a client try; the index itself is closed to clients. Nothing typed is logged.
 */
export function createCodeLookupHandler(settings: CodeLookupSettings, deps: CodeLookupDeps): JsonEndpointHandler {
  return createJsonEndpoint(settings, {
    name: 'promotionByCode',
    rateKey: 'lookup',
    rateStore: deps.rateStore,
    parse: codeOf,
    answer: async (code, { req, res, cors }) => {
      const projectIds = await deps.projectIds(codeDigest(code));
      if (projectIds.length === 0) throw new Refusal(404, 'code', 'no promotion has this code');
      const document = (await deps.promotion(projectIds[0])) ?? null;
      const reply: CodeLookupReply = { projectIds, document };
      sendAnswer(req, res, reply, { ...cors, 'Cache-Control': 'no-store' });
    },
  });
}
