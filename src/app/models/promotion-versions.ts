/**
 * The summary of the promotion documents' versions (`backend`, versions/projects), written by the
 * catalogue's writers: the promotions are spread over a fixed number of buckets by a hash of their
 * id, and the summary holds one short digest per bucket of the bucket's documents. It names no
 * promotion, so it can be read where promotions cannot be listed. A device holding many promotions
 * reads it and then only the promotions of buckets that moved.
 */
export const VERSION_SUMMARY = { collection: 'versions', id: 'projects' } as const;
/** Its path text, as the app names documents. */
export const VERSION_SUMMARY_PATH = `${VERSION_SUMMARY.collection}.${VERSION_SUMMARY.id}`;
/** The field holding the list of bucket versions, one per bucket in bucket order. */
export const BUCKETS_FIELD = 'buckets';
/**
 * Buckets of a summary: 256 digests of 12 hex digits are about 3 kB, and at 10,000 promotions one
 * changed promotion costs its bucket, about 40 reads.
 */
export const SUMMARY_BUCKETS = 256;
/** Hex digits kept of a bucket's SHA-256: 48 bits, so a change going unseen by a collision is out of reach. */
export const BUCKET_VERSION_LENGTH = 12;

/** The bucket of a promotion id: FNV-1a (32 bits) of its UTF-8 bytes, modulo the number of buckets. */
export function bucketOf(id: string, buckets: number): number {
  let hash = 0x811c9dc5;
  const add = (byte: number) => {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  // UTF-8 by hand: a device buckets thousands of ids at a launch.
  for (const char of id) {
    const point = char.codePointAt(0) ?? 0;
    // A lone surrogate is the replacement character, as TextEncoder writes it.
    const code = point >= 0xd800 && point <= 0xdfff ? 0xfffd : point;
    if (code < 0x80) add(code);
    else if (code < 0x800) {
      add(0xc0 | (code >> 6));
      add(0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      add(0xe0 | (code >> 12));
      add(0x80 | ((code >> 6) & 0x3f));
      add(0x80 | (code & 0x3f));
    } else {
      add(0xf0 | (code >> 18));
      add(0x80 | ((code >> 12) & 0x3f));
      add(0x80 | ((code >> 6) & 0x3f));
      add(0x80 | (code & 0x3f));
    }
  }
  return hash % buckets;
}

/** JSON with every map's keys in order, so the same fields give the same text wherever they were read. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** What a bucket's version is the digest of: its promotion documents (id and fields) in id order. */
export function bucketText(members: readonly { id: string; fields: Readonly<Record<string, unknown>> }[]): string {
  const sorted = [...members].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return canonicalJson(sorted.map((member) => [member.id, member.fields]));
}
