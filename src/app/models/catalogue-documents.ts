// Catalogue documents as the app reads them: nothing is assumed of a document's fields until they are
// checked against the catalogue schema. Records carry every stored field along unchanged (what a screen
// shows of a malformed one is decided where it is shown); only fields of the type the schema gives them
// are handed on as typed values.
import { CATALOGUE_SCHEMA, DocumentKind, FieldType } from './catalogue-schema';

/** A field's value when it has its schema type. */
export interface FieldValues {
  text: string;
  number: number;
  boolean: boolean;
  list: readonly unknown[];
  image: string;
  imageMap: Readonly<Record<string, unknown>>;
  textMap: Readonly<Record<string, unknown>>;
  formats: readonly unknown[];
  formatsMap: Readonly<Record<string, unknown>>;
}

/** A document as the database hands it over: its id and fields nothing is known of yet. */
export interface ReadDocument {
  id: string;
  data(): unknown;
}

/** A document's id and stored fields, values unchecked. */
export interface CatalogueDocument {
  id: string;
  fields: Readonly<Record<string, unknown>>;
}

/** A document's id with every stored field laid over it (a stored `id` wins), values unchecked. */
export interface CatalogueRecord {
  id: string;
  [field: string]: unknown;
}

/** A map of fields (an object that is not a list). */
export function isFieldMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const CHECKS: { [T in FieldType]: (value: unknown) => value is FieldValues[T] } = {
  text: (value) => typeof value === 'string',
  number: (value) => typeof value === 'number',
  boolean: (value) => typeof value === 'boolean',
  list: (value) => Array.isArray(value),
  image: (value) => typeof value === 'string',
  imageMap: isFieldMap,
  textMap: isFieldMap,
  formats: (value) => Array.isArray(value),
  formatsMap: isFieldMap,
};

/** The stored fields of a read: a document that does not exist holds none. */
export function storedFields(data: unknown): Readonly<Record<string, unknown>> {
  return isFieldMap(data) ? data : {};
}

export function documentOf(document: ReadDocument): CatalogueDocument {
  return { id: document.id, fields: storedFields(document.data()) };
}

export function recordOf(document: ReadDocument): CatalogueRecord {
  return recordFrom(documentOf(document));
}

/** The record of a document: its id with its stored fields laid over it (a stored `id` wins), values unchecked. */
export function recordFrom(document: CatalogueDocument): CatalogueRecord {
  return { id: document.id, ...document.fields };
}

/**
 * The value of `kind`'s field `name` when it has the type the schema gives it, else undefined.
 * `type` restates the schema's type, so a reader that expects another type fails at once.
 */
export function fieldOf<T extends FieldType>(
  kind: DocumentKind,
  fields: Readonly<Record<string, unknown>>,
  name: string,
  type: T,
): FieldValues[T] | undefined {
  const rules = CATALOGUE_SCHEMA[kind].fields;
  if (!Object.hasOwn(rules, name) || rules[name].type !== type)
    throw new Error(`The catalogue schema has no ${type} field ${kind}.${name}`);
  const value = fields[name];
  const check: (value: unknown) => value is FieldValues[T] = CHECKS[type];
  return check(value) ? value : undefined;
}

/** What a page shows of a stored value: nothing for a missing one, else the value as text (as a template writes it). */
export function catalogueText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- catalogue fields, written as String() writes them
  return value === undefined || value === null ? '' : String(value);
}
