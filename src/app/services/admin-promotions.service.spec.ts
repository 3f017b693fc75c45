import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AdminAnswer, AdminPromotionsService, promotionRefsOf, retryAfterSeconds } from './admin-promotions.service';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';

describe('AdminPromotionsService', () => {
  let service: AdminPromotionsService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: EMAIL_ENDPOINT_HOST, useValue: 'https://api.example.test/' }],
    });
    service = TestBed.inject(AdminPromotionsService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  /** The answer to one request, after checking what was sent. */
  async function answer(status: number, body: object, headers: Record<string, string> = {}): Promise<AdminAnswer> {
    const pending = service.promotions('ADMIN', 'SECRET-1');
    const request = http.expectOne('https://api.example.test/api/adminPromotions');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ user: 'ADMIN', password: 'SECRET-1' });
    request.flush(body, { status, statusText: String(status), headers: new HttpHeaders(headers) });
    return pending;
  }

  it('hands back the promotions the server lists, in its order, and the documents it sends with them', async () => {
    const refs = [{ projectId: 'P1', code: 'ALBA' }, { projectId: 'P2', code: 'BRISA' }, { projectId: 'P3' }];
    const documents = [{ id: 'P1', fields: { name: 'Alba', floors: 7 } }];
    expect(await answer(200, { promotions: refs })).toEqual({ kind: 'promotions', refs, documents: [] });
    expect(await answer(200, { promotions: refs, documents })).toEqual({ kind: 'promotions', refs, documents });
  });

  it.each<[string, number, object, Record<string, string>, AdminAnswer]>([
    ['wrong credentials', 403, { error: 'wrong user or password', field: 'credentials' }, {}, { kind: 'refused' }],
    [
      'too many attempts',
      429,
      { error: 'too many requests', field: 'request' },
      { 'Retry-After': '42' },
      { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
    ],
  ])('answers %s', async (_name, status, body, headers, expected) => {
    expect(await answer(status, body, headers)).toEqual(expected);
  });

  it.each<[string, number, object]>([
    ['a refused origin', 403, { error: 'origin not allowed', field: 'origin' }],
    ['a server fault', 500, { error: 'the request could not be handled', field: 'server' }],
    ['an answer without a list', 200, { promotions: 'all' }],
    ['documents that are not documents', 200, { promotions: [], documents: [{ id: 'P1' }] }],
  ])('fails on %s', async (_name, status, body) => {
    await expect(answer(status, body)).rejects.toBeDefined();
  });
});

describe('promotionRefsOf', () => {
  it.each<[string, unknown]>([
    ['no object', null],
    ['a record with an empty code', { promotions: [{ projectId: 'P1', code: '' }] }],
    ['a record whose code is no text', { promotions: [{ projectId: 'P1', code: 5 }] }],
    ['a record with an empty id', { promotions: [{ projectId: '', code: 'ALBA' }] }],
  ])('refuses %s', (_name, reply) => {
    expect(() => promotionRefsOf(reply)).toThrow(/no list of promotions/);
  });

  it('keeps only the two members of each record, in stored order', () => {
    expect(JSON.stringify(promotionRefsOf({ promotions: [{ code: 'ALBA', projectId: 'P1', extra: 1 }] }))).toBe(
      '[{"projectId":"P1","code":"ALBA"}]',
    );
  });
});

describe('retryAfterSeconds', () => {
  it.each([
    ['30', 30],
    [null, 60],
    ['soon', 60],
    ['0', 60],
  ])('reads %j as %i', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
