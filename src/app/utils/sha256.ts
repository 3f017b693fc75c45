/**
 * SHA-256 as lower-case hex of the UTF-8 bytes of a text. Uses Web Crypto where the page has it
 * (secure contexts only) and an audited library elsewhere, e.g. a page served over http.
 */
export async function sha256Hex(text: string): Promise<string> {
  // Web Crypto is missing outside secure contexts (a plain-http address on the network).
  const subtle = (globalThis.crypto as Partial<Crypto> | undefined)?.subtle;
  if (subtle) {
    try {
      const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      // Some embedded browsers expose subtle but refuse to digest; fall through.
    }
  }
  // Loaded only here: the library is no part of the first screen in a secure context.
  const { sha256HexSync } = await import('./sha256-sync');
  return sha256HexSync(text);
}
