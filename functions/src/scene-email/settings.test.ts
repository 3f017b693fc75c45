import { describe, expect, it } from 'vitest';

import { sceneEmailSettingsFromEnv } from './settings';

describe('sceneEmailSettingsFromEnv allowed origins', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['locally, the listed ones only', { GCLOUD_PROJECT: 'rooms-demo' }, []],
    [
      'deployed, the project’s Hosting origins',
      { K_SERVICE: 'api', GCLOUD_PROJECT: 'rooms-demo' },
      ['https://rooms-demo.web.app', 'https://rooms-demo.firebaseapp.com'],
    ],
    [
      'deployed, the project from FIREBASE_CONFIG',
      { K_SERVICE: 'api', FIREBASE_CONFIG: '{"projectId":"rooms-2"}' },
      ['https://rooms-2.web.app', 'https://rooms-2.firebaseapp.com'],
    ],
    ['deployed, an unreadable FIREBASE_CONFIG', { K_SERVICE: 'api', FIREBASE_CONFIG: '{' }, []],
    ['deployed, a project id that is no host name', { K_SERVICE: 'api', GCLOUD_PROJECT: 'evil.test/x' }, []],
  ])('%s', (_case, env, hosting) => {
    const settings = sceneEmailSettingsFromEnv({ ...env, ROOMVANE_ALLOWED_ORIGINS: 'https://rooms.example.com/' });
    expect(settings.allowedOrigins).toEqual(['https://rooms.example.com', ...hosting]);
  });
});
