import { CatalogueEmulator } from '../../../environments/environment.model';

/** Host and port of the emulator; an empty host stands for the page's own origin. */
export function emulatorAddress(emulator: CatalogueEmulator, page: Pick<Location, 'hostname' | 'port' | 'protocol'>): [string, number] {
  if (emulator.host !== '') return [emulator.host, emulator.port];
  const port = page.port !== '' ? Number(page.port) : page.protocol === 'https:' ? 443 : 80;
  return [page.hostname, port];
}
