import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where the official Cloud Firestore emulator lies; ROOMVANE_FIRESTORE_EMULATOR_JAR overrides it. */
export const EMULATOR_JAR =
  process.env['ROOMVANE_FIRESTORE_EMULATOR_JAR'] ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Why the emulator cannot run here, or undefined when it can. */
export function emulatorMissing(): string | undefined {
  if (!existsSync(EMULATOR_JAR)) return `the Cloud Firestore emulator jar is not at ${EMULATOR_JAR} (set ROOMVANE_FIRESTORE_EMULATOR_JAR)`;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'java is not on PATH';
  return undefined;
}

/** Says loudly that a suite is skipped because the emulator is missing. */
export function warnSkipped(suite: string, reason: string): void {
  const line = '!'.repeat(100);
  console.warn(`\n${line}\n!! SKIPPED: ${suite}: ${reason}.\n!! These tests did NOT run and prove nothing.\n${line}\n`);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:PORT" */
  address: string;
  /** Deletes every document of a project. */
  reset(projectId: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the emulator on 127.0.0.1 and a free port, optionally with a rules file. */
export async function startEmulator(options: { rules?: string } = {}): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const args = [
    '-cp',
    EMULATOR_JAR,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${host}`,
    `--port=${port}`,
  ];
  if (options.rules) args.push(`--rules=${options.rules}`);
  const child: ChildProcess = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`The emulator did not start within 60 s:\n${output}`)), 60_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolveReady();
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The emulator exited with ${code}:\n${output}`));
    });
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    host,
    port,
    address: `${host}:${port}`,
    async reset(projectId) {
      const response = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!response.ok) throw new Error(`Emulator reset failed: ${response.status}`);
    },
    async close() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
