// `npm start`: the local catalogue backend and the app's dev server together, on loopback.
// ROOMVANE_CATALOGUE names another catalogue file; PORT the app's port (default 4200);
// ROOMVANE_BACKEND_PORT the backend's (default 8181). Ctrl-C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const host = process.env.HOST || '127.0.0.1';
const appPort = process.env.PORT || '4200';
const backendPort = process.env.ROOMVANE_BACKEND_PORT || '8181';
const demo = join(root, 'catalogue/demo/catalogue.json');
const starter = join(root, 'catalogue/starter/catalogue.json');
const catalogue = process.env.ROOMVANE_CATALOGUE || (existsSync(demo) ? demo : starter);

const children = [];
let stopping = false;

function run(name, args, readyPattern) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ROOMVANE_BACKEND_PORT: backendPort },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const ready = new Promise((resolve, reject) => {
    const watch = (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `));
      if (readyPattern.test(text)) resolve();
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', (chunk) => process.stderr.write(chunk.toString().replace(/^(?=.)/gm, `[${name}] `)));
    child.on('exit', (code) => {
      if (!stopping) {
        console.error(`${name} stopped (exit code ${code}); stopping everything.`);
        stop(code || 1);
      }
      reject(new Error(`${name} exited`));
    });
  });
  return ready;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const tsx = require.resolve('tsx/cli');
const ng = require.resolve('@angular/cli/bin/ng.js');
await Promise.all([
  run(
    'backend',
    [tsx, 'server/src/main.ts', '--catalogue', catalogue, '--port', backendPort, '--host', '127.0.0.1'],
    /Catalogue backend at/,
  ),
  run('app', [ng, 'serve', '--host', host, '--port', appPort], /Local:|localhost:\d+|127\.0\.0\.1:\d+/),
]).then(
  () => console.log(`Roomvane running at http://${host}:${appPort}/`),
  () => undefined,
);
