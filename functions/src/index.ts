// The Cloud Functions entry: the same e-mail handler the local backend uses, as an HTTPS function.
// Settings come from the function's environment (functions/.env at deploy time); the SMTP password
// is a Secret Manager secret, exposed to the function under the same variable name.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createSendSceneEmailHandler, SceneEmailHandler, sceneEmailSettingsFromEnv } from './send-scene-email';

const smtpPassword = defineSecret('ROOMVANE_SMTP_PASSWORD');

let handler: SceneEmailHandler | null = null;

// Built on the first request: secrets are only in the environment once the instance runs.
function sceneEmailHandler(): SceneEmailHandler {
  handler ??= createSendSceneEmailHandler(sceneEmailSettingsFromEnv(process.env, { outboxDir: join(tmpdir(), 'roomvane-outbox') }));
  return handler;
}

/**
 * Named `api` so that the app's fixed path works on both hosts: the functions host
 * (https://REGION-PROJECT.cloudfunctions.net/api/sendSceneEmail) and Hosting's /api/** rewrite.
 */
export const api = onRequest({ secrets: [smtpPassword], memory: '512MiB', timeoutSeconds: 60, invoker: 'public' }, async (req, res) => {
  if (!/(^|\/)sendSceneEmail\/?$/.test(req.path)) {
    res.status(404).json({ error: `no such endpoint: ${req.path.slice(0, 100)}`, field: 'path' });
    return;
  }
  await sceneEmailHandler()(req, res);
});
