/** Where the catalogue is read from when no local backend answers for it: the cloud's own host. */
export const CLOUD_CATALOGUE_ORIGIN = 'https://firestore.googleapis.com';

/**
 * Opens the connection to `origin` ahead of the first request to it (name lookup, TLS), as the
 * catalogue's reads make them: without credentials. Once per origin.
 */
export function preconnect(document: Document, origin: string): void {
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')];
  if (links.some((link) => link.href.replace(/\/$/, '') === origin)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
