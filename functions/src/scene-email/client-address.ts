import { isIP } from 'node:net';

/**
 * Deployed, these are always taken for the platform's own hops: Google's front-end and load-balancer
 * ranges, and private, link-local and loopback addresses (a client on the internet never has one, and an
 * entry written left of the client's real address is never reached).
 */
export const PLATFORM_PROXIES = [
  '35.191.0.0/16',
  '130.211.0.0/22',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '127.0.0.0/8',
  'fc00::/7',
  'fe80::/10',
  '::1',
];

/**
 * The client's address for limits: never a client-written value. The chain is every X-Forwarded-For
 * entry followed by the connection's peer; walking it from the right, entries of trusted proxies are
 * skipped and the first other entry is the client. Deployed, the peer is the platform's front end and the
 * entries it appends (the right-most ones, PLATFORM_PROXIES) end with the address it saw; anything left of
 * that was written by the client.
 * Locally, without trusted proxies, the peer itself is the client.
 */
export function clientAddress(
  forwardedFor: string | string[] | undefined,
  peer: string | undefined,
  options: { deployed: boolean; trustedProxies: readonly string[] },
): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const entries = header
    .split(',')
    .map((entry) => normalise(entry.trim()))
    .filter((entry) => entry !== '');
  const chain = [...entries, normalise(peer ?? '')];
  const ranges = [...(options.deployed ? PLATFORM_PROXIES : []), ...options.trustedProxies]
    .map(parseRange)
    .filter((range): range is Range => range !== null);
  const trusted = (address: string, index: number) =>
    (options.deployed && index === chain.length - 1) || ranges.some((range) => inRange(address, range));
  for (let i = chain.length - 1; i >= 0; i--) {
    const address = chain[i];
    if (trusted(address, i)) continue;
    // An entry that is not an address cannot be a proxy's: it is the client's own writing.
    return isIP(address) ? address : 'unparsable';
  }
  // Every hop is a proxy's (a caller inside the network): the entry next to the connection, never one
  // further left, which the caller may have written.
  return chain.at(-2) ?? chain.at(-1) ?? 'unknown';
}

/**
 * The key a client's limits are counted under: an IPv4 address as it is, an IPv6 address by its /64
 * (one subscriber gets a whole /64 and picks any address in it at will).
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const bytes = toBytes(address);
  if (!bytes) return address;
  const groups = [0, 2, 4, 6].map((i) => ((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return `${groups.join(':')}::/64`;
}

/**
 * The IPv6 network a client's /64 belongs to, its /48 (a site: one subscriber may be handed a whole
 * /48, and so 65,536 /64s); null for IPv4, where the address is the client.
 */
export function networkKey(address: string): string | null {
  if (isIP(address) !== 6) return null;
  const bytes = toBytes(address);
  if (!bytes) return null;
  const groups = [0, 2, 4].map((i) => ((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return `${groups.join(':')}::/48`;
}

interface Range {
  bytes: number[];
  bits: number;
}

/** "::ffff:1.2.3.4" is the IPv4 address; ports and brackets are dropped. */
function normalise(address: string): string {
  let text = address;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  return (mapped ? mapped[1] : text).toLowerCase();
}

function parseRange(text: string): Range | null {
  const parts = text.trim().split('/');
  const [address, bitsText] = [parts[0], parts.at(1)];
  const bytes = toBytes(normalise(address));
  if (!bytes) return null;
  const bits = bitsText === undefined ? bytes.length * 8 : Number(bitsText);
  if (!Number.isInteger(bits) || bits < 0 || bits > bytes.length * 8) return null;
  return { bytes, bits };
}

function inRange(address: string, range: Range): boolean {
  const bytes = toBytes(address);
  if (!bytes || bytes.length !== range.bytes.length) return false;
  for (let bit = 0; bit < range.bits; bit++) {
    const mask = 0x80 >> (bit % 8);
    if ((bytes[bit >> 3] & mask) !== (range.bytes[bit >> 3] & mask)) return false;
  }
  return true;
}

function toBytes(address: string): number[] | null {
  const kind = isIP(address);
  if (kind === 4) return address.split('.').map(Number);
  if (kind !== 6) return null;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // An IPv4 tail ("::1.2.3.4") counts as two groups.
  const expand = (parts: string[]) =>
    parts.flatMap((part) => {
      if (!part.includes('.')) return [part];
      const [a, b, c, d] = part.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  const l = expand(left);
  const r = expand(right);
  const missing = 8 - l.length - r.length;
  const all = tail === undefined ? l : [...l, ...Array<string>(missing).fill('0'), ...r];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}
