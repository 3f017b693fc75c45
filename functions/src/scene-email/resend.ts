import { mkdir, readdir, readFile, rename, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import addressparser from 'nodemailer/lib/addressparser';

import { redactAddresses, sendOverSmtp } from './mail';
import { SmtpSettings } from './settings';

/**
 * Where kept messages wait to be sent again. A message is claimed (the claim recorded, with its time)
 * before it is sent and never handed out again once claimed, so a message goes out at most once
 * however many runs overlap or stop half-way, also when one went out and could not be recorded; one
 * that was refused goes back to wait for the next run.
 */
export interface KeptMessages {
  /** Ids of the messages waiting. */
  waiting(): Promise<string[]>;
  /**
   * Ids claimed longer than `staleMs` ago: by a run that stopped before it knew the outcome, or that
   * sent and could not record it. Never sent again by this; younger claims belong to a run under way.
   */
  abandoned(staleMs: number): Promise<string[]>;
  /** The message's bytes, now claimed; null when another run claimed it first. */
  claim(id: string): Promise<Buffer | null>;
  /** The claimed message went out. */
  sent(id: string): Promise<void>;
  /** The claimed message did not go out and may be tried again. */
  release(id: string, reason: string): Promise<void>;
  /** The claimed message's recipient was refused for good: it is set aside, never tried again. */
  refused(id: string, reason: string): Promise<void>;
}

export interface ResendReport {
  sent: number;
  failed: number;
  refused: number;
  unreadable: number;
  /** Claimed by an earlier run that did not finish: check these by hand. */
  abandoned: string[];
  /** Sent, but the store did not take it: left claimed (never sent again); record these by hand. */
  unrecorded: string[];
  /** Could not be claimed (the store failed): not sent, left waiting for the next run. */
  skipped: number;
}

/**
 * A claim older than this is not a run's under way: one run holds a claim for one delivery at a time
 * (at most its deadline).
 */
export function staleClaimMs(deadlineMs: number): number {
  return Math.max(10 * 60_000, 3 * deadlineMs);
}

/** The envelope of a kept message, from its From and To headers. */
export function envelopeOf(message: Buffer): { from: string; to: string[] } | null {
  const text = message.toString('utf8', 0, Math.min(message.length, 256 * 1024));
  const end = /\r?\n\r?\n/.exec(text);
  const lines = text
    .slice(0, end ? end.index : undefined)
    .replace(/\r?\n[ \t]+/g, ' ')
    .split(/\r?\n/);
  const header = (name: string) =>
    lines.filter((line) => line.toLowerCase().startsWith(`${name}:`)).map((line) => line.slice(name.length + 1).trim());
  const addresses = (values: string[]) =>
    values.flatMap((value) => addressparser(value, { flatten: true }).map((entry) => entry.address)).filter(Boolean);
  const [from] = addresses(header('from'));
  const to = addresses(header('to'));
  return from && to.length > 0 ? { from, to } : null;
}

function isRefusedAddress(error: unknown): boolean {
  const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
  return code === 'EENVELOPE' && typeof responseCode === 'number' && responseCode >= 500;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code, responseCode } = error as Error & { code?: string; responseCode?: number };
  return [code, responseCode, error.message].filter((part) => part !== undefined && part !== '').join(' ');
}

