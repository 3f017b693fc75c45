import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { AdminPromotionsSettings, adminPromotionsSettingsFromEnv } from '../../functions/src/admin-promotions';
import { codeLookupSettingsFromEnv } from '../../functions/src/code-lookup';
import { createSendSceneEmailHandler, sceneEmailSettingsFromEnv } from '../../functions/src/send-scene-email';
import { DEMO_ADMIN } from '../../src/environments/environment.demo';
import { accessModeOf } from './access-index';
import { CatalogueLoadError } from './catalogue';
import { startServer } from './server';

const ROOT = resolve(__dirname, '../..');

/** The demo catalogue when it has been generated, else the small starter. */
export function defaultCatalogue(root = ROOT): string {
  const demo = join(root, 'catalogue/demo/catalogue.json');
  return existsSync(demo) ? demo : join(root, 'catalogue/starter/catalogue.json');
}

/** The administrator endpoint's settings; `demo` fills in the demo administrator where no digests are set. */
function adminSettings(demo: boolean): AdminPromotionsSettings {
  const settings = adminPromotionsSettingsFromEnv(process.env);
  if (demo && settings.digests.magicCode === '' && settings.digests.magicCodePassword === '') {
    settings.digests = { ...DEMO_ADMIN };
  }
  return settings;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      catalogue: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      app: { type: 'string' },
      'public-url': { type: 'string' },
      access: { type: 'string' },
      'demo-admin': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(
      'Usage: npm run backend -- [--catalogue FILE] [--port N] [--host H] [--app DIR] [--public-url URL] [--access open|protected] [--demo-admin]',
    );
    console.log(
      'Environment: ROOMVANE_CATALOGUE, ROOMVANE_BACKEND_PORT, ROOMVANE_ACCESS; the e-mail endpoint: ROOMVANE_SMTP_*, ROOMVANE_OUTBOX (see docs/email-endpoint.md);',
    );
    console.log(
      'protected mode: ROOMVANE_MAGIC_CODE_DIGEST, ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST (--demo-admin: the demo administrator when they are unset), ROOMVANE_LOOKUP_RATE_LIMIT, ROOMVANE_LOOKUP_RATE_WINDOW_SECONDS',
    );
    return;
  }
  const portText = values.port ?? process.env['ROOMVANE_BACKEND_PORT'] ?? '8181';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`Invalid port "${portText}"`);
  const catalogue = resolve(values.catalogue ?? process.env['ROOMVANE_CATALOGUE'] ?? defaultCatalogue());

  // The e-mail endpoint's settings come from ROOMVANE_SMTP_* and friends; without SMTP, mail lands in the outbox.
  const email = sceneEmailSettingsFromEnv(process.env, { outboxDir: join(ROOT, '.runtime/outbox') });
  const emailHandler = createSendSceneEmailHandler(email);
  const access = accessModeOf(
    values.access ?? process.env['ROOMVANE_ACCESS'],
    values.access === undefined ? 'ROOMVANE_ACCESS' : '--access',
  );
  const admin = access === 'protected' ? adminSettings(values['demo-admin'] === true) : undefined;
  const server = await startServer({
    catalogue,
    port,
    host: values.host,
    appDir: values.app,
    publicUrl: values['public-url'],
    emailHandler,
    access,
    admin,
    lookup: access === 'protected' ? codeLookupSettingsFromEnv(process.env) : undefined,
  });
  console.log(`Catalogue backend at ${server.url} (${server.documentCount} documents)`);
  if (access === 'protected') {
    console.log(
      'Protected access: codes are looked up at /api/promotionByCode, nothing is listed; the administrator signs in at /api/adminPromotions',
    );
  }
  console.log(
    email.smtp ? `E-mail endpoint sends through ${email.smtp.host}:${email.smtp.port}` : `E-mail endpoint writes to ${email.outboxDir}`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof CatalogueLoadError) console.error(`Cannot serve the catalogue: ${error.message}`);
    else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      console.error(`Cannot start the catalogue backend: ${(error as Error).message}`);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
