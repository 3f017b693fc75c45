import { mkdir, readdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import addressparser from 'nodemailer/lib/addressparser';

import { redactAddresses, sendOverSmtp } from './mail';
import { SmtpSettings } from './settings';

/**
 * Where kept messages wait to be sent again. A message is claimed before it is sent and never
 * handed out again once claimed, so a message goes out at most once however many runs overlap or
 * stop half-way; one that was refused goes back to wait for the next run.
 */
export interface KeptMessages {
  /** Ids of the messages waiting. */
  waiting(): Promise<string[]>;
  /** Ids claimed by an earlier run that stopped before it knew the outcome: never sent again by this. */
  abandoned(): Promise<string[]>;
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
  const report: ResendReport = { sent: 0, failed: 0, refused: 0, unreadable: 0, abandoned: await store.abandoned() };
  for (const id of report.abandoned) {
    options.log(`${id}: claimed by a run that did not finish; not sent again (it may have gone out): check it by hand`);
  }
  for (const id of await store.waiting()) {
    const message = await store.claim(id);
    if (!message) continue;
    const envelope = envelopeOf(message);
    if (!envelope) {
      report.unreadable++;
      await store.release(id, 'no sender or recipient in its headers');
      options.log(`${id}: no sender or recipient in its headers; left where it was`);
      continue;
    }
    try {
      const { unconfirmed } = await sendOverSmtp(smtp, envelope, () => Readable.from([message]), options.deadlineMs);
      await store.sent(id);
      report.sent++;
      options.log(`${id}: sent${unconfirmed ? ` (taken whole, not confirmed: ${redactAddresses(unconfirmed, envelope.to)})` : ''}`);
    } catch (error) {
      const reason = redactAddresses(describe(error), [...envelope.to, smtp.password].filter(Boolean));
      if (isRefusedAddress(error)) {
        await store.refused(id, reason);
        report.refused++;
        options.log(`${id}: the recipient was refused for good (${reason}); set aside`);
      } else {
        await store.release(id, reason);
        report.failed++;
        options.log(`${id}: not sent (${reason}); kept for the next run`);
      }
    }
  }
  return report;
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
    abandoned: () => list('resending'),
    async claim(id) {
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
