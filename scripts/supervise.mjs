// Runs the parts of `npm start` side by side: their output prefixed with their name, a ready line once
// every part printed its ready pattern, and when one part stops on its own, a line saying which part
// stopped and why (exit code or signal, its last error output), then the others are stopped too.
import { spawn } from 'node:child_process';

const KEPT_ERROR_LINES = 5;
const KILL_AFTER_MS = 5000;
const OUTPUT_GRACE_MS = 300;

/**
 * @param {{ name: string, title: string, command: string, args: string[], env?: NodeJS.ProcessEnv, cwd?: string, ready: RegExp }[]} parts
 * @param {{ out?: (text: string) => void, err?: (text: string) => void }} [io]
 * @returns {{ ready: Promise<boolean>, done: Promise<number>, stop: (code?: number) => void }}
 *   `ready` is true once every part is ready, false when one stopped first; `done` gives the exit code
 *   once every part has exited.
 */
export function supervise(parts, io = {}) {
  const out = io.out ?? ((text) => process.stdout.write(text));
  const err = io.err ?? ((text) => process.stderr.write(text));
  let stopping = false;
  let exitCode = 0;
  const running = new Set();
  let finish;
  const done = new Promise((resolve) => (finish = resolve));

  const prefix = (name, text) => text.replace(/^(?=.)/gm, `[${name}] `);

  function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (running.size === 0) finish(exitCode);
    for (const child of running) {
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
    }
  }

  const readies = parts.map((part) => {
    const child = spawn(part.command, part.args, {
      cwd: part.cwd,
      env: part.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const lastErrors = [];
    return new Promise((resolve) => {
      let ready = false;
      child.stdout.on('data', (chunk) => {
        const text = chunk.toString();
        out(prefix(part.name, text));
        if (!ready && part.ready.test(text)) {
          ready = true;
          resolve(true);
        }
      });
      child.stderr.on('data', (chunk) => {
        const text = chunk.toString();
        err(prefix(part.name, text));
        for (const line of text.split('\n')) {
          if (line.trim() === '') continue;
          lastErrors.push(line.trim());
          if (lastErrors.length > KEPT_ERROR_LINES) lastErrors.shift();
        }
      });
      child.on('error', (error) => {
        err(`Could not start ${part.title}: ${error.message}\n`);
      });
      // 'exit', not 'close': a process it started may still hold the output pipes open. Its last
      // error output is waited for briefly.
      const stopped = async (code, signal) => {
        await Promise.race([
          new Promise((done) => child.stderr.once('close', done)),
          new Promise((done) => setTimeout(done, OUTPUT_GRACE_MS)),
        ]);
        running.delete(child);
        if (!stopping) {
          const how = signal ? `killed by ${signal}` : `exit code ${code}`;
          const why = lastErrors.length ? `; its last error output:\n  ${lastErrors.join('\n  ')}` : '';
          const others = parts.filter((p) => p !== part).map((p) => p.title);
          const title = part.title[0].toUpperCase() + part.title.slice(1);
          err(`\n${title} stopped (${how})${why}\n${others.length ? `Stopping ${others.join(' and ')}.\n` : ''}`);
          stop(code || 1);
        }
        if (running.size === 0 && stopping) finish(exitCode);
        resolve(false);
      };
      child.on('exit', (code, signal) => void stopped(code, signal));
    });
  });

  return { ready: Promise.all(readies).then((all) => all.every(Boolean)), done, stop };
}
