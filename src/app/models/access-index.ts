import { sha256Hex } from '../utils/sha256';
import { sha256HexSync } from '../utils/sha256-sync';

/** The longest code protected mode's lookup takes (the endpoint's own bound, held equal by its tests). */
export const MAX_CODE_CHARS = 256;

/** The collection of the `roomvane` connection that indexes access codes in protected mode. */
export const ACCESS_INDEX = 'access';

/**
 * The id of a code's document in the access index: SHA-256 (lower-case hex) of the code exactly as
 * it is compared, so a lookup stays exact and case-sensitive, as the query on `roomvaneId` is.
 */
export function accessDigest(code: string): Promise<string> {
  return sha256Hex(code);
}

/** The same digest, computed at once (tools and servers). */
export function accessDigestSync(code: string): string {
  return sha256HexSync(code);
}
