/** One catalogue request as the Firestore SDK sent it, with the documents its answer held. */
export interface CatalogueRequest {
  call: 'runQuery' | 'batchGet';
  documents: string[];
}

/**
 * Watches the SDK's requests to the test backend from now on, by wrapping `fetch`: what a test
 * asks of it is what the cloud would bill. `stop` puts `fetch` back.
 */
export function watchCatalogueReads(): { requests: CatalogueRequest[]; documents(): string[]; stop(): void } {
  const original = globalThis.fetch;
  const requests: CatalogueRequest[] = [];
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    const call = /:(runQuery|batchGet)$/.exec(new URL(input instanceof Request ? input.url : String(input)).pathname)?.[1];
    if (call === 'runQuery' || call === 'batchGet') {
      const entries = (await response.clone().json()) as { document?: { name: string }; found?: { name: string } }[];
      requests.push({ call, documents: entries.flatMap((entry) => entry.document?.name ?? entry.found?.name ?? []) });
    }
    return response;
  };
  return {
    requests,
    documents: () => requests.flatMap((request) => request.documents.map((name) => name.split('/documents/')[1])),
    stop: () => (globalThis.fetch = original),
  };
}

/** Records the codes the app posts to the code lookup endpoint (protected mode) until stopped. */
export function watchLookups(): { codes: string[]; stop(): void } {
  const original = globalThis.fetch;
  const codes: string[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname === '/api/promotionByCode' && typeof init?.body === 'string')
      codes.push((JSON.parse(init.body) as { code: string }).code);
    return original(input, init);
  };
  return { codes, stop: () => (globalThis.fetch = original) };
}
