import { DeviceClass, OrientationSetting, PAGES, PageName } from '../config/pages';

const CLASS_ORDER: readonly DeviceClass[] = ['tablet', 'phablet', 'mobile'];

/**
 * What a page does to the screen orientation when it becomes visible, or null to leave it
 * alone. Only an installed iOS or Android app locks; browsers never do.
 */
export function orientationFor(page: PageName, is: (kind: string) => boolean): OrientationSetting | null {
  if (!(is('ios') || is('android')) || is('mobileweb')) return null;
  const deviceClass = CLASS_ORDER.find((kind) => is(kind));
  if (deviceClass === undefined) return null;
  return PAGES[page].orientation[deviceClass] ?? null;
}
