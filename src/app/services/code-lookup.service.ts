import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { MAX_CODE_CHARS } from '../models/access-index';
import { CatalogueDocument, isFieldMap } from '../models/catalogue-documents';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';
import { CatalogueUnavailableError } from './offline/network-first';
import type { StoredPromotionRef } from '../models/data/PromotionRef';
import { retryAfterSeconds } from './retry-after';

/** Protected mode's code lookup, on the e-mail endpoint's host. */
export const CODE_LOOKUP_PATH = '/api/promotionByCode';

/** A code the server found: the promotion a lookup finds (the lower id of a shared code) and its document, if it has one. */
export interface FoundCode {
  projectId: string;
  document: CatalogueDocument | null;
}

/** Where the document an answer brings along is held: the catalogue service, which imports this file when it needs it. */
export interface FoundDocumentHolder {
  holdListed(refs: readonly StoredPromotionRef[], documents: readonly CatalogueDocument[]): void;
}

function isDocument(value: unknown): value is CatalogueDocument {
  return isFieldMap(value) && typeof value['id'] === 'string' && isFieldMap(value['fields']);
}

/** The promotion of the server's answer; anything else is a fault of the server. */
export function foundCodeOf(reply: unknown): FoundCode {
  const ids = isFieldMap(reply) ? reply['projectIds'] : undefined;
  const document = isFieldMap(reply) ? reply['document'] : undefined;
  const projectId: unknown = Array.isArray(ids) ? ids[0] : undefined;
  if (typeof projectId !== 'string' || projectId === '' || !(document === null || (isDocument(document) && document.id === projectId)))
    throw new Error('The code lookup answered no promotion');
  return { projectId, document: document === null ? null : { id: document.id, fields: document.fields } };
}

/**
 * Protected mode: the index of codes is closed to clients, and the server looks a code up, counting
 * every try against the client's address. An unknown code is an answer (undefined); a server that
 * cannot be reached, fails or limits the client for a while fails as an unreachable catalogue does
 * (the limit with its wait); a refused request (origin, body) fails as it is.
 */
@Injectable({ providedIn: 'root' })
export class CodeLookupService {
  private readonly http = inject(HttpClient);
  private readonly host = inject(EMAIL_ENDPOINT_HOST);
  /** Lookups under way: a promotion screen and its room asking at once send one request. */
  private readonly pending = new Map<string, Promise<FoundCode | undefined>>();

  /**
   * The promotion id of `code`, or undefined; the promotion document the server sends along goes to
   * `catalogue`, held as the administrator's list's are, so nothing more is read for it.
   */
  async projectIdOf(code: string, catalogue: FoundDocumentHolder): Promise<string | undefined> {
    const found = await this.lookup(code);
    if (found?.document) catalogue.holdListed([{ projectId: found.projectId }], [found.document]);
    return found?.projectId;
  }

  lookup(code: string): Promise<FoundCode | undefined> {
    // The server takes no code that is empty or longer: none can be found.
    if (code === '' || code.length > MAX_CODE_CHARS) return Promise.resolve(undefined);
    let pending = this.pending.get(code);
    if (!pending) {
      pending = this.ask(code).finally(() => this.pending.delete(code));
      this.pending.set(code, pending);
    }
    return pending;
  }

  private async ask(code: string): Promise<FoundCode | undefined> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post<unknown>(`${this.host.replace(/\/+$/, '')}${CODE_LOOKUP_PATH}`, { code }));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      const field: unknown = isFieldMap(error.error) ? error.error['field'] : undefined;
      if (error.status === 404 && field === 'code') return undefined;
      if (error.status === 429)
        throw new CatalogueUnavailableError(
          'Too many code lookups from this address',
          retryAfterSeconds(error.headers.get('Retry-After')),
          {
            cause: error,
          },
        );
      // Not reached, a server fault, or a host without the lookup (a function older than the app).
      if (error.status === 0 || error.status >= 500 || error.status === 404)
        throw new CatalogueUnavailableError('The code lookup could not be reached', undefined, { cause: error });
      throw error;
    }
    return foundCodeOf(reply);
  }
}
