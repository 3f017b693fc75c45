import { endpointUrl } from './email-options';

describe('endpointUrl', () => {
  it.each([
    ['', '/api/sendSceneEmail'],
    ['http://127.0.0.1:8181', 'http://127.0.0.1:8181/api/sendSceneEmail'],
    ['https://europe-west1-x.cloudfunctions.net/', 'https://europe-west1-x.cloudfunctions.net/api/sendSceneEmail'],
  ])('host %j gives %s', (host, url) => {
    expect(endpointUrl(host)).toBe(url);
  });
});
