import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FAILED_EMAILS, FirestoreMessageKeeper, openFirestore } from '../../functions/src/scene-email/firestore-stores';
import { startSmtp } from '../../functions/src/testing/smtp';
import { RunningEmulator, emulatorMissing, startEmulator, warnSkipped } from '../../server/test/emulator';

const ROOT = resolve(__dirname, '../..');
const PROJECT = 'demo-roomvane-resend';
const missing = emulatorMissing();
if (missing) warnSkipped('npm run email:resend -- --firestore against the Cloud Firestore emulator', missing);
// The functions' own firebase-admin, which their build needs, is a second copy beside the root's.
const functionsCopy = existsSync(resolve(ROOT, 'functions/node_modules/firebase-admin'));
if (!functionsCopy) console.warn('functions/node_modules is not installed: email:resend runs here with the root firebase-admin alone');

const run = promisify(execFile);

describe.skipIf(missing !== undefined)('npm run email:resend -- --firestore', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(() => emulator?.close());

  it(`sends a kept message once and records it${functionsCopy ? ', with functions/node_modules installed' : ''}`, async () => {
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.address;
    const db = openFirestore(PROJECT);
    const smtp = await startSmtp();
    try {
      const where = await new FirestoreMessageKeeper(db).keep(
        Buffer.from('From: Roomvane <no-reply@roomvane.test>\r\nTo: buyer@example.com\r\nSubject: Roomvane\r\n\r\nhola\r\n'),
        '451 try later',
      );
      const id = where.split('/').pop() as string;
      const tool = () =>
        run(
          process.execPath,
          [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'tools/email/resend.ts', '--firestore', '--project', PROJECT],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              FIRESTORE_EMULATOR_HOST: emulator.address,
              ROOMVANE_SMTP_HOST: '127.0.0.1',
              ROOMVANE_SMTP_PORT: String(smtp.port),
              METADATA_SERVER_DETECTION: 'none',
            },
          },
        );
      const first = await tool();
      expect(first.stdout).toMatch(/: 1 sent, 0 not sent \(kept\)/);
      expect(smtp.received.map((mail) => mail.envelopeTo)).toEqual([['buyer@example.com']]);
      expect((await db.collection(FAILED_EMAILS).doc(id).get()).get('resentAt')).toBeDefined();
      const second = await tool();
      expect(second.stdout).toMatch(/: 0 sent/);
      expect(smtp.received).toHaveLength(1);
    } finally {
      delete process.env['FIRESTORE_EMULATOR_HOST'];
      await smtp.close();
    }
  }, 60_000);
});
