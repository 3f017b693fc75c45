import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const FIELDS = ['API_KEY', 'AUTH_DOMAIN', 'DATABASE_URL', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID'];
const connections = Object.fromEntries(
  ['BACKEND', 'ROOMVANE'].flatMap((name) => FIELDS.map((field) => [`ROOMVANE_${name}_${field}`, `${name.toLowerCase()}-${field}`])),
);

/** The deployment settings writer, run in a copy of the project's layout so that no real checkout's files change. */
function writeDeployment(settings: Record<string, string>): { status: number | null; stderr: string; rules?: string } {
  const root = mkdtempSync(join(tmpdir(), 'deploy-rules-'));
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'src/environments'), { recursive: true });
  copyFileSync(join(ROOT, 'scripts/write-environment.mjs'), join(root, 'scripts/write-environment.mjs'));
  for (const rules of ['firestore.rules', 'firestore.protected.rules']) copyFileSync(join(ROOT, rules), join(root, rules));
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ROOMVANE_')));
  const run = spawnSync(process.execPath, [join(root, 'scripts/write-environment.mjs')], {
    encoding: 'utf8',
    env: { ...env, ROOMVANE_SETTINGS: join(root, 'no-settings.json'), ROOMVANE_EMAIL_ENDPOINT_HOST: '', ...connections, ...settings },
  });
  let rules: string | undefined;
  try {
    rules = readFileSync(join(root, 'firestore.deploy.rules'), 'utf8');
  } catch {
    rules = undefined;
  }
  return { status: run.status, stderr: run.stderr, rules };
}

describe('the Firestore rules a deployment puts in place (npm run build:deploy)', () => {
  it('is what firebase.json deploys', () => {
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { firestore: { rules: string } };
    expect(firebase.firestore.rules).toBe('firestore.deploy.rules');
  });

  it.each([
    ['open', {}, 'firestore.rules'],
    ['protected', { ROOMVANE_ACCESS: 'protected' }, 'firestore.protected.rules'],
  ])('follows the access setting: %s', (_mode, settings, source) => {
    const run = writeDeployment(settings);
    expect(run.status, run.stderr).toBe(0);
    expect(run.rules?.split('\n').slice(1).join('\n')).toBe(readFileSync(join(ROOT, source), 'utf8'));
  });

  it('writes no rules when the settings are refused', () => {
    const run = writeDeployment({ ROOMVANE_ACCESS: 'closed' });
    expect(run.status).toBe(1);
    expect(run.rules).toBeUndefined();
  });
});
