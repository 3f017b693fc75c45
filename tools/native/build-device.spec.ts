import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ROOT } from './check';

const OUTPUT = join(ROOT, 'src/environments/environment.device.ts');
const FIELDS = ['API_KEY', 'AUTH_DOMAIN', 'DATABASE_URL', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID'];
const connections = Object.fromEntries(
  ['BACKEND', 'ROOMVANE'].flatMap((name) =>
    FIELDS.map((field) => [`ROOMVANE_${name}_${field}`, `${name.toLowerCase()}-${field.toLowerCase()}`]),
  ),
);

/** The device settings writer with only the given settings (no settings file, no ROOMVANE_* of the caller). */
function writeDeviceEnvironment(settings: Record<string, string>) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ROOMVANE_')));
  return spawnSync(process.execPath, ['scripts/write-environment.mjs', '--device'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...env, ROOMVANE_SETTINGS: join(ROOT, '.runtime/no-such-settings.json'), ...settings },
  });
}

describe('the device build settings (npm run build:device)', () => {
  it.each([
    [
      'no settings at all',
      {},
      [/missing setting backend\.apiKey/, /missing setting roomvane\.messagingSenderId/, /missing setting emailEndpointHost/],
    ],
    [
      'an empty e-mail endpoint host (the page origin, which is the device)',
      { ...connections, ROOMVANE_EMAIL_ENDPOINT_HOST: '' },
      [/full address for a device build/],
    ],
    ['a relative e-mail endpoint host', { ...connections, ROOMVANE_EMAIL_ENDPOINT_HOST: '/api' }, [/full address for a device build/]],
  ])('refuse %s, naming every missing setting, and write nothing', (_case, settings, messages) => {
    const existed = existsSync(OUTPUT);
    const before = existed ? readFileSync(OUTPUT, 'utf8') : undefined;
    const run = writeDeviceEnvironment(settings);
    expect(run.status).toBe(1);
    for (const message of messages) expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/environment\.device\.ts not written/);
    expect(existed ? readFileSync(OUTPUT, 'utf8') : existsSync(OUTPUT)).toEqual(existed ? before : false);
  });

  it('writes a production environment that reads the cloud and posts to the named endpoint', () => {
    const existed = existsSync(OUTPUT);
    try {
      const run = writeDeviceEnvironment({ ...connections, ROOMVANE_EMAIL_ENDPOINT_HOST: 'https://europe-west1-demo.cloudfunctions.net' });
      expect(run.status, run.stderr).toBe(0);
      const written = readFileSync(OUTPUT, 'utf8');
      const environment = JSON.parse(written.slice(written.indexOf('= {') + 2, written.lastIndexOf('}') + 1));
      expect(environment).toMatchObject({
        production: true,
        catalogueEmulator: null,
        emailEndpointHost: 'https://europe-west1-demo.cloudfunctions.net',
        connections: { backend: { apiKey: 'backend-api_key' }, roomvane: { projectId: 'roomvane-project_id' } },
      });
    } finally {
      if (!existed) rmSync(OUTPUT, { force: true });
    }
  });
  it.each([
    ['open by default, with the administrator digests', {}, 'open', 'a'.repeat(64)],
    ['protected, keeping the administrator digests out of the build', { ROOMVANE_ACCESS: 'protected' }, 'protected', ''],
  ])('writes the access mode: %s', (_name, extra, access, digest) => {
    const existed = existsSync(OUTPUT);
    try {
      const run = writeDeviceEnvironment({
        ...connections,
        ...extra,
        ROOMVANE_EMAIL_ENDPOINT_HOST: 'https://europe-west1-demo.cloudfunctions.net',
        ROOMVANE_MAGIC_CODE_DIGEST: 'a'.repeat(64),
        ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST: 'b'.repeat(64),
      });
      expect(run.status, run.stderr).toBe(0);
      const written = readFileSync(OUTPUT, 'utf8');
      const environment = JSON.parse(written.slice(written.indexOf('= {') + 2, written.lastIndexOf('}') + 1));
      expect(environment).toMatchObject({ access, adminCredentials: { magicCode: digest } });
    } finally {
      if (!existed) rmSync(OUTPUT, { force: true });
    }
  });

  it('refuses an unknown access mode, naming the setting', () => {
    const run = writeDeviceEnvironment({ ...connections, ROOMVANE_EMAIL_ENDPOINT_HOST: 'https://x.test', ROOMVANE_ACCESS: 'closed' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/access must be "open" or "protected"/);
  });
});
