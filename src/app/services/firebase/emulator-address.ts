import { CatalogueEmulator } from '../../../environments/environment.model';

/** Host and port of the emulator; an empty host stands for the page's own origin. */
export function emulatorAddress(emulator: CatalogueEmulator, page: Pick<Location, 'hostname' | 'port' | 'protocol'>): [string, number] {
  if (emulator.host !== '') return [emulator.host, emulator.port];
  const port = page.port !== '' ? Number(page.port) : page.protocol === 'https:' ? 443 : 80;
  return [page.hostname, port];
}

/**
 * The catalogue client's settings for the emulator: over TLS when the page itself is, since a page
 * served over https may not read over plain http (and a front that serves it so speaks only TLS).
 */
export function emulatorSettings(
  emulator: CatalogueEmulator,
  page: Pick<Location, 'hostname' | 'port' | 'protocol'>,
): { host: string; ssl: boolean } {
  const [host, port] = emulatorAddress(emulator, page);
  return { host: `${host}:${port}`, ssl: page.protocol === 'https:' };
}
