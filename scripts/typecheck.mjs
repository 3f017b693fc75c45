// `npm run typecheck`: every TypeScript program of the repository checked by the compiler. Builds and vitest
// strip types without checking them, and lint reads types without reporting compiler errors, so a wrong type in
// a spec, a worker or a tool would otherwise go unnoticed.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules/typescript/bin/tsc');

// functions/tsconfig.json is left out: firebase-functions is installed inside functions/ only when deploying;
// its lint program covers the same sources.
const PROGRAMS = [
  'tsconfig.app.json',
  'tsconfig.spec.json',
  'tsconfig.worker.json',
  'server/tsconfig.json',
  'functions/tsconfig.lint.json',
  'tools/tsconfig.json',
  'catalogue/generate/tsconfig.json',
  'test-support/tsconfig.json',
  'bench/tsconfig.json',
  'e2e/tsconfig.json',
  'scripts/tsconfig.json',
];

function check(program) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', 'false', '-p', program], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => done({ program, ok: code === 0, output }));
  });
}

const results = await Promise.all(PROGRAMS.map(check));
for (const { program, ok, output } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${program}`);
  if (!ok) process.stdout.write(output);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
