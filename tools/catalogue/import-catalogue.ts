import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { ACCESS_INDEX } from '../../src/app/models/access-index';
import { protectCatalogue } from '../../server/src/access-index';
import { Catalogue, CatalogueDocument, imageValuesOf, isRelativeImagePath, resolveImageFields } from '../../server/src/catalogue';
import { VERSION_SUMMARY_DOCUMENT, versionSummary } from '../../server/src/promotion-versions';
import { roomVersions, withRoomVersion } from '../../server/src/room-versions';

export interface ImportOptions {
  /** Connection name -> Firestore project id. */
  projects: Record<string, string>;
  /** host:port of a Firestore emulator; without it, the real project through application default credentials. */
  emulator?: string;
  /** Base address that relative image paths are resolved against (where the image folder is published). */
  imagesBase?: string;
  /** Writes per batch; Firestore allows up to 500. */
  batchSize?: number;
  /**
   * Protected mode: the codes go into the access index (access/<digest>) instead of the access
   * documents, and index entries the file does not hold are deleted, so a code taken out stops working.
   */
  protected?: boolean;
  log?: (line: string) => void;
}

export interface ImportResult {
  written: Record<string, number>;
  /** Index entries deleted (protected mode). */
  deleted?: number;
}

let apps = 0;

/** The first relative image path of the connections, if any: they need a base to be written. */
export function firstRelativeImage(catalogue: Catalogue, connections: readonly string[]): string | undefined {
  for (const connection of connections) {
    for (const document of catalogue.connections.get(connection) ?? []) {
      for (const { field, value } of imageValuesOf(connection, document.segments, document.fields)) {
        if (isRelativeImagePath(value)) return `${connection}: ${document.path}: ${field} = "${value}"`;
      }
    }
  }
  return undefined;
}

/**
 * Writes the named connections of a catalogue into their Firestore projects, each document set whole
 * (so running it again leaves the same data), in batches.
 */
export async function importCatalogue(given: Catalogue, options: ImportOptions): Promise<ImportResult> {
  const catalogue = options.protected ? protectCatalogue(given) : given;
  const log = options.log ?? ((line: string) => console.log(line));
  const batchSize = options.batchSize ?? 400;
  if (batchSize < 1 || batchSize > 500) throw new Error('The batch size must be between 1 and 500');
  const connections = Object.keys(options.projects);
  for (const connection of connections) {
    if (!catalogue.connections.has(connection))
      throw new Error(`The catalogue has no connection "${connection}" (it has: ${[...catalogue.connections.keys()].join(', ')})`);
  }
  if (options.imagesBase === undefined) {
    const relative = firstRelativeImage(catalogue, connections);
    if (relative)
      throw new Error(`Relative image paths need --images-base URL (where the image folder is published); first one: ${relative}`);
  }
  // The emulator needs no credentials; without this the Google client library probes the cloud
  // metadata server (a link-local address) looking for some.
  if (options.emulator) process.env['METADATA_SERVER_DETECTION'] ??= 'none';
  const written: Record<string, number> = {};
  let deleted = 0;
  for (const connection of connections) {
    const projectId = options.projects[connection];
    const app = initializeApp({ projectId }, `catalogue-import-${++apps}`);
    try {
      const db = getFirestore(app);
      if (options.emulator) db.settings({ host: options.emulator, ssl: false });
      const documents = catalogue.connections.get(connection) ?? [];
      // Each room with the version of what its load reads, as the local backend serves it.
      const versions = connection === 'roomvane' ? roomVersions(documents, options.imagesBase) : new Map<string, string>();
      const fieldsOf = (document: CatalogueDocument) =>
        withRoomVersion(
          document,
          versions,
          options.imagesBase === undefined
            ? document.fields
            : resolveImageFields(connection, document.segments, document.fields, options.imagesBase),
        );
      for (let start = 0; start < documents.length; start += batchSize) {
        const batch = db.batch();
        for (const document of documents.slice(start, start + batchSize)) batch.set(db.doc(document.path), fieldsOf(document));
        await batch.commit();
      }
      written[connection] = documents.length;
      const where = `project ${projectId}${options.emulator ? ` on the emulator at ${options.emulator}` : ''}`;
      log(`${connection}: ${documents.length} documents written to ${where}`);
      // Last, once every promotion it vouches for is written: a device that reads it and then a
      // promotion never takes an older promotion for the version it names.
      const summary = versionSummary(connection, documents, (index) => fieldsOf(documents[index]));
      if (summary !== undefined) {
        await db.doc(VERSION_SUMMARY_DOCUMENT).set(summary);
        log(`${connection}: the promotions' version summary written to ${where}`);
      }
      if (options.protected && connection === 'roomvane') {
        const kept = new Set(documents.map((d) => d.path));
        const stale = (await db.collection(ACCESS_INDEX).listDocuments()).filter((ref) => !kept.has(ref.path));
        for (let start = 0; start < stale.length; start += batchSize) {
          const batch = db.batch();
          for (const ref of stale.slice(start, start + batchSize)) batch.delete(ref);
          await batch.commit();
        }
        deleted += stale.length;
        log(`${connection}: ${stale.length} access index entries no longer in the file deleted from ${where}`);
      }
    } finally {
      await deleteApp(app);
    }
  }
  return options.protected ? { written, deleted } : { written };
}
