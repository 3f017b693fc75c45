import { isHomeAddress, offlineNoticeKey } from './offline-notice.rules';

describe('offlineNoticeKey', () => {
  it.each([
    [true, false, 'saved-data', false, 'OFFLINE.NOTICE'],
    [true, true, 'saved-data', false, 'OFFLINE.NOTICE'],
    [true, false, 'home', false, 'OFFLINE.NOTICE_HOME'],
    [false, true, 'home', false, 'OFFLINE.STORAGE_FULL'],
    [false, true, 'saved-data', false, 'OFFLINE.STORAGE_FULL'],
    [false, false, 'home', false, undefined],
    // Saved data standing in for reads the server's limit refused: online, so never "no connection".
    [true, false, 'saved-data', true, 'OFFLINE.LIMITED'],
    [true, true, 'saved-data', true, 'OFFLINE.LIMITED'],
    [true, false, 'home', true, undefined],
    [true, true, 'home', true, 'OFFLINE.STORAGE_FULL'],
  ] as const)('offline %s, storage full %s, on a %s screen, limited %s: %s', (offline, full, place, limited, key) => {
    expect(offlineNoticeKey(offline, full, place, limited)).toBe(key);
  });
});

describe('isHomeAddress', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/home?x=1', true],
    ['/homely', false],
    ['/promotions', false],
    ['/promotions/HOME', false],
  ])('%s: %s', (url, home) => {
    expect(isHomeAddress(url)).toBe(home);
  });
});
