import { resolve } from 'node:path';

import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Firestore, getFirestore } from 'firebase-admin/firestore';
import { initializeApp as initializeClient, deleteApp as deleteClient } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore as getClientFirestore, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emulatorMissing, RunningEmulator, startEmulator, warnSkipped } from '../../../server/test/emulator';
import { expectNoAddresses, post, startFunction } from '../testing/function-server';
import { makePng, pngDataUrl } from '../testing/png-fixture';
import { SMTP_PASSWORD, SMTP_USER, startSmtp } from '../testing/smtp';
import {
  EMAIL_REQUESTS,
  FAILED_EMAILS,
  firestoreMessages,
  FirestoreMessageKeeper,
  FirestoreRateStore,
  FirestoreRequestLedger,
  RATE_LIMITS,
  readKeptMessage,
} from './firestore-stores';
import { resendKept } from './resend';

const PROJECT = 'demo-roomvane-functions';
const RULES = resolve(__dirname, '../../../firestore.rules');
const missing = emulatorMissing();
if (missing) warnSkipped('the e-mail endpoint against the Cloud Firestore emulator', missing);

describe.skipIf(missing !== undefined)('the deployed endpoint with Cloud Firestore (emulator)', () => {
  let emulator: RunningEmulator;
  let app: App;
  let db: Firestore;

  beforeAll(async () => {
    emulator = await startEmulator({ rules: RULES });
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.address;
    app = initializeApp({ projectId: PROJECT }, 'email-endpoint-test');
    db = getFirestore(app);
  }, 90_000);
  afterAll(async () => {
    if (app) await deleteApp(app);
    delete process.env['FIRESTORE_EMULATOR_HOST'];
    await emulator?.close();
  });

  it('shares the counts between two instances, for clients and for recipient domains', async () => {
    const smtp = await startSmtp();
    const smtpSettings = { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD };
    const settings = { smtp: smtpSettings, rateLimit: { max: 3, windowMs: 60_000, perDomainMax: 4 } };
    // Windows are fixed minutes: a clock early in one keeps the run inside it.
    const startedAt = Math.floor(Date.now() / 60_000) * 60_000 + 1000;
    const clock = () => startedAt;
    const instances = [
      await startFunction(settings, { rateStore: new FirestoreRateStore(db, clock) }),
      await startFunction(settings, { rateStore: new FirestoreRateStore(db, clock) }),
    ];
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const response = await post(
          instances[i % 2].url,
          { to: 'buyer@example.com', body: `n${i}`, image: '' },
          { 'X-Forwarded-For': '203.0.113.7' },
        );
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      // Other clients, one recipient domain: its fourth message is the last one taken.
      const domain: number[] = [];
      for (let i = 0; i < 2; i++) {
        const response = await post(
          instances[i % 2].url,
          { to: `b${i}@example.com`, body: '', image: '' },
          { 'X-Forwarded-For': `203.0.113.${20 + i}` },
        );
        domain.push(response.status);
      }
      expect(domain).toEqual([200, 429]);
      expect(smtp.received).toHaveLength(4);

      const counters = await db.collection(RATE_LIMITS).get();
      expect(counters.size).toBeGreaterThan(0);
      for (const counter of counters.docs) {
        // Keys are stored hashed, with the TTL field that lets Firestore delete ended windows.
        expect(counter.id).not.toMatch(/203\.0\.113|example/);
        expect(counter.get('expiresAt').toMillis()).toBe(startedAt - 1000 + 60_000);
      }
      instances.forEach((instance) => expectNoAddresses(instance.logs));
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
      await smtp.close();
    }
  });

  it('answers a share repeated at another instance as the first, kept or sent, sending nothing twice', async () => {
    const smtp = await startSmtp();
    smtp.reject.on = true;
    smtp.reject.code = 451;
    const smtpSettings = { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD };
    const deps = () => ({ ledger: new FirestoreRequestLedger(db), keeper: new FirestoreMessageKeeper(db) });
    const instances = [await startFunction({ smtp: smtpSettings }, deps()), await startFunction({ smtp: smtpSettings }, deps())];
    const share = (instance: number, id: string) =>
      post(instances[instance].url, { to: 'buyer@example.com', body: 'una vez', image: '' }, { 'Idempotency-Key': id });
    try {
      const kept = await share(0, 'kept-share-0000000001');
      expect([kept.status, ((await kept.json()) as { kept?: boolean }).kept]).toEqual([502, true]);
      smtp.reject.on = false;
      const again = await share(1, 'kept-share-0000000001');
      expect([again.status, ((await again.json()) as { kept?: boolean }).kept]).toEqual([502, true]);
      expect(smtp.received).toEqual([]);

      const both = await Promise.all([share(0, 'sent-share-0000000001'), share(1, 'sent-share-0000000001')]);
      expect(both.map((answer) => answer.status)).toEqual([200, 200]);
      expect(smtp.received).toHaveLength(1);
      const ids = await db.collection(EMAIL_REQUESTS).get();
      // Stored hashed, with the TTL field.
      expect(ids.docs.map((doc) => doc.id).join()).not.toContain('share');
      for (const doc of ids.docs) expect(doc.get('expiresAt').toMillis()).toBeGreaterThan(Date.now());
      instances.forEach((instance) => expectNoAddresses(instance.logs));
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
      await smtp.close();
    }
  });

  it('keeps a message the mail server refused for now in Firestore, whole, and answers 502', async () => {
    const smtp = await startSmtp();
    smtp.reject.on = true;
    smtp.reject.code = 451;
    const picture = makePng(900, 700, [10, 120, 200]);
    const fn = await startFunction(
      { smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD } },
      { rateStore: new FirestoreRateStore(db), keeper: new FirestoreMessageKeeper(db) },
    );
    try {
      const response = await post(fn.url, { to: 'o.brien@example.com', body: 'guardado', image: pngDataUrl(picture) });
      expect(response.status).toBe(502);
      const error = fn.logs.find((line) => line.startsWith('error '))!;
      const id = /kept at Firestore failedEmails\/(\S+)$/.exec(error)![1];
      const kept = (await readKeptMessage(db, id))!;
      expect(kept.reason).toMatch(/451/);
      expect(kept.reason).not.toContain('@');
      const mail = await simpleParser(kept.message);
      expect(mail.text?.trim()).toBe('guardado');
      expect(mail.attachments[0].content.equals(picture)).toBe(true);
      expectNoAddresses(fn.logs);
    } finally {
      await fn.close();
      await smtp.close();
    }
  });

  it('splits a large message over parts that each fit a document', async () => {
    const message = Buffer.alloc(5 * 1024 * 1024 + 17, 7);
    message.write('To: buyer@example.com\r\n');
    const where = await new FirestoreMessageKeeper(db).keep(message, 'EDEADLINE');
    const kept = (await readKeptMessage(db, where.split('/').pop()!))!;
    expect(kept.message.equals(message)).toBe(true);
    expect(kept.reason).toBe('EDEADLINE');
  });

  it('sends the kept messages again once each, also from two runs at once', async () => {
    for (const doc of (await db.collection(FAILED_EMAILS).get()).docs) await db.recursiveDelete(doc.ref);
    const smtp = await startSmtp();
    const keeper = new FirestoreMessageKeeper(db);
    const compose = (to: string) =>
      Buffer.from(`From: Roomvane <no-reply@roomvane.test>\r\nTo: ${to}\r\nSubject: Roomvane\r\n\r\nhola\r\n`);
    const ids = [await keeper.keep(compose('ana@example.com'), '451'), await keeper.keep(compose('bea@example.com'), '451')].map((where) =>
      where.split('/').pop()!,
    );
    const settings = { host: '127.0.0.1', port: smtp.port, secure: false, user: '', password: '' };
    const run = () => resendKept(firestoreMessages(db), settings, { deadlineMs: 5000, log: () => undefined });
    try {
      const reports = await Promise.all([run(), run()]);
      expect(reports[0].sent + reports[1].sent).toBe(2);
      expect(smtp.received.map((mail) => mail.envelopeTo[0]).sort()).toEqual(['ana@example.com', 'bea@example.com']);
      expect((await run()).sent).toBe(0);
      expect(smtp.received).toHaveLength(2);
      for (const id of ids) {
        const ref = db.collection(FAILED_EMAILS).doc(id);
        expect((await ref.get()).get('resentAt')).toBeDefined();
        expect((await ref.collection('parts').get()).size).toBe(0);
      }
    } finally {
      await smtp.close();
    }
  });

  it('gives clients no access to the counters, the request ids or the kept messages', async () => {
    const client = initializeClient({ projectId: PROJECT, apiKey: 'demo-key' }, 'email-rules-client');
    const firestore = getClientFirestore(client);
    connectFirestoreEmulator(firestore, emulator.host, emulator.port);
    setLogLevel('silent');
    try {
      for (const collection of [RATE_LIMITS, EMAIL_REQUESTS, FAILED_EMAILS]) {
        await db.collection(collection).doc('probe').set({ count: 1 });
        await expect(getDoc(doc(firestore, collection, 'probe'))).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(setDoc(doc(firestore, collection, 'forged'), { count: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
      }
    } finally {
      await deleteClient(client);
    }
  });
});
