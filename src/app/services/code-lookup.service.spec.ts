import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { CodeLookupService, FoundCode, foundCodeOf } from './code-lookup.service';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';
import { CatalogueUnavailableError, isConnectionFailure } from './offline/network-first';

const URL = 'https://api.example.test/api/promotionByCode';
const ALBA = { id: 'P1', fields: { name: 'Alba', floors: 7 } };

describe('CodeLookupService', () => {
  let service: CodeLookupService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: EMAIL_ENDPOINT_HOST, useValue: 'https://api.example.test/' }],
    });
    service = TestBed.inject(CodeLookupService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  /** The outcome of one lookup of `code`, after checking what was sent. */
  async function answer(
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
    code = 'ALBA',
  ): Promise<FoundCode | undefined> {
    const pending = service.lookup(code);
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ code });
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else request.flush(body as object | null, { status, statusText: String(status), headers: new HttpHeaders(headers) });
    return pending;
  }

  describe('lookup', () => {
    it.each<[string, unknown, FoundCode]>([
      [
        'the lower id of a shared code, with its document',
        { projectIds: ['P1', 'P10'], document: ALBA },
        { projectId: 'P1', document: ALBA },
      ],
      ['a promotion without a document', { projectIds: ['P7'], document: null }, { projectId: 'P7', document: null }],
    ])('hands back %s', async (_name, body, expected) => {
      expect(await answer(200, body)).toEqual(expected);
    });

    it.each(['', 'A'.repeat(257)])('answers nothing for %j, which no code can be, without asking', async (code) => {
      expect(await service.lookup(code)).toBeUndefined();
    });

    it('answers nothing for a code the server does not know', async () => {
      expect(await answer(404, { error: 'no promotion has this code', field: 'code' })).toBeUndefined();
    });

    it('fails as an unreachable catalogue, with the wait, when this address is limited', async () => {
      const failure = await answer(429, { error: 'too many requests', field: 'request' }, { 'Retry-After': '42' }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CatalogueUnavailableError);
      expect((failure as CatalogueUnavailableError).retryAfterSeconds).toBe(42);
      expect(isConnectionFailure(failure)).toBe(true);
    });

    it.each<[string, number, unknown, Record<string, string>]>([
      ['no connection', 0, null, {}],
      ['a server fault', 500, { error: 'the request could not be handled', field: 'server' }, {}],
      ['the counter unreachable', 503, { error: 'the request counter is not reachable', field: 'server' }, { 'Retry-After': '30' }],
      ['a host without the lookup', 404, { error: 'no such endpoint', field: 'path' }, {}],
    ])('fails as an unreachable catalogue, without a wait, on %s', async (_name, status, body, headers) => {
      const failure = await answer(status, body, headers).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CatalogueUnavailableError);
      expect((failure as CatalogueUnavailableError).retryAfterSeconds).toBeUndefined();
    });

    it.each<[string, number, unknown]>([
      ['a refused origin', 403, { error: 'origin not allowed', field: 'origin' }],
      ['a refused body', 400, { error: 'code must be a text', field: 'code' }],
      ['an answer without a promotion', 200, { projectIds: [] }],
      ['a document of another promotion', 200, { projectIds: ['P1'], document: { id: 'P2', fields: {} } }],
    ])('fails on %s, which no saved copy should hide', async (_name, status, body) => {
      const failure = await answer(status, body).catch((e: unknown) => e);
      expect(failure).toBeDefined();
      expect(failure).not.toBeInstanceOf(CatalogueUnavailableError);
    });

    it('sends one request for a code asked twice at once, and asks again once it is answered', async () => {
      const [first, second] = [service.lookup('ALBA'), service.lookup('ALBA')];
      http.expectOne(URL).flush({ projectIds: ['P1'], document: null });
      expect(await Promise.all([first, second])).toEqual([
        { projectId: 'P1', document: null },
        { projectId: 'P1', document: null },
      ]);
      expect(await answer(404, { field: 'code' })).toBeUndefined();
    });
  });

  describe('projectIdOf', () => {
    it('hands the document that came along to the catalogue to hold, and the id back', async () => {
      const catalogue = { holdListed: vi.fn() };
      const pending = service.projectIdOf('ALBA', catalogue);
      http.expectOne(URL).flush({ projectIds: ['P1', 'P10'], document: ALBA });
      expect(await pending).toBe('P1');
      expect(catalogue.holdListed).toHaveBeenCalledWith([{ projectId: 'P1' }], [ALBA]);
    });

    it('holds nothing for a promotion without a document or an unknown code', async () => {
      const catalogue = { holdListed: vi.fn() };
      const found = service.projectIdOf('ALBA', catalogue);
      http.expectOne(URL).flush({ projectIds: ['P7'], document: null });
      expect(await found).toBe('P7');
      const unknown = service.projectIdOf('NOPE', catalogue);
      http.expectOne(URL).flush({ field: 'code' }, { status: 404, statusText: 'Not Found' });
      expect(await unknown).toBeUndefined();
      expect(catalogue.holdListed).not.toHaveBeenCalled();
    });
  });
});

describe('foundCodeOf', () => {
  it.each([
    null,
    'P1',
    { projectIds: 'P1' },
    { projectIds: [7], document: null },
    { projectIds: ['P1'] },
    { projectIds: [''], document: null },
  ])('refuses %j', (reply) => {
    expect(() => foundCodeOf(reply)).toThrow('The code lookup answered no promotion');
  });
});
