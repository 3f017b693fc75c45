import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Smtp, startSmtp } from '../testing/smtp';
import { composeMessage } from './mail';
import { envelopeOf, folderMessages, KeptMessages, resendKept } from './resend';
import { SceneEmailSettings } from './settings';

const settings = { from: 'Roomvane App <no-reply@roomvane.test>', subject: 'Roomvane' } as SceneEmailSettings;
const message = (to: string, body: string) => composeMessage(settings, { to, body, image: null });

describe('envelopeOf', () => {
  it.each<[string, string, { from: string; to: string[] } | null]>([
    [
      'a composed message',
      'From: Roomvane App <no-reply@roomvane.test>\r\nTo: buyer@example.com\r\n\r\nhi',
      { from: 'no-reply@roomvane.test', to: ['buyer@example.com'] },
    ],
    [
      'a folded To header',
      'From: a@roomvane.test\r\nTo: "Ana\r\n Pérez" <ana@example.com>\r\n\r\nhi',
      { from: 'a@roomvane.test', to: ['ana@example.com'] },
    ],
    ['a To in the body only', 'From: a@roomvane.test\r\n\r\nTo: buyer@example.com', null],
    ['no From', 'To: buyer@example.com\r\n\r\nhi', null],
    [
      'bare line feeds',
      'From: a@roomvane.test\nTo: buyer@example.com\n\nTo: other@example.com',
      { from: 'a@roomvane.test', to: ['buyer@example.com'] },
    ],
  ])('reads %s', (_case, text, envelope) => {
    expect(envelopeOf(Buffer.from(text))).toEqual(envelope);
  });
});

describe('resendKept from the outbox', () => {
  let outbox: string;
  let smtp: Smtp;
  const lines: string[] = [];
  const smtpSettings = () => ({ host: '127.0.0.1', port: smtp.port, secure: false, user: '', password: '' });
  const files = (folder: string) => {
    try {
      return readdirSync(join(outbox, folder)).sort();
    } catch {
      return [];
    }
  };

  beforeEach(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'roomvane-resend-'));
    mkdirSync(join(outbox, 'failed'));
    writeFileSync(join(outbox, 'failed', 'a.eml'), await message('ana@example.com', 'uno'));
    writeFileSync(join(outbox, 'failed', 'b.eml'), await message('bea@example.com', 'dos'));
    smtp = await startSmtp();
    lines.length = 0;
  });
  afterEach(async () => {
    await smtp.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('sends each kept message once: a second run finds nothing to send', async () => {
    const first = await resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    expect(first).toMatchObject({ sent: 2, failed: 0, refused: 0 });
    expect(smtp.received.map((mail) => mail.envelopeTo)).toEqual([['ana@example.com'], ['bea@example.com']]);
    expect((await simpleParser(smtp.received[0].raw)).text?.trim()).toBe('uno');
    expect([files('failed'), files('resent')]).toEqual([[], ['a.eml', 'b.eml']]);
    const second = await resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    expect(second).toMatchObject({ sent: 0 });
    expect(smtp.received).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('@');
  });

  it('two runs at once send each message once between them', async () => {
    const run = () => resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: () => undefined });
    const [one, two] = await Promise.all([run(), run()]);
    expect(one.sent + two.sent).toBe(2);
    expect(smtp.received).toHaveLength(2);
  });

  it.each<[number, string, string]>([
    [451, 'failed', 'kept for the next run'],
    [550, 'refused', 'set aside'],
  ])('puts a message the server refuses with %i in %s/', async (code, folder, said) => {
    smtp.reject.on = true;
    smtp.reject.code = code;
    const report = await resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    expect(report).toMatchObject(code === 550 ? { sent: 0, refused: 2 } : { sent: 0, failed: 2 });
    expect(files(folder)).toEqual(['a.eml', 'b.eml']);
    expect(lines.filter((line) => line.includes(said))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('@');
  });

  it('never sends again a message a stopped run had claimed, and says so', async () => {
    mkdirSync(join(outbox, 'resending'));
    writeFileSync(join(outbox, 'resending', 'c.eml'), await message('cai@example.com', 'tres'));
    const anHourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(outbox, 'resending', 'c.eml'), anHourAgo, anHourAgo);
    const report = await resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    expect(report).toMatchObject({ sent: 2, abandoned: ['c.eml'] });
    expect(smtp.received.flatMap((mail) => mail.envelopeTo)).not.toContain('cai@example.com');
    expect(files('resending')).toEqual(['c.eml']);
    expect(lines[0]).toMatch(/^c\.eml: claimed by a run that did not finish/);
  });

  it('never sends again a message that went out but could not be recorded', async () => {
    // resent/ cannot be made: every record of a delivery fails.
    writeFileSync(join(outbox, 'resent'), '');
    const run = () => resendKept(folderMessages(outbox), smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    const first = await run();
    expect(first).toMatchObject({ sent: 0, failed: 0, unrecorded: ['a.eml', 'b.eml'] });
    expect(lines.filter((line) => /SENT, but recording it failed/.test(line))).toHaveLength(2);
    const second = await run();
    expect(second).toMatchObject({ sent: 0, unrecorded: [] });
    expect(smtp.received).toHaveLength(2);
    expect(files('resending')).toEqual(['a.eml', 'b.eml']);
  });

  it('skips a message the store fails to claim, and sends the others', async () => {
    const store = folderMessages(outbox);
    const failing: KeptMessages = {
      ...store,
      claim: (id) => (id === 'a.eml' ? Promise.reject(new Error('ABORTED: Transaction lock timeout')) : store.claim(id)),
    };
    const report = await resendKept(failing, smtpSettings(), { deadlineMs: 5000, log: (line) => lines.push(line) });
    expect(report).toMatchObject({ sent: 1, skipped: 1 });
    expect(smtp.received.map((mail) => mail.envelopeTo)).toEqual([['bea@example.com']]);
    expect(files('failed')).toEqual(['a.eml']);
    expect(lines.some((line) => line.startsWith('a.eml: could not be claimed'))).toBe(true);
  });

  it("leaves another run's claim under way alone: not sent twice, not called a stopped run's", async () => {
    const slow = await startSmtp({ stepDelayMs: 300 });
    const settings = { host: '127.0.0.1', port: slow.port, secure: false, user: '', password: '' };
    try {
      const first = resendKept(folderMessages(outbox), settings, { deadlineMs: 5000, log: () => undefined });
      await vi.waitFor(() => expect(files('resending')).toHaveLength(1), { interval: 10 });
      const second = await resendKept(folderMessages(outbox), settings, { deadlineMs: 5000, log: (line) => lines.push(line) });
      const reports = [await first, second];
      expect(reports.map((report) => report.abandoned)).toEqual([[], []]);
      expect(reports[0].sent + reports[1].sent).toBe(2);
      expect(slow.received).toHaveLength(2);
    } finally {
      await slow.close();
    }
  });
});
