// Global setup of the unit tests: one local catalogue backend per fixture catalogue under
// test-support/catalogues/<name>/catalogue.json, on 127.0.0.1, stopped when the run ends.
// Each catalogue is also served in protected mode, as "<name>:protected".
// Specs reach them through `catalogueBackend(name)` of src/app/testing/catalogue-backend.ts.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { startServer } from '../server/src/server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = join(__dirname, 'catalogues');
  const names = readdirSync(folder).filter((name) => existsSync(join(folder, name, 'catalogue.json')));
  const served = names.flatMap((name) => [
    { name, access: 'open' as const },
    { name: `${name}:protected`, access: 'protected' as const },
  ]);
  const servers = await Promise.all(
    served.map(({ name, access }) =>
      startServer({
        catalogue: join(folder, name.split(':')[0], 'catalogue.json'),
        host: '127.0.0.1',
        port: 0,
        log: () => undefined,
        access,
        // Every spec looks codes up from this one address: the lookup's limit has its own tests.
        lookup: { rateLimit: { max: 0, windowMs: 60_000 }, allowedOrigins: [], log: { info: () => undefined, error: () => undefined } },
      }),
    ),
  );
  const ports = Object.fromEntries(served.map(({ name }, index) => [name, servers[index].port]));
  (project as unknown as { provide(key: string, value: unknown): void }).provide('catalogueBackends', ports);
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
