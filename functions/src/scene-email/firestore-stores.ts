import { createHash, randomBytes } from 'node:crypto';

import { initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';

import { RateDecision, RateStore } from './rate-limiter';
import { MessageKeeper } from './message-keeper';
import { KeptMessages } from './resend';
import { KeptAnswer, LEDGER_KEEP_MS, LedgerClaim, RequestLedger, STALE_CLAIM_MS } from './request-ledger';

/**
 * A project's Firestore from the firebase-admin these stores write with: a tool that opened it with
 * another copy (the root's, beside the functions' own) would hand them a database that refuses their
 * Timestamp and FieldValue.
 */
export function openFirestore(projectId?: string): Firestore {
  return getFirestore(initializeApp(projectId ? { projectId } : undefined));
}

/** Collections the endpoint writes with admin rights; firestore.rules give clients no access to them. */
export const RATE_LIMITS = 'rateLimits';
export const FAILED_EMAILS = 'failedEmails';
export const EMAIL_REQUESTS = 'emailRequests';

// A document holds at most 1 MiB; a commit stays at about 3 MB.
const PART_BYTES = 900 * 1024;
const PARTS_PER_BATCH = 3;
const KEEP_FAILED_DAYS = 30;

/**
 * Counts shared by every instance: one document per key and window (`rateLimits/<hash>-<window>`),
 * counted in a transaction. `expiresAt` is the collection's TTL field, so ended windows are deleted by
 * Firestore itself. Keys (client addresses, recipient domains) are stored hashed.
 */
export class FirestoreRateStore implements RateStore {
  constructor(
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, max: number, windowMs: number): Promise<RateDecision> {
    if (max <= 0) return { allowed: true, retryAfterSeconds: 0 };
    const now = this.now();
    const window = Math.floor(now / windowMs);
    const endsAt = (window + 1) * windowMs;
    const id = `${createHash('sha256').update(key).digest('hex').slice(0, 32)}-${window}`;
    const ref = this.db.collection(RATE_LIMITS).doc(id);
    const count = await this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const next = ((snapshot.get('count') as number | undefined) ?? 0) + 1;
      transaction.set(ref, { count: next, expiresAt: Timestamp.fromMillis(endsAt) });
      return next;
    });
    return { allowed: count <= max, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
  }
}

/**
 * The ids of e-mail requests shared by every instance: `emailRequests/<hash>` holds the claim's time
 * and, once the message went out or was kept, the answer given. Claimed in a transaction, so two
 * instances never both send one id. Removed a day later (TTL field `expiresAt`).
 */
