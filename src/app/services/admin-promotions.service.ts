import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CatalogueDocument, isFieldMap } from '../models/catalogue-documents';
import { PromotionRef, StoredPromotionRef } from '../models/data/PromotionRef';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';
import { retryAfterSeconds } from './retry-after';

/** The administrator's route, on the e-mail endpoint's host. */
export const ADMIN_PROMOTIONS_PATH = '/api/adminPromotions';

/** What the server made of the administrator's credentials. */
export type AdminAnswer =
  | { kind: 'promotions'; refs: StoredPromotionRef[]; documents: CatalogueDocument[] }
  | { kind: 'refused' }
  | { kind: 'tooManyAttempts'; retryAfterSeconds: number };

/** A record of the answer: a promotion id, and its code unless its access document has none (as the open list gives it). */
function isListedRef(value: unknown): value is StoredPromotionRef & { projectId: string } {
  if (!isFieldMap(value)) return false;
  const { projectId, code } = value;
  return typeof projectId === 'string' && projectId !== '' && (code === undefined || (typeof code === 'string' && code !== ''));
}

function isDocument(value: unknown): value is CatalogueDocument {
  return isFieldMap(value) && typeof value['id'] === 'string' && isFieldMap(value['fields']);
}

/** The records of the endpoint's answer, in its order; anything else is a fault of the server. */
export function promotionRefsOf(reply: unknown): StoredPromotionRef[] {
  const promotions = isFieldMap(reply) ? reply['promotions'] : undefined;
  if (!Array.isArray(promotions) || !promotions.every(isListedRef))
    throw new Error('The administrator endpoint answered no list of promotions');
  return promotions.map((ref) => (ref.code === undefined ? { projectId: ref.projectId } : new PromotionRef(ref.projectId, ref.code)));
}

/** The promotion documents the answer hands along (none from a server that sends only the list). */
export function promotionDocumentsOf(reply: unknown): CatalogueDocument[] {
  const documents = isFieldMap(reply) ? reply['documents'] : undefined;
  if (documents === undefined) return [];
  if (!Array.isArray(documents) || !documents.every(isDocument))
    throw new Error('The administrator endpoint answered promotion documents that are not documents');
  return documents.map(({ id, fields }) => ({ id, fields }));
}

export { retryAfterSeconds } from './retry-after';

/**
 * Protected mode's administrator path: the server checks the credentials (the device holds no digest
 * of them) and answers every promotion, with the promotion documents, so the device reads none. A wrong user or password and too many attempts are answers;
 * any other failure (no connection, a server fault) fails.
 */
@Injectable({ providedIn: 'root' })
export class AdminPromotionsService {
  private readonly http = inject(HttpClient);
  private readonly host = inject(EMAIL_ENDPOINT_HOST);

  async promotions(user: string, password: string): Promise<AdminAnswer> {
    try {
      const reply = await firstValueFrom(
        this.http.post<unknown>(`${this.host.replace(/\/+$/, '')}${ADMIN_PROMOTIONS_PATH}`, { user, password }),
      );
      return { kind: 'promotions', refs: promotionRefsOf(reply), documents: promotionDocumentsOf(reply) };
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const field: unknown = isFieldMap(error.error) ? error.error['field'] : undefined;
        if (error.status === 403 && field === 'credentials') return { kind: 'refused' };
        if (error.status === 429)
          return { kind: 'tooManyAttempts', retryAfterSeconds: retryAfterSeconds(error.headers.get('Retry-After')) };
      }
      throw error;
    }
  }
}
