// `npm run email:resend`: sends the e-mail endpoint's kept messages again, each at most once.
import { firestoreMessages, openFirestore } from '../../functions/src/scene-email/firestore-stores';
import { folderMessages, KeptMessages, resendKept } from '../../functions/src/scene-email/resend';
import { DEFAULT_SEND_DEADLINE_SECONDS, sceneEmailSettingsFromEnv } from '../../functions/src/scene-email/settings';
import { parseCli } from '../catalogue/cli-args';

const USAGE = `Usage: npm run email:resend [-- --firestore [--project ID]]
Sends again the messages the e-mail endpoint kept because it could not deliver them, through the SMTP
server of the ROOMVANE_SMTP_* settings (see docs/email-endpoint.md). Without options: the local outbox's
failed/ folder (ROOMVANE_OUTBOX, default .runtime/outbox/); sent ones move to resent/, refused addresses
to refused/. With --firestore: the failedEmails collection of the project (application default
credentials; FIRESTORE_EMULATOR_HOST is honoured). Each message is claimed before it is sent, so none goes
out twice, even when two runs overlap or one went out and could not be recorded; a claim left by a
stopped run is reported, not sent.`;

export async function main(argv: readonly string[], out: (line: string) => void = console.log): Promise<number> {
  try {
    const { positional, options } = parseCli(argv, ['help', 'firestore']);
    if (options.has('help') || positional.length > 0) {
      out(USAGE);
      return options.has('help') ? 0 : 2;
    }
    const settings = sceneEmailSettingsFromEnv(process.env);
    if (!settings.smtp) throw new Error('ROOMVANE_SMTP_HOST is not set: there is no mail server to send through');
    let store: KeptMessages;
    let where: string;
    if (options.has('firestore')) {
      const projectId = options.get('project')?.at(-1);
      store = firestoreMessages(openFirestore(projectId));
      where = `Firestore failedEmails${projectId ? ` of ${projectId}` : ''}`;
    } else {
      store = folderMessages(settings.outboxDir);
      where = `${settings.outboxDir}/failed`;
    }
    const report = await resendKept(store, settings.smtp, {
      deadlineMs: settings.sendDeadlineMs ?? DEFAULT_SEND_DEADLINE_SECONDS * 1000,
      log: out,
    });
    const unrecorded = report.unrecorded.length > 0 ? `, ${report.unrecorded.length} sent but not recorded (left claimed)` : '';
    const skipped = report.skipped > 0 ? `, ${report.skipped} not claimed (left for the next run)` : '';
    out(
      `${where}: ${report.sent} sent, ${report.failed} not sent (kept), ${report.refused} refused (set aside), ${report.unreadable} unreadable, ${report.abandoned.length} left by a stopped run${unrecorded}${skipped}`,
    );
    return report.failed + report.unreadable + report.abandoned.length + report.unrecorded.length + report.skipped > 0 ? 1 : 0;
  } catch (error) {
    out(`email:resend: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