export class FirestoreRequestLedger implements RequestLedger {
  constructor(
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  private ref(id: string) {
    return this.db.collection(EMAIL_REQUESTS).doc(createHash('sha256').update(id).digest('hex').slice(0, 40));
  }

  async claim(id: string): Promise<LedgerClaim> {
    const ref = this.ref(id);
    return this.db.runTransaction(async (transaction): Promise<LedgerClaim> => {
      const snapshot = await transaction.get(ref);
      const now = this.now();
      const answer = snapshot.get('answer') as KeptAnswer | undefined;
      if (answer) return { first: answer };
      const claimedAt = snapshot.get('claimedAt') as Timestamp | undefined;
      if (claimedAt && now - claimedAt.toMillis() < STALE_CLAIM_MS) return 'pending';
      transaction.set(ref, { claimedAt: Timestamp.fromMillis(now), expiresAt: Timestamp.fromMillis(now + LEDGER_KEEP_MS) });
      return 'claimed';
    });
  }

  async record(id: string, answer: KeptAnswer): Promise<void> {
    const now = this.now();
    await this.ref(id).set({ claimedAt: Timestamp.fromMillis(now), answer, expiresAt: Timestamp.fromMillis(now + LEDGER_KEEP_MS) });
  }

  async release(id: string): Promise<void> {
    await this.ref(id).delete();
  }
}

/**
 * Keeps an undelivered message in Firestore, where it outlives the instance: `failedEmails/<id>` with
 * the reason, the size and the number of parts, its bytes in `failedEmails/<id>/parts/<n>`. The parts
 * are written first, so a document that exists is complete. Kept for 30 days (TTL field `expiresAt`).
 */
export class FirestoreMessageKeeper implements MessageKeeper {
  constructor(
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  async keep(message: Buffer, reason: string): Promise<string> {
    const id = `${new Date(this.now()).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    const ref = this.db.collection(FAILED_EMAILS).doc(id);
    const parts = Math.max(1, Math.ceil(message.length / PART_BYTES));
    for (let first = 0; first < parts; first += PARTS_PER_BATCH) {
      const batch = this.db.batch();
      for (let n = first; n < Math.min(parts, first + PARTS_PER_BATCH); n++) {
        batch.set(ref.collection('parts').doc(String(n).padStart(4, '0')), {
          data: message.subarray(n * PART_BYTES, (n + 1) * PART_BYTES),
        });
      }
      await batch.commit();
    }
    await ref.set({
      reason,
      bytes: message.length,
      parts,
      failedAt: Timestamp.fromMillis(this.now()),
      expiresAt: Timestamp.fromMillis(this.now() + KEEP_FAILED_DAYS * 86_400_000),
    });
    return `Firestore ${FAILED_EMAILS}/${id}`;
  }
}

/** The kept message's bytes, parts joined (for resending, and for tests). */
export async function readKeptMessage(db: Firestore, id: string): Promise<{ reason: string; message: Buffer } | null> {
  const ref = db.collection(FAILED_EMAILS).doc(id);
  const snapshot = await ref.get();
  if (!snapshot.exists) return null;
  const parts = await ref.collection('parts').orderBy('__name__').get();
  return {
    reason: snapshot.get('reason') as string,
    message: Buffer.concat(parts.docs.map((part) => part.get('data') as Buffer)),
  };
}

/**
 * The deployed kept messages for `npm run email:resend`. A claim sets `resendingAt` in a
 * transaction (only one run can), then `resentAt` (the parts are deleted: the message has gone),
 * `refusedAt`, or the claim is lifted again with the new reason. A claim older than the run's stale
 * time is reported, never sent again.
 */
export function firestoreMessages(db: Firestore, now: () => number = Date.now): KeptMessages {
  const collection = db.collection(FAILED_EMAILS);
  const open = async () =>
    (await collection.get()).docs.filter((doc) => doc.get('resentAt') === undefined && doc.get('refusedAt') === undefined);
  return {
    waiting: async () => (await open()).filter((doc) => doc.get('resendingAt') === undefined).map((doc) => doc.id),
    // A younger claim is a run's under way.
    abandoned: async (staleMs) =>
      (await open())
        .filter((doc) => {
          const claimedAt = doc.get('resendingAt') as Timestamp | undefined;
          return claimedAt !== undefined && now() - claimedAt.toMillis() >= staleMs;
        })
        .map((doc) => doc.id),
    async claim(id) {
      const ref = collection.doc(id);
      const won = await db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists || ['resendingAt', 'resentAt', 'refusedAt'].some((field) => snapshot.get(field) !== undefined)) return false;
        transaction.update(ref, { resendingAt: Timestamp.fromMillis(now()) });
        return true;
      });
      return won ? ((await readKeptMessage(db, id))?.message ?? null) : null;
    },
    async sent(id) {
      const ref = collection.doc(id);
      await ref.update({ resentAt: Timestamp.fromMillis(now()), resendingAt: FieldValue.delete() });
      const parts = await ref.collection('parts').get();
      for (let first = 0; first < parts.docs.length; first += 400) {
        const batch = db.batch();
        for (const part of parts.docs.slice(first, first + 400)) batch.delete(part.ref);
        await batch.commit();
      }
    },
    release: async (id, reason) => {
      await collection.doc(id).update({ reason, resendingAt: FieldValue.delete() });
    },
    refused: async (id, reason) => {
      await collection.doc(id).update({ reason, refusedAt: Timestamp.fromMillis(now()), resendingAt: FieldValue.delete() });
    },
  };
}
