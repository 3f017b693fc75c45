import { isHomeAddress, offlineNoticeKey } from './offline-notice.rules';

describe('offlineNoticeKey', () => {
  it.each([
    [true, false, 'saved-data', 'OFFLINE.NOTICE'],
    [true, true, 'saved-data', 'OFFLINE.NOTICE'],
    [true, false, 'home', 'OFFLINE.NOTICE_HOME'],
    [false, true, 'home', 'OFFLINE.STORAGE_FULL'],
    [false, true, 'saved-data', 'OFFLINE.STORAGE_FULL'],
    [false, false, 'home', undefined],
  ] as const)('offline %s, storage full %s, on a %s screen: %s', (offline, full, place, key) => {
    expect(offlineNoticeKey(offline, full, place)).toBe(key);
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
