import { pngSize, PngSize } from './png';

export const MAX_BODY_CHARS = 10_000;
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const MAX_ADDRESS_CHARS = 254;

const MEMBERS = ['to', 'body', 'image'] as const;
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/;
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
}

export type Validation = { ok: true; request: SceneEmailRequest } | { ok: false; problem: RequestProblem };

function refuse(field: string, message: string): Validation {
  return { ok: false, problem: { field, message } };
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

/** The decoded picture of a base64 PNG data URL, or the reason it is refused. */
function decodeImage(image: string): { bytes: Buffer; size: PngSize } | string {
  const match = PNG_DATA_URL.exec(image);
  if (!match) return 'image must be empty or a base64 PNG data URL (data:image/png;base64,...)';
  const base64 = match[1];
  if (base64.length % 4 !== 0) return 'image is not valid base64';
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_IMAGE_BYTES) return `image is larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`;
  const bytes = Buffer.from(base64, 'base64');
  const size = pngSize(bytes);
  if (!size) return 'image is not a PNG picture';
  return { bytes, size };
}

/** Checks the parsed JSON of a request: exactly the members to, body and image, each well formed. */
export function validateSceneEmailRequest(value: unknown): Validation {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('request', 'request must be a JSON object with to, body and image');
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).find((key) => !(MEMBERS as readonly string[]).includes(key));
  if (unknown !== undefined) return refuse(unknown, `unknown member "${unknown.slice(0, 40)}"; only to, body and image are accepted`);

  const { to, body, image } = record;
  if (typeof to !== 'string') return refuse('to', 'to must be a text holding one e-mail address');
  const address = to.trim();
  if (!isValidAddress(address)) return refuse('to', 'to must be one valid e-mail address');
  if (typeof body !== 'string') return refuse('body', 'body must be a text');
  if ([...body].length > MAX_BODY_CHARS) return refuse('body', `body must be at most ${MAX_BODY_CHARS} characters`);
  if (image === undefined || image === null || typeof image !== 'string') {
    return refuse('image', 'image must be a text: empty or a base64 PNG data URL');
  }
  if (image === '') return { ok: true, request: { to: address, body, image: null } };
  const decoded = decodeImage(image);
  if (typeof decoded === 'string') return refuse('image', decoded);
  return { ok: true, request: { to: address, body, image: decoded } };
}
