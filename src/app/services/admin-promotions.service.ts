import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { isFieldMap } from '../models/catalogue-documents';
import { PromotionRef, isCompleteRef } from '../models/data/PromotionRef';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';

/** The administrator's route, on the e-mail endpoint's host. */
export const ADMIN_PROMOTIONS_PATH = '/api/adminPromotions';

/** What the server made of the administrator's credentials. */
export type AdminAnswer =
  { kind: 'promotions'; refs: PromotionRef[] } | { kind: 'refused' } | { kind: 'tooManyAttempts'; retryAfterSeconds: number };

const DEFAULT_RETRY_SECONDS = 60;

/** The records of the endpoint's answer, in its order; anything else is a fault of the server. */
export function promotionRefsOf(reply: unknown): PromotionRef[] {
  const promotions = isFieldMap(reply) ? reply['promotions'] : undefined;
  if (!Array.isArray(promotions) || !promotions.every(isCompleteRef))
    throw new Error('The administrator endpoint answered no list of promotions');
  return promotions.map((ref) => new PromotionRef(ref.projectId, ref.code));
}

/** Seconds from a Retry-After header: a whole number, else a minute. */
export function retryAfterSeconds(header: string | null): number {
  const seconds = Number(header);
  return header !== null && Number.isInteger(seconds) && seconds > 0 ? seconds : DEFAULT_RETRY_SECONDS;
}

/**
 * Protected mode's administrator path: the server checks the credentials (the device holds no digest
 * of them) and answers every promotion. A wrong user or password and too many attempts are answers;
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
      return { kind: 'promotions', refs: promotionRefsOf(reply) };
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