/** Sends every waiting kept message once, one after the other; what became of each is logged. */
export async function resendKept(
  store: KeptMessages,
  smtp: SmtpSettings,
  options: { deadlineMs: number; log: (line: string) => void },
): Promise<ResendReport> {
  const report: ResendReport = {
    sent: 0,
    failed: 0,
    refused: 0,
    unreadable: 0,
    abandoned: await store.abandoned(staleClaimMs(options.deadlineMs)),
    unrecorded: [],
    skipped: 0,
  };
  for (const id of report.abandoned) {
    options.log(
      `${id}: claimed by a run that did not finish, or sent and not recorded; not sent again (it may have gone out): check it by hand`,
    );
  }
  for (const id of await store.waiting()) {
    let message: Buffer | null;
    try {
      message = await store.claim(id);
    } catch (error) {
      // One message the store would not hand out: the others are still sent.
      report.skipped++;
      options.log(`${id}: could not be claimed (${redactAddresses(describe(error))}); not sent, left for the next run`);
      continue;
    }
    if (!message) continue;
    const envelope = envelopeOf(message);
    if (!envelope) {
      report.unreadable++;
      await settle(id, () => store.release(id, 'no sender or recipient in its headers'), options.log);
      options.log(`${id}: no sender or recipient in its headers; left where it was`);
      continue;
    }
    let unconfirmed: string | null;
    try {
      ({ unconfirmed } = await sendOverSmtp(smtp, envelope, () => Readable.from([message]), options.deadlineMs));
    } catch (error) {
      const reason = redactAddresses(describe(error), [...envelope.to, smtp.password].filter(Boolean));
      if (isRefusedAddress(error)) {
        report.refused++;
        await settle(id, () => store.refused(id, reason), options.log);
        options.log(`${id}: the recipient was refused for good (${reason}); set aside`);
      } else {
        report.failed++;
        await settle(id, () => store.release(id, reason), options.log);
        options.log(`${id}: not sent (${reason}); kept for the next run`);
      }
      continue;
    }
    try {
      await store.sent(id);
    } catch (error) {
      // It has gone: the claim stays, so no later run sends it again.
      report.unrecorded.push(id);
      options.log(
        `${id}: SENT, but recording it failed (${redactAddresses(describe(error))}); left claimed, never sent again: record it by hand`,
      );
      continue;
    }
    report.sent++;
    options.log(`${id}: sent${unconfirmed ? ` (taken whole, not confirmed: ${redactAddresses(unconfirmed, envelope.to)})` : ''}`);
  }
  return report;
}

/** Records what became of a claimed message that did not go out; failing that, the claim stays (checked by hand later). */
async function settle(id: string, record: () => Promise<void>, log: (line: string) => void): Promise<void> {
  try {
    await record();
  } catch (error) {
    log(`${id}: not sent, and its claim could not be lifted (${redactAddresses(describe(error))}); left claimed: check it by hand`);
  }
}

/**
 * The local backend's kept messages: `<outbox>/failed/*.eml`. A claim moves the file into
 * `resending/` (a rename, which only one run can win); then it goes to `resent/`, back to `failed/`
 * or to `refused/`.
 */
export function folderMessages(outboxDir: string): KeptMessages {
  const folder = (name: string) => join(outboxDir, name);
  const list = async (name: string) => {
    try {
      return (await readdir(folder(name))).filter((file) => file.endsWith('.eml')).sort();
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return [];
      throw error;
    }
  };
  const move = async (id: string, from: string, to: string) => {
    await mkdir(folder(to), { recursive: true });
    await rename(join(folder(from), id), join(folder(to), id));
  };
  return {
    waiting: () => list('failed'),
    async abandoned(staleMs) {
      const claimed = await list('resending');
      const old = await Promise.all(
        claimed.map(async (id) => {
          try {
            return Date.now() - (await stat(join(folder('resending'), id))).mtimeMs >= staleMs;
          } catch {
            return false;
          }
        }),
      );
      return claimed.filter((_id, index) => old[index]);
    },
    async claim(id) {
      // The claim's time, set before the rename so that no run sees it claimed at an old time: a run
      // under way holds a claim for one delivery at most.
      const now = new Date();
      await utimes(join(folder('failed'), id), now, now).catch(() => undefined);
      try {
        await move(id, 'failed', 'resending');
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null;
        throw error;
      }
      return readFile(join(folder('resending'), id));
    },
    sent: (id) => move(id, 'resending', 'resent'),
    release: (id) => move(id, 'resending', 'failed'),
    refused: (id) => move(id, 'resending', 'refused'),
  };
}
