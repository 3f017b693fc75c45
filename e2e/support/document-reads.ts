// Counts the catalogue documents a page reads, as the cloud would bill them: every document in the
// answers to the Firestore SDK's queries and document reads.
import { Page, Response } from 'playwright-core';

export interface DocumentRead {
  /** Document path below the database root, e.g. projects/P1. */
  path: string;
  call: 'runQuery' | 'batchGet';
  /** When the answer arrived (Date.now of the test process). */
  at: number;
}

export interface DocumentReads {
  /** Every document read so far, in the order the answers arrived. */
  readonly all: DocumentRead[];
  /** A point in the log: the reads after it are `since(mark)`. */
  mark(): number;
  since(mark: number): DocumentRead[];
  /** Resolves once every answer seen so far has been counted. */
  settled(): Promise<void>;
  stop(): void;
}

const CALL = /:(runQuery|batchGet)$/;

/** The documents of one answer of runQuery or batchGet. */
export function documentsOfAnswer(body: unknown): string[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((entry: { document?: { name?: unknown }; found?: { name?: unknown } }) => {
    const name = entry?.document?.name ?? entry?.found?.name;
    return typeof name === 'string' ? [name.split('/documents/')[1] ?? name] : [];
  });
}

export function watchDocumentReads(page: Page): DocumentReads {
  const all: DocumentRead[] = [];
  const pending = new Set<Promise<void>>();
  const onResponse = (response: Response) => {
    const call = CALL.exec(new URL(response.url()).pathname)?.[1] as DocumentRead['call'] | undefined;
    if (!call || response.request().method() !== 'POST') return;
    const at = Date.now();
    const counted = response
      .json()
      .then((body: unknown) => {
        for (const path of documentsOfAnswer(body)) all.push({ path, call, at });
      })
      // A page closed before the body arrived: nothing was read by it.
      .catch(() => undefined)
      .finally(() => pending.delete(counted));
    pending.add(counted);
  };
  page.on('response', onResponse);
  return {
    all,
    mark: () => all.length,
    since: (mark) => all.slice(mark),
    settled: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop: () => page.off('response', onResponse),
  };
}
