import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module of the start script, without type declarations
import { supervise } from '../../scripts/supervise.mjs';

interface Supervised {
  ready: Promise<boolean>;
  done: Promise<number>;
  stop(code?: number): void;
}

/** A node process running `code`, then printing "ready" (so its signal handler is in place by then). */
function part(name: string, code: string) {
  return {
    name,
    title: `the ${name} part`,
    command: process.execPath,
    args: ['-e', `${code}; console.log('ready');`],
    ready: /ready/,
  };
}

// Stays up until told to stop, and says so.
const longRunning = "process.on('SIGTERM', () => { console.log('got SIGTERM'); process.exit(0); }); setInterval(() => {}, 1000);";

function run(parts: ReturnType<typeof part>[]): { supervised: Supervised; output: () => string } {
  let text = '';
  const supervised = supervise(parts, { out: (t: string) => (text += t), err: (t: string) => (text += t) }) as Supervised;
  return { supervised, output: () => text };
}

describe('npm start supervision', () => {
  it.each([
    [
      'a crash after start',
      part('backend', "setTimeout(() => { console.error('RangeError: Maximum call stack size exceeded'); process.exit(3); }, 300);"),
      /The backend part stopped \(exit code 3\); its last error output:\n {2}RangeError: Maximum call stack size exceeded\nStopping the app part\./,
      3,
    ],
    [
      'a kill by signal',
      part('backend', "setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300);"),
      /The backend part stopped \(killed by SIGKILL\)\nStopping the app part\./,
      1,
    ],
  ])('on %s says which part stopped and why, and stops the other', async (_case, failing, message, code) => {
    const { supervised, output } = run([failing, part('app', longRunning)]);
    expect(await supervised.ready).toBe(true);
    expect(await supervised.done).toBe(code);
    expect(output()).toMatch(message);
    expect(output()).toContain('[app] got SIGTERM');
  });

  it('reports a part that stops while a process it started still holds its output open', async () => {
    const wrapper = part(
      'backend',
      "require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 6000)'], { stdio: 'inherit' }); setTimeout(() => { console.error('fatal: boom'); process.exit(2); }, 300);",
    );
    const started = Date.now();
    const { supervised, output } = run([wrapper, part('app', longRunning)]);
    expect(await supervised.done).toBe(2);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(output()).toMatch(/The backend part stopped \(exit code 2\); its last error output:\n {2}fatal: boom\nStopping the app part\./);
  });

  it('reports not ready when a part stops before it is ready', async () => {
    const early = { ...part('backend', ''), args: ['-e', "console.error('Cannot serve the catalogue: broken.json'); process.exit(1);"] };
    const { supervised, output } = run([early, part('app', longRunning)]);
    expect(await supervised.ready).toBe(false);
    expect(await supervised.done).toBe(1);
    expect(output()).toContain('Cannot serve the catalogue: broken.json\nStopping the app part.');
  });

  it('stops every part on request and exits 0', async () => {
    const { supervised, output } = run([part('backend', longRunning), part('app', longRunning)]);
    expect(await supervised.ready).toBe(true);
    supervised.stop(0);
    expect(await supervised.done).toBe(0);
    expect(output()).toContain('[backend] got SIGTERM');
    expect(output()).toContain('[app] got SIGTERM');
    expect(output()).not.toContain('stopped (');
  });
});
