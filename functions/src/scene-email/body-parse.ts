/**
 * Parses a request body without copying its picture: the text of the top-level "image" member stays
 * in the body's buffer (handed back as `imageText`) and the rest is parsed as JSON with "" in its
 * place. A body of tens of megabytes would otherwise become a string of the whole text and another of
 * the picture. Bodies this scan does not follow (not an object, escapes inside the picture) are parsed
 * whole, so the result is always what JSON.parse gives.
 */
export function parseBody(raw: Buffer): { value: unknown; imageText: Buffer | null } {
  const span = imageSpan(raw);
  if (!span) return { value: JSON.parse(raw.toString('utf8')), imageText: null };
  const rest = Buffer.concat([raw.subarray(0, span.start), Buffer.from('""'), raw.subarray(span.end)]);
  const value = JSON.parse(rest.toString('utf8')) as Record<string, unknown>;
  return { value, imageText: raw.subarray(span.start + 1, span.end - 1) };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** Index just past the string starting at `start` (a quote), or -1. */
function stringEnd(raw: Buffer, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = raw.indexOf(QUOTE, i);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let j = quote - 1; j > start && raw[j] === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** Index just past the value starting at `start`, or -1. */
function valueEnd(raw: Buffer, start: number): number {
  const first = raw[start];
  if (first === QUOTE) return stringEnd(raw, start);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = start; i < raw.length; i++) {
      const c = raw[i];
      if (c === QUOTE) {
        const end = stringEnd(raw, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = start;
  while (i < raw.length && raw[i] !== 0x2c && raw[i] !== 0x7d && !isSpace(raw[i])) i++;
  return i > start ? i : -1;
}

/** Where the last top-level "image" member's string value lies (quotes included), when simple. */
function imageSpan(raw: Buffer): { start: number; end: number } | null {
  let i = 0;
  const skip = () => {
    while (i < raw.length && isSpace(raw[i])) i++;
  };
  skip();
  if (raw[i] !== 0x7b) return null;
  i++;
  let found: { start: number; end: number } | null = null;
  for (;;) {
    skip();
    if (raw[i] === 0x7d) break;
    if (raw[i] !== QUOTE) return null;
    const keyEnd = stringEnd(raw, i);
    if (keyEnd < 0 || keyEnd - i > 256) return null;
    let key: unknown;
    try {
      key = JSON.parse(raw.toString('utf8', i, keyEnd));
    } catch {
      return null;
    }
    i = keyEnd;
    skip();
    if (raw[i] !== 0x3a) return null;
    i++;
    skip();
    const end = valueEnd(raw, i);
    if (end < 0) return null;
    if (key === 'image') {
      if (raw[i] !== QUOTE) found = null;
      else if (raw.indexOf(BACKSLASH, i) >= 0 && raw.indexOf(BACKSLASH, i) < end) return null;
      else found = { start: i, end };
    }
    i = end;
    skip();
    if (raw[i] === 0x2c) {
      i++;
      continue;
    }
    if (raw[i] === 0x7d) break;
    return null;
  }
  return found;
}
