import type { ServerResponse } from 'node:http';

import { AdminPromotionsDeps, AdminPromotionsSettings, createAdminPromotionsHandler } from './admin-promotions';
import { CodeLookupDeps, CodeLookupSettings, createCodeLookupHandler } from './code-lookup';
import { createSendSceneEmailHandler, SceneEmailDeps, SceneEmailIncoming, SceneEmailSettings } from './send-scene-email';

/** Requests one instance takes at once: the platform routes more to other instances. */
export const FUNCTION_CONCURRENCY = 4;
/**
 * The framework reads and parses every body before the handler runs: FUNCTION_CONCURRENCY
 * maximum-size requests peak at about 510 MB (functions/src/memory.test.ts), so 512 MiB is too little.
 */
export const FUNCTION_MEMORY = '1GiB';
export const FUNCTION_MEMORY_BYTES = 1024 * 1024 * 1024;
export const FUNCTION_TIMEOUT_SECONDS = 60;
/**
 * V8's young generation as Node 20 and 22 size it: Node 24 reserves about 100 MB more for the same
 * requests and never uses it. Deployed through NODE_OPTIONS in functions/.env; the local backend and
 * the memory test pass it on the command line, so their figures are what the endpoint holds.
 */
export const ENDPOINT_NODE_FLAGS = ['--max-semi-space-size=16'];

/**
 * The function `api` as the functions framework calls it: the e-mail route, the administrator's route
 * and the code lookup in protected mode (`admin`, `lookup`), 404 for any other path. Named `api` so that the app's fixed paths work on
 * both hosts: the functions host (https://REGION-PROJECT.cloudfunctions.net/api/sendSceneEmail) and
 * Hosting's /api/** rewrite.
 */
export function createApi(
  settings: SceneEmailSettings,
  deps: SceneEmailDeps = {},
  admin?: { settings: AdminPromotionsSettings; deps: AdminPromotionsDeps },
  lookup?: { settings: CodeLookupSettings; deps: CodeLookupDeps },
) {
  const handler = createSendSceneEmailHandler(settings, deps);
  const adminHandler = admin && createAdminPromotionsHandler(admin.settings, admin.deps);
  const lookupHandler = lookup && createCodeLookupHandler(lookup.settings, lookup.deps);
  return async (req: SceneEmailIncoming & { path?: string }, res: ServerResponse): Promise<void> => {
    const path = req.path ?? new URL(req.url ?? '/', 'http://function').pathname;
    if (adminHandler && /(^|\/)adminPromotions\/?$/.test(path)) {
      await adminHandler(req, res);
      return;
    }
    if (lookupHandler && /(^|\/)promotionByCode\/?$/.test(path)) {
      await lookupHandler(req, res);
      return;
    }
    if (!/(^|\/)sendSceneEmail\/?$/.test(path)) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'no such endpoint', field: 'path' }));
      return;
    }
    await handler(req, res);
  };
}

// The framework's body parser reports a request the client abandoned or mangled as an error with its
// stack trace (ten lines each, before this function runs); these become one short line each.
const CLIENT_FAULTS: [RegExp, string][] = [
  [/^BadRequestError: request aborted\n/, 'the client went away before its request was read'],
  [/^BadRequestError: request size did not match content length\n/, 'refused 400 (request): the body is shorter or longer than declared'],
  [/^SyntaxError: [^\n]*\n(.*\n)*.*body-parser/, 'refused 400 (request): request is not valid JSON'],
];

/** Wraps console.error so that the framework's reports of client faults are one short line each. */
export function quietClientFaults(target: Pick<Console, 'error'> = console): void {
  const original = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    const first = args[0];
    const text = first instanceof Error ? (first.stack ?? String(first)) : typeof first === 'string' ? first : '';
    const fault = args.length === 1 ? CLIENT_FAULTS.find(([pattern]) => pattern.test(text)) : undefined;
    if (fault) original(`sendSceneEmail: ${fault[1]}`);
    else original(...args);
  };
}
