import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { failedEmailOutcome } from './email-outcome';

const answer = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error, headers: new HttpHeaders() });

describe('failedEmailOutcome', () => {
  it.each([
    ['no answer (network down, endpoint unreachable)', answer(0), true, 'offline'],
    ['any error while the browser is offline', answer(502), false, 'offline'],
    ['a 400 on the address', answer(400, { error: 'not one plain address', field: 'to' }), true, 'invalid-address'],
    [
      'the mail server refusing the address for good',
      answer(422, { error: 'the address was refused', field: 'to' }),
      true,
      'refused-address',
    ],
    ['a 422 on something else', answer(422, { error: 'x', field: 'image' }), true, 'unavailable'],
    ['a 400 on the picture', answer(400, { error: 'not a PNG', field: 'image' }), true, 'unavailable'],
    ['a 400 without a JSON body', answer(400, 'Bad Request'), true, 'unavailable'],
    ['the rate limit', answer(429, { error: 'too many' }), true, 'unavailable'],
    ["a picture over the endpoint's size limit", answer(413, { error: 'image is larger than 32 MB', field: 'image' }), true, 'too-large'],
    ['a request refused for its size by a host in front, without a JSON body', answer(413), true, 'too-large'],
    ['the mail server down', answer(502, { error: 'smtp' }), true, 'unavailable'],
    ['the mail server down, the message not kept', answer(502, { error: 'x', field: 'smtp' }), true, 'unavailable'],
    ['the mail server down, the message kept for later', answer(502, { error: 'x', field: 'smtp', kept: true }), true, 'kept'],
    ['a missing mail setting', answer(503), true, 'unavailable'],
    ['something that is not an HTTP error', new Error('boom'), true, 'unavailable'],
  ])('%s is %s', (_label, error, online, outcome) => {
    expect(failedEmailOutcome(error, online)).toBe(outcome);
  });
});
