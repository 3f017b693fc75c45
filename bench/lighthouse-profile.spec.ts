import { describe, expect, it } from 'vitest';

import { lighthouseMobile, lighthousePhoneLandscape, lighthouseRunSettings } from './lighthouse-profile';
import { describeSettings } from './settings';

describe('lighthouseRunSettings', () => {
  it("turns Lighthouse's slow 4G into the bench's network and CPU settings", () => {
    const settings = lighthouseRunSettings({
      requestLatencyMs: 562.5,
      downloadThroughputKbps: 1474.56,
      uploadThroughputKbps: 675,
      cpuSlowdownMultiplier: 4,
    });
    expect(settings).toEqual({ network: { latencyMs: 562.5, downloadBitsPerS: 1_509_949.44, uploadBitsPerS: 691_200 }, cpuSlowdown: 4 });
    expect(describeSettings(settings)).toBe('562.5 ms RTT, 1.50994944 Mbit/s down, CPU 4x slowdown');
  });
});

describe('lighthouseMobile', () => {
  it("reads the installed Lighthouse's mobile profile and phone, turned sideways", async () => {
    const { settings, profile } = await lighthouseMobile();
    expect(settings.cpuSlowdown).toBe(4);
    expect(settings.network?.latencyMs).toBeGreaterThan(150);
    expect(profile).toEqual(lighthousePhoneLandscape({ width: 412, height: 823, deviceScaleFactor: 1.75 }));
    expect(profile.viewport).toEqual({ width: 823, height: 412 });
  });
});
