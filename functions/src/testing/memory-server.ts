// The e-mail endpoint alone in a process, for measuring its memory: as the local backend runs it
// (`plain`), or as deployed, inside the functions framework (`framework`). Prints its port; answers
// GET /memory with the process's peak and current resident size (bytes) and the endpoint's log lines.
import { readFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

import { http } from '@google-cloud/functions-framework';
import { getTestServer } from '@google-cloud/functions-framework/testing';

import { createApi } from '../api';
import { keepBodiesFromFramework } from '../scene-email/own-body';
import { SceneEmailSettings } from '../send-scene-email';

const [mode, smtpPort, outboxDir] = process.argv.slice(2);
const logs: string[] = [];
const settings: SceneEmailSettings = {
  smtp: { host: '127.0.0.1', port: Number(smtpPort), secure: false, user: '', password: '' },
  from: 'Roomvane <no-reply@roomvane.test>',
  subject: 'Roomvane',
  outboxDir,
  rateLimit: { max: 0, windowMs: 60_000 },
  allowedOrigins: [],
  deployed: mode === 'framework',
  // Memory is measured here, not time: maximum-size requests two at a time take longer than one
  // request's time on a busy machine, and the wait for reading room counts against it (through the
  // framework too, where a slow start would otherwise be cut early as too slow to arrive).
  requestBudgetMs: 180_000,
  trustedProxies: ['127.0.0.1'],
  log: { info: (line) => logs.push(line), error: (line) => logs.push(line) },
};
const api = createApi(settings);

function statusBytes(field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

function memory(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ peak: statusBytes('VmHWM'), now: statusBytes('VmRSS'), usage: process.memoryUsage(), logs }));
}

let server;
if (mode === 'framework') {
  keepBodiesFromFramework();
  http('api', (req: IncomingMessage & { path?: string }, res: ServerResponse) => (req.path === '/memory' ? memory(res) : api(req, res)));
  process.env['NODE_ENV'] = 'production';
  server = getTestServer('api');
} else {
  server = createServer((req, res) => (req.url === '/memory' ? memory(res) : void api(req, res)));
}
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
