import { documentKindOf } from '../../src/app/models/catalogue-schema';
import {
  BUCKETS_FIELD,
  BUCKET_VERSION_LENGTH,
  SUMMARY_BUCKETS,
  VERSION_SUMMARY,
  bucketOf,
  bucketText,
} from '../../src/app/models/promotion-versions';
import { sha256HexSync } from '../../src/app/utils/sha256-sync';
import { JsonFields } from './values';

/** The summary's path in the `backend` connection. */
export const VERSION_SUMMARY_DOCUMENT = `${VERSION_SUMMARY.collection}/${VERSION_SUMMARY.id}`;

/**
 * The summary of a connection's promotion documents as the app reads them (`fieldsOf` gives a
 * document's fields as written or served, image paths resolved), or undefined for a connection that
 * holds no promotions. The same catalogue and base give the same summary wherever it is written.
 */
export function versionSummary(
  connection: string,
  documents: readonly { segments: readonly string[] }[],
  fieldsOf: (index: number) => JsonFields,
  buckets = SUMMARY_BUCKETS,
): JsonFields | undefined {
  if (connection !== 'backend') return undefined;
  const members: { id: string; fields: JsonFields }[][] = Array.from({ length: buckets }, () => []);
  documents.forEach((document, index) => {
    if (documentKindOf(connection, document.segments) !== 'promotion') return;
    const id = document.segments[1];
    members[bucketOf(id, buckets)].push({ id, fields: fieldsOf(index) });
  });
  return { [BUCKETS_FIELD]: members.map((bucket) => sha256HexSync(bucketText(bucket)).slice(0, BUCKET_VERSION_LENGTH)) };
}
