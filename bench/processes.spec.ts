import { describe, expect, it } from 'vitest';

import { parentOf, residentMiB } from './processes';

describe('/proc readers', () => {
  it.each([
    ['4242 (chromium) S 4200 4242 1 0', 4200],
    ['77 (a (b) c) R 12 77 77 0', 12],
  ])('the parent pid of %s is %i', (stat, parent) => {
    expect(parentOf(stat)).toBe(parent);
  });

  it('reads the resident set in MiB, 0 without the line', () => {
    expect(residentMiB('Name:\tchromium\nVmPeak:\t 900000 kB\nVmRSS:\t  262144 kB\nThreads:\t12\n')).toBe(256);
    expect(residentMiB('Name:\tzombie\n')).toBe(0);
  });
});
