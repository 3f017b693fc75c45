import { endpointUrl, newEmailRequestId } from './email-options';

describe('endpointUrl', () => {
  it.each([
    ['', '/api/sendSceneEmail'],
    ['http://127.0.0.1:8181', 'http://127.0.0.1:8181/api/sendSceneEmail'],
    ['https://europe-west1-x.cloudfunctions.net/', 'https://europe-west1-x.cloudfunctions.net/api/sendSceneEmail'],
  ])('host %j gives %s', (host, url) => {
    expect(endpointUrl(host)).toBe(url);
  });
});

describe('newEmailRequestId', () => {
  it('gives a new id of 32 hex digits each time', () => {
    const ids = new Set(Array.from({ length: 20 }, () => newEmailRequestId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
