/** Firestore's REST form of a value. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: Record<string, FirestoreValue> } };

export type FirestoreFields = Record<string, FirestoreValue>;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonFields = Record<string, JsonValue>;

/** Firestore's nesting limit for maps and arrays. */
const MAX_DEPTH = 20;

/** Why a JSON value cannot be stored as a Firestore value; `where` names the field. */
export class ValueError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`);
  }
}

const RESERVED_NAME = /^__.*__$/;

function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

function fieldLabel(parent: string, key: string): string {
  const plain = /^[A-Za-z_][A-Za-z_0-9]*$/.test(key);
  const part = plain ? key : '`' + key.replace(/[`\\]/g, (c) => '\\' + c) + '`';
  return parent === '' ? part : `${parent}.${part}`;
}

/**
 * Encodes plain JSON as Firestore types it: whole numbers as integers, other numbers as doubles.
 * Throws a ValueError for anything Firestore cannot hold (nested lists, reserved or empty field names,
 * invalid text, whole numbers beyond the exactly representable range).
 */
export function encodeValue(value: unknown, where: string, depth = 0): FirestoreValue {
  if (depth > MAX_DEPTH) throw new ValueError(where, `nested deeper than ${MAX_DEPTH} levels`);
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      if (!Number.isFinite(value)) throw new ValueError(where, `number ${value} is not finite`);
      // Minus zero stays a double, as Firestore's own clients store it.
      if (Number.isInteger(value) && !Object.is(value, -0)) {
        if (!Number.isSafeInteger(value)) {
          throw new ValueError(where, `whole number ${value} is too large to be kept exactly (limit ±${Number.MAX_SAFE_INTEGER})`);
        }
        return { integerValue: String(value) };
      }
      return { doubleValue: value };
    case 'string':
      if (hasLoneSurrogate(value)) throw new ValueError(where, 'text is not valid Unicode (lone surrogate)');
      return { stringValue: value };
    case 'object': {
      if (Array.isArray(value)) {
        const values = value.map((item, index) => {
          if (Array.isArray(item)) throw new ValueError(`${where}[${index}]`, 'a list cannot directly hold another list');
          return encodeValue(item, `${where}[${index}]`, depth + 1);
        });
        return { arrayValue: values.length ? { values } : {} };
      }
      const fields = encodeFields(value as Record<string, unknown>, where, depth + 1);
      // Firestore leaves the fields of an empty map out.
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
    default:
      throw new ValueError(where, `a ${typeof value} is not a JSON value`);
  }
}

/** Encodes a document's (or map's) fields; `where` is the label of the map itself, '' for a document. */
export function encodeFields(fields: Record<string, unknown>, where = '', depth = 0): FirestoreFields {
  const result: FirestoreFields = {};
  for (const [key, value] of Object.entries(fields)) {
    const label = fieldLabel(where, key);
    if (key === '') throw new ValueError(where || '(document)', 'a field name is empty');
    if (RESERVED_NAME.test(key)) throw new ValueError(label, 'field names of the form __name__ are reserved');
    if (hasLoneSurrogate(key)) throw new ValueError(label, 'field name is not valid Unicode (lone surrogate)');
    result[key] = encodeValue(value, label, depth);
  }
  return result;
}

type Kind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'bytes' | 'reference' | 'geo' | 'array' | 'map' | 'unknown';

function kindOf(value: FirestoreValue): Kind {
  if ('nullValue' in value) return 'null';
  if ('booleanValue' in value) return 'boolean';
  if ('integerValue' in value || 'doubleValue' in value) return 'number';
  if ('timestampValue' in value) return 'timestamp';
  if ('stringValue' in value) return 'string';
  if ('bytesValue' in value) return 'bytes';
  if ('referenceValue' in value) return 'reference';
  if ('geoPointValue' in value) return 'geo';
  if ('arrayValue' in value) return 'array';
  if ('mapValue' in value) return 'map';
  return 'unknown';
}

function numberOf(value: FirestoreValue): number {
  if ('integerValue' in value) return Number(value.integerValue);
  const raw = (value as { doubleValue: number | string }).doubleValue;
  return typeof raw === 'number' ? raw : Number(raw);
}

function integerOf(value: FirestoreValue): bigint | undefined {
  if (!('integerValue' in value)) return undefined;
  try {
    return BigInt(value.integerValue);
  } catch {
    return undefined;
  }
}

/** Checks that a value received in a request is a well-formed Firestore value. */
export function isWellFormedValue(value: unknown, depth = 0): value is FirestoreValue {
  if (depth > MAX_DEPTH + 1 || typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1) return false;
  const v = (value as Record<string, unknown>)[keys[0]];
  switch (keys[0]) {
    case 'nullValue':
      return v === null || v === 'NULL_VALUE';
    case 'booleanValue':
      return typeof v === 'boolean';
    case 'integerValue':
      return (typeof v === 'string' && /^-?\d+$/.test(v)) || (typeof v === 'number' && Number.isInteger(v));
    case 'doubleValue':
      return typeof v === 'number' || (typeof v === 'string' && ['NaN', 'Infinity', '-Infinity'].includes(v));
    case 'stringValue':
    case 'timestampValue':
    case 'bytesValue':
    case 'referenceValue':
      return typeof v === 'string';
    case 'geoPointValue':
      return typeof v === 'object' && v !== null;
    case 'arrayValue': {
      if (typeof v !== 'object' || v === null) return false;
      const values = (v as { values?: unknown }).values;
      return values === undefined || (Array.isArray(values) && values.every((item) => isWellFormedValue(item, depth + 1)));
    }
    case 'mapValue': {
      if (typeof v !== 'object' || v === null) return false;
      const fields = (v as { fields?: unknown }).fields;
      if (fields === undefined) return true;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return false;
      return Object.values(fields).every((item) => isWellFormedValue(item, depth + 1));
    }
    default:
      return false;
  }
}

/** Firestore equality: numbers compare by value across integer and double, NaN equals nothing. */
export function valuesEqual(a: FirestoreValue, b: FirestoreValue): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'null':
      return true;
    case 'boolean':
      return (a as { booleanValue: boolean }).booleanValue === (b as { booleanValue: boolean }).booleanValue;
    case 'number': {
      const ia = integerOf(a);
      const ib = integerOf(b);
      if (ia !== undefined && ib !== undefined) return ia === ib;
      return numberOf(a) === numberOf(b);
    }
    case 'string':
      return (a as { stringValue: string }).stringValue === (b as { stringValue: string }).stringValue;
    case 'array': {
      const va = (a as { arrayValue: { values?: FirestoreValue[] } }).arrayValue.values ?? [];
      const vb = (b as { arrayValue: { values?: FirestoreValue[] } }).arrayValue.values ?? [];
      return va.length === vb.length && va.every((item, index) => valuesEqual(item, vb[index]));
    }
    case 'map': {
      const fa = (a as { mapValue: { fields?: FirestoreFields } }).mapValue.fields ?? {};
      const fb = (b as { mapValue: { fields?: FirestoreFields } }).mapValue.fields ?? {};
      const keys = Object.keys(fa);
      return keys.length === Object.keys(fb).length && keys.every((key) => key in fb && valuesEqual(fa[key], fb[key]));
    }
    default:
      // Catalogues hold JSON only, so timestamps, bytes, references and points never match stored data.
      return JSON.stringify(a) === JSON.stringify(b);
  }
}

export function isNaNValue(value: FirestoreValue): boolean {
  return 'doubleValue' in value && Number.isNaN(numberOf(value));
}
