import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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
      return bytesToHex(new Uint8Array(digest));
    } catch {
      // Some embedded browsers expose subtle but refuse to digest; fall through.
    }
  }
  return sha256HexSync(text);
}

/** The same digest without Web Crypto. */
export function sha256HexSync(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
