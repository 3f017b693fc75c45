/** Where the line is shown: a screen of saved catalogue data, or the home screen, which shows none. */
export type NoticePlace = 'saved-data' | 'home';

/**
 * The key of the line about working without a connection or without room to save, if one is due.
 * `limited`: online, with saved data standing in for reads the server refused for a while; no
 * connection is missing then, and registering works again once the wait is over.
 */
export function offlineNoticeKey(offline: boolean, storageFull: boolean, place: NoticePlace, limited = false): string | undefined {
  if (offline && limited && place === 'saved-data') return 'OFFLINE.LIMITED';
  // Limited on the home screen: LOGIN itself says how long to wait.
  if (offline && !limited) return place === 'home' ? 'OFFLINE.NOTICE_HOME' : 'OFFLINE.NOTICE';
  if (storageFull) return 'OFFLINE.STORAGE_FULL';
  return undefined;
}

/** The home screen says it in its own form, where it covers nothing: the screen-wide line stays away. */
export function isHomeAddress(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '/' || path === '' || path === '/home' || path.startsWith('/home/');
}
