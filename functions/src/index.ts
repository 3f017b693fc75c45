// The Cloud Functions entry: the same e-mail handler the local backend uses, as an HTTPS function.
// Settings come from the function's environment (functions/.env at deploy time); the SMTP password
// is a Secret Manager secret, exposed to the function under the same variable name.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import {
  firestoreAccessEntries,
  firestoreAccessIds,
  firestoreIndexedIds,
  firestorePromotionDocument,
  firestorePromotionDocuments,
} from './access-index-store';
import { adminPromotionsSettingsFromEnv } from './admin-promotions';
import { codeLookupSettingsFromEnv } from './code-lookup';
import { createApi, FUNCTION_CONCURRENCY, FUNCTION_MEMORY, FUNCTION_TIMEOUT_SECONDS, quietClientFaults } from './api';
import { FirestoreMessageKeeper, FirestoreRateStore, FirestoreRequestLedger } from './scene-email/firestore-stores';
import { keepBodiesFromFramework } from './scene-email/own-body';
import { isFunctionsRuntime, sceneEmailSettingsFromEnv } from './send-scene-email';

const smtpPassword = defineSecret('ROOMVANE_SMTP_PASSWORD');
// Protected mode (ROOMVANE_ACCESS=protected in functions/.env) adds the administrator's route, whose
// digests are secrets, and the code lookup; an open deployment neither declares nor needs them.
const protectedAccess = process.env['ROOMVANE_ACCESS']?.trim().toLowerCase() === 'protected';
const adminSecrets = protectedAccess
  ? [defineSecret('ROOMVANE_MAGIC_CODE_DIGEST'), defineSecret('ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST')]
  : [];

quietClientFaults();
// Before the framework makes its server, which it does once this module is loaded.
keepBodiesFromFramework();
if (isFunctionsRuntime(process.env) && !process.env['ROOMVANE_SMTP_HOST']?.trim()) {
  console.error('sendSceneEmail: ROOMVANE_SMTP_HOST is not set: every request will be refused with 503 (see functions/.env)');
}

let built: ReturnType<typeof createApi> | null = null;

// Built on the first request: secrets are only in the environment once the instance runs. Counters
// and undelivered messages live in the project's Firestore, shared by every instance.
function handler(): ReturnType<typeof createApi> {
  if (!built) {
    const db = getFirestore(initializeApp());
    const rateStore = new FirestoreRateStore(db);
    // The access index lives in the roomvane project (ROOMVANE_ACCESS_PROJECT when it is not this one),
    // the promotion documents in the backend project (ROOMVANE_BACKEND_PROJECT likewise).
    const projectDb = (variable: string, name: string) => {
      const projectId = process.env[variable]?.trim();
      return projectId ? getFirestore(initializeApp({ projectId }, name)) : db;
    };
    const catalogueDb = projectDb('ROOMVANE_ACCESS_PROJECT', 'catalogue');
    const backendDb = projectDb('ROOMVANE_BACKEND_PROJECT', 'backend');
    built = createApi(
      sceneEmailSettingsFromEnv(process.env, { outboxDir: join(tmpdir(), 'roomvane-outbox') }),
      { rateStore, keeper: new FirestoreMessageKeeper(db), ledger: new FirestoreRequestLedger(db) },
      protectedAccess
        ? {
            settings: adminPromotionsSettingsFromEnv(process.env),
            deps: {
              entries: firestoreAccessEntries(catalogueDb),
              accessIds: firestoreAccessIds(catalogueDb),
              promotions: firestorePromotionDocuments(backendDb),
              rateStore,
            },
          }
        : undefined,
      protectedAccess
        ? {
            settings: codeLookupSettingsFromEnv(process.env),
            deps: { projectIds: firestoreIndexedIds(catalogueDb), promotion: firestorePromotionDocument(backendDb), rateStore },
          }
        : undefined,
    );
  }
  return built;
}

/** The function `api` (see createApi): at most FUNCTION_CONCURRENCY requests per instance. */
export const api = onRequest(
  {
    secrets: [smtpPassword, ...adminSecrets],
    memory: FUNCTION_MEMORY,
    cpu: 1,
    concurrency: FUNCTION_CONCURRENCY,
    timeoutSeconds: FUNCTION_TIMEOUT_SECONDS,
    invoker: 'public',
  },
  (req, res) => handler()(req, res),
);
