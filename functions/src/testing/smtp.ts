import { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export const SMTP_USER = 'roomvane';
export const SMTP_PASSWORD = 'smtp-secret-7f3a';

export interface Received {
  raw: Buffer;
  envelopeTo: string[];
  user: string | undefined;
}

export interface Smtp {
  port: number;
  received: Received[];
  /** While on, every recipient is refused with `code` (550 unless set), the address quoted in the reply. */
  reject: { on: boolean; code?: number };
  /** Connections made to it so far. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A real SMTP server on loopback that keeps what it receives. With `stepDelayMs` it trickles: the
 * greeting and the replies to MAIL, RCPT and the end of DATA each come that long after the command.
 * With `discard`, messages are read and counted but not kept (`raw` is empty). With `finalAnswerDelayMs`
 * only the answer to the end of DATA comes late: the message has been received whole.
 */
export async function startSmtp(options: { stepDelayMs?: number; discard?: boolean; finalAnswerDelayMs?: number } = {}): Promise<Smtp> {
  const received: Received[] = [];
  const reject: Smtp['reject'] = { on: false };
  let connections = 0;
  const delay = options.stepDelayMs ?? 0;
  const later = (callback: () => void) => (delay > 0 ? setTimeout(callback, delay) : callback());
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    // Login is checked when the client offers one; the memory run sends without.
    authOptional: true,
    logger: false,
    size: 64 * 1024 * 1024,
    onConnect(_session, callback) {
      connections++;
      later(() => callback());
    },
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onMailFrom(_address, _session, callback) {
      later(() => callback());
    },
    onRcptTo(address, _session, callback) {
      later(() => {
        if (reject.on) {
          const error = new Error(`Mailbox ${address.address} unavailable`) as Error & { responseCode: number };
          error.responseCode = reject.code ?? 550;
          callback(error);
        } else callback();
      });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => {
        if (!options.discard) chunks.push(chunk);
      });
      stream.on('end', () => {
        received.push({
          raw: Buffer.concat(chunks),
          envelopeTo: session.envelope.rcptTo.map((r) => r.address),
          user: session.user as string,
        });
        if (options.finalAnswerDelayMs !== undefined) {
          setTimeout(() => callback(), options.finalAnswerDelayMs).unref();
        } else later(() => callback());
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, reject, connections: () => connections, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
