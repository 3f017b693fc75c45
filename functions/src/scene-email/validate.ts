import { pngSize, PngSize } from './png';

export const MAX_BODY_CHARS = 10_000;
// Above the PNG of a 4000 x 3000 photograph with heavy sensor noise, the largest the catalogue takes
// (about 31 MB as browsers encode it); the shared picture's own limit in the app is the same.
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
// Beyond what the app composes (a base photograph's own size); checked on the declared size alone.
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_IMAGE_SIDE = 10_000;
export const MAX_ADDRESS_CHARS = 254;

const MEMBERS = ['to', 'body', 'image'] as const;
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${ATOM}(\\.${ATOM})*$`);
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LABEL = /^([A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

/** A request that passed every check: the address trimmed, the picture decoded. */
export interface SceneEmailRequest {
  to: string;
  body: string;
  image: { bytes: Buffer; size: PngSize } | null;
}

export interface RequestProblem {
  field: string;
  message: string;
  /** The answer's status when it is not 400: 413 for a picture over the size limit. */
  status?: 413;
}

export type Validation = { ok: true; request: SceneEmailRequest } | { ok: false; problem: RequestProblem };

function refuse(field: string, message: string): Validation {
  return { ok: false, problem: { field, message } };
}

/** A member name that is safe to repeat in a log line. */
export function isPlainMemberName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(name);
}

/** One plain address (local@domain), no display name, no list, no comments. */
export function isValidAddress(address: string): boolean {
  if (address.length === 0 || address.length > MAX_ADDRESS_CHARS) return false;
  const at = address.lastIndexOf('@');
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    TOP_LABEL.test(labels[labels.length - 1])
  );
}

const TOO_LARGE = `image is larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`;

const PNG_PREFIX = Buffer.from('data:image/png;base64,', 'latin1');
// Small enough for each slice's text to be a young, quickly collected string.
const BASE64_CHUNK = 96 * 1024;

/** The base64 text after the PNG data URL prefix, as bytes; null when the prefix is not there. */
function base64Payload(image: string | Buffer): Buffer | null {
  const bytes = typeof image === 'string' ? Buffer.from(image, 'latin1') : image;
  if (typeof image === 'string' && Buffer.byteLength(image, 'utf8') !== bytes.length) return null;
  if (bytes.length < PNG_PREFIX.length || !bytes.subarray(0, PNG_PREFIX.length).equals(PNG_PREFIX)) return null;
  return bytes.subarray(PNG_PREFIX.length);
}

function isBase64Byte(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2f;
}

/**
 * The decoded picture of a base64 PNG data URL (text, or its bytes as they lie in the request), or
 * the reason it is refused. Decoded in slices into one buffer: no copy of the text is made.
 */
function decodeImage(image: string | Buffer): { bytes: Buffer; size: PngSize } | string {
  const base64 = base64Payload(image);
  if (!base64) return 'image must be empty or a base64 PNG data URL (data:image/png;base64,...)';
  const padding = base64[base64.length - 1] === 0x3d ? (base64[base64.length - 2] === 0x3d ? 2 : 1) : 0;
  for (let i = 0; i < base64.length - padding; i++) {
    if (!isBase64Byte(base64[i])) return 'image must be empty or a base64 PNG data URL (data:image/png;base64,...)';
  }
  if (base64.length % 4 !== 0) return 'image is not valid base64';
  const length = (base64.length / 4) * 3 - padding;
  if (length > MAX_IMAGE_BYTES) return TOO_LARGE;
  const bytes = Buffer.allocUnsafe(length);
  let written = 0;
  for (let offset = 0; offset < base64.length; offset += BASE64_CHUNK) {
    written += bytes.write(base64.toString('latin1', offset, Math.min(base64.length, offset + BASE64_CHUNK)), written, 'base64');
  }
  const size = pngSize(bytes);
  if (!size) return 'image is not a PNG picture';
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE || size.width * size.height > MAX_IMAGE_PIXELS) {
    return `image declares ${size.width} x ${size.height} pixels: at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels and ${MAX_IMAGE_SIDE} pixels a side are taken`;
  }
  return { bytes, size };
}

/**
 * Checks the parsed JSON of a request: exactly the members to, body and image, each well formed.
 * `imageText`: the image member's text as it lies in the request, when the parse left it there.
 */
export function validateSceneEmailRequest(value: unknown, imageText: Buffer | null = null): Validation {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('request', 'request must be a JSON object with to, body and image');
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !(MEMBERS as readonly string[]).includes(key));
  if (unknown.length > 0) {
    // The name is the client's writing: named only when it is a short plain identifier (it reaches logs).
    const named = unknown.length === 1 && isPlainMemberName(unknown[0]);
    const what = named ? `unknown member "${unknown[0]}"` : `${unknown.length} unknown member${unknown.length === 1 ? '' : 's'}`;
    return refuse(named ? unknown[0] : 'request', `${what}; only to, body and image are accepted`);
  }

  const { to, body, image } = record;
  if (typeof to !== 'string') return refuse('to', 'to must be a text holding one e-mail address');
  const address = to.trim();
  if (!isValidAddress(address)) return refuse('to', 'to must be one valid e-mail address');
  if (typeof body !== 'string') return refuse('body', 'body must be a text');
  if ([...body].length > MAX_BODY_CHARS) return refuse('body', `body must be at most ${MAX_BODY_CHARS} characters`);
  if (image === undefined || image === null || typeof image !== 'string') {
    return refuse('image', 'image must be a text: empty or a base64 PNG data URL');
  }
  const text = imageText ?? image;
  if (text.length === 0) return { ok: true, request: { to: address, body, image: null } };
  const decoded = decodeImage(text);
  if (decoded === TOO_LARGE) return { ok: false, problem: { field: 'image', message: decoded, status: 413 } };
  if (typeof decoded === 'string') return refuse('image', decoded);
  return { ok: true, request: { to: address, body, image: decoded } };
}
