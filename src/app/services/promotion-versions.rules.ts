import { CatalogueDocument, isFieldMap } from '../models/catalogue-documents';
import { BUCKETS_FIELD, bucketOf } from '../models/promotion-versions';

/** The catalogue's summary of its promotions' versions: one version per bucket, in bucket order. */
export interface VersionSummary {
  readonly buckets: readonly string[];
}

/** A saved promotion document with the version of its bucket in the summary read before it. */
export type VersionedDocument = CatalogueDocument & { readonly readUnder?: string };

/** More buckets than this is no summary the catalogue's writers make. */
export const MAX_SUMMARY_BUCKETS = 65_536;

/**
 * Fewer promotions than this are read by id as they always were: the summary would add a round
 * trip before them to save a read or two.
 */
export const VERSIONED_FROM = 2;

/** The summary a document holds, or undefined for a missing one or one of another shape (it is then not used). */
export function summaryOf(document: CatalogueDocument | null): VersionSummary | undefined {
  const buckets: unknown = document?.fields[BUCKETS_FIELD];
  if (!Array.isArray(buckets) || buckets.length === 0 || buckets.length > MAX_SUMMARY_BUCKETS) return undefined;
  if (!buckets.every((version) => typeof version === 'string' && version !== '')) return undefined;
  return { buckets: buckets as string[] };
}

/** The bucket of a promotion in a summary. */
export function bucketIndex(summary: VersionSummary, id: string): number {
  return bucketOf(id, summary.buckets.length);
}

/** The version of the bucket a promotion is in. */
export function versionOf(summary: VersionSummary, id: string): string {
  return summary.buckets[bucketIndex(summary, id)];
}

/** The bucket version a saved copy was read under, if it names one. */
export function readUnderOf(copy: unknown): string | undefined {
  const version = isFieldMap(copy) ? copy['readUnder'] : undefined;
  return typeof version === 'string' && version !== '' ? version : undefined;
}

/** A document read after `summary`, with its bucket's version, to be saved. */
export function stamped(document: CatalogueDocument, summary: VersionSummary): VersionedDocument {
  return { id: document.id, fields: document.fields, readUnder: versionOf(summary, document.id) };
}

/** The promotions, grouped by bucket. */
export function byBucket(summary: VersionSummary, ids: readonly string[]): Map<number, string[]> {
  const buckets = new Map<number, string[]>();
  for (const id of ids) {
    const index = bucketIndex(summary, id);
    const members = buckets.get(index);
    if (members) members.push(id);
    else buckets.set(index, [id]);
  }
  return buckets;
}

export interface ReadPlan {
  /** Saved copies known to be current, as they are saved (read under the bucket's version). */
  readonly unchanged: readonly CatalogueDocument[];
  /** Saved copies found current by their whole bucket, to be saved again with its version. */
  readonly confirmed: readonly CatalogueDocument[];
  /** Promotions to read by id. */
  readonly toRead: readonly string[];
}

/**
 * What of `ids` needs reading under `summary`. A saved copy read under its bucket's version is
 * current. So are the copies of a bucket in `whole`: those whose copies, taken together, are the
 * bucket as the summary has it (every promotion of the bucket is held and none has changed), and
 * promotions of such a bucket without a copy have no document. Everything else is read.
 */
export function planReads(
  summary: VersionSummary,
  ids: readonly string[],
  copies: ReadonlyMap<string, CatalogueDocument>,
  whole: ReadonlySet<number>,
): ReadPlan {
  const unchanged: CatalogueDocument[] = [];
  const confirmed: CatalogueDocument[] = [];
  const toRead: string[] = [];
  for (const id of ids) {
    const copy = copies.get(id);
    if (copy !== undefined && readUnderOf(copy) === versionOf(summary, id)) unchanged.push(copy);
    else if (whole.has(bucketIndex(summary, id))) {
      if (copy !== undefined) confirmed.push(copy);
    } else toRead.push(id);
  }
  return { unchanged, confirmed, toRead };
}

/**
 * The buckets worth comparing whole with the summary: those holding a promotion whose copy was not
 * read under the bucket's current version, each with its saved copies.
 */
export function bucketsToCompare(
  summary: VersionSummary,
  ids: readonly string[],
  copies: ReadonlyMap<string, CatalogueDocument>,
): Map<number, CatalogueDocument[]> {
  const compare = new Map<number, CatalogueDocument[]>();
  for (const [index, members] of byBucket(summary, ids)) {
    if (members.every((id) => readUnderOf(copies.get(id)) === summary.buckets[index])) continue;
    compare.set(
      index,
      members.flatMap((id) => copies.get(id) ?? []),
    );
  }
  return compare;
}
