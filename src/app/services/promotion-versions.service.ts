import { Injectable, inject } from '@angular/core';

import { CatalogueDocument } from '../models/catalogue-documents';
import { BUCKET_VERSION_LENGTH, bucketText } from '../models/promotion-versions';
import { sha256Hex } from '../utils/sha256';
import { nextTask, taskBudget } from '../utils/task-budget';
import { isConnectionFailure } from './offline/network-first';
import { SavedReadsService } from './offline/saved-reads.service';
import { isCatalogueDocument, savedKeys } from './offline/saved-shapes';
import { VERSIONED_FROM, VersionSummary, bucketsToCompare, planReads, stamped, summaryOf } from './promotion-versions.rules';

/** Where the promotions come from: the catalogue's version summary (null: there is none) and reads by id. */
export interface PromotionSource {
  summary: () => Promise<CatalogueDocument | null>;
  byIds: (ids: readonly string[]) => Promise<CatalogueDocument[]>;
}

export interface VersionedRead {
  /** The documents found, those read stamped with the version they were read under. */
  readonly documents: readonly CatalogueDocument[];
  /** Ids whose document is the saved copy as it stands: it need not be saved again. */
  readonly unchanged: ReadonlySet<string>;
}

/**
 * Reads many promotion documents with as few reads as the catalogue's version summary allows: the
 * summary, then by id only the promotions whose saved copy may be out of date. A catalogue without
 * a summary (or with a broken one) and a device without saved copies read every promotion, as before.
 */
@Injectable({ providedIn: 'root' })
export class PromotionVersionsService {
  private readonly saved = inject(SavedReadsService);

  async read(ids: readonly string[], source: PromotionSource): Promise<VersionedRead> {
    if (ids.length < VERSIONED_FROM) return { documents: await source.byIds(ids), unchanged: new Set() };
    const [summary, copies] = await Promise.all([
      this.summary(source),
      this.saved.savedCopies(savedKeys.promotion, ids, isCatalogueDocument),
    ]);
    if (summary === undefined) return { documents: await source.byIds(ids), unchanged: new Set() };
    // Thousands of copies compared in one go held the screen for a third of a second on a slow
    // tablet, awaited digests and all: the work lets the browser in between buckets.
    const breather = taskBudget();
    const whole = new Set<number>();
    for (const [index, members] of bucketsToCompare(summary, ids, copies)) {
      await breather();
      if ((await bucketVersion(members)) === summary.buckets[index]) whole.add(index);
    }
    await breather();
    const plan = planReads(summary, ids, copies, whole);
    // Read after the summary: each is at least as new as the version it is saved with.
    const read = plan.toRead.length > 0 ? await source.byIds(plan.toRead) : [];
    const documents = [...plan.unchanged, ...[...plan.confirmed, ...read].map((document) => stamped(document, summary))];
    const unchanged = new Set(plan.unchanged.map((document) => document.id));
    // The list is put together and shown from them in a task of its own.
    await nextTask();
    return { documents, unchanged };
  }

  /** The summary, or undefined where there is none to go by; a failed connection fails the read, as a read by id would. */
  private async summary(source: PromotionSource): Promise<VersionSummary | undefined> {
    try {
      return summaryOf(await source.summary());
    } catch (error) {
      if (isConnectionFailure(error)) throw error;
      // Rules deployed before the summary existed refuse it: the promotions are read as before.
      console.info('The catalogue version summary could not be read; every promotion is read: ', error);
      return undefined;
    }
  }
}

/** A bucket's version as the catalogue's writers compute it, from the promotion documents it holds. */
async function bucketVersion(members: readonly CatalogueDocument[]): Promise<string> {
  return (await sha256Hex(bucketText(members.map(({ id, fields }) => ({ id, fields }))))).slice(0, BUCKET_VERSION_LENGTH);
}
