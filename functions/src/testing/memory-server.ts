// The e-mail endpoint alone in a process, as the local backend runs it, for measuring its memory:
// prints its port, answers GET /memory with the process's peak and current resident size (bytes).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { createSendSceneEmailHandler, SEND_SCENE_EMAIL_PATH } from '../send-scene-email';

const smtpPort = Number(process.argv[2]);
const handler = createSendSceneEmailHandler({
  smtp: { host: '127.0.0.1', port: smtpPort, secure: false, user: '', password: '' },
  from: 'Roomvane <no-reply@roomvane.test>',
  subject: 'Roomvane',
  outboxDir: process.argv[3],
  rateLimit: { max: 0, windowMs: 60_000 },
  allowedOrigins: [],
  trustedProxies: ['127.0.0.1'],
  log: { info: () => undefined, error: (line) => console.error(line) },
});

function statusKb(field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

const server = createServer((req, res) => {
  if (req.url === '/memory') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ peak: statusKb('VmHWM'), now: statusKb('VmRSS') }));
    return;
  }
  if (req.url === SEND_SCENE_EMAIL_PATH) void handler(req, res);
  else res.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
