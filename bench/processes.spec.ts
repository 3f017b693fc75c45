import { describe, expect, it } from 'vitest';

import { parentOf, residentMiB, switchOf } from './processes';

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

  it('reads a switch of a command line', () => {
    const cmdline = ['/usr/lib/chromium/chromium', '--type=renderer', '--user-data-dir=/tmp/profile-1', ''].join('\0');
    expect(switchOf(cmdline, 'type')).toBe('renderer');
    expect(switchOf(cmdline, 'user-data-dir')).toBe('/tmp/profile-1');
    expect(switchOf(cmdline, 'lang')).toBeUndefined();
    expect(switchOf('/usr/lib/chromium/chromium --type=renderer --user-data-dir=/tmp/p2 --lang=es', 'user-data-dir')).toBe('/tmp/p2');
  });
});
