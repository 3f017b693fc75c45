// Lighthouse's mobile profile as the bench applies it to a real page load (Chromium's network and CPU
// emulation), rather than simulated: the figures it gives are from the page's own clock.

import { RunSettings } from './settings';

/** Lighthouse's throttling record (its constants' `throttling.mobileSlow4G`). */
export interface LighthouseThrottling {
  /** Round trip as Lighthouse applies it to each request in DevTools throttling: the simulated RTT scaled up. */
  requestLatencyMs: number;
  downloadThroughputKbps: number;
  uploadThroughputKbps: number;
  cpuSlowdownMultiplier: number;
}

/** Lighthouse's DevTools throttling of `throttling`, in the bench's terms (Lighthouse's kilobit is 1024 bits). */
export function lighthouseRunSettings(throttling: LighthouseThrottling): RunSettings {
  return {
    network: {
      latencyMs: throttling.requestLatencyMs,
      downloadBitsPerS: throttling.downloadThroughputKbps * 1024,
      uploadBitsPerS: throttling.uploadThroughputKbps * 1024,
    },
    cpuSlowdown: throttling.cpuSlowdownMultiplier,
  };
}

/** Lighthouse's phone (its screen emulation), turned sideways, as a browser context's options. */
export function lighthousePhoneLandscape(screen: { width: number; height: number; deviceScaleFactor: number }) {
  return {
    name: 'lighthouse-phone-landscape',
    viewport: { width: screen.height, height: screen.width },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: screen.deviceScaleFactor,
  };
}

/** Lighthouse's own throttling and phone, from the installed Lighthouse. */
export async function lighthouseMobile(): Promise<{ settings: RunSettings; profile: ReturnType<typeof lighthousePhoneLandscape> }> {
  const constants = (await import('lighthouse/core/config/constants.js')) as unknown as {
    throttling: { mobileSlow4G: LighthouseThrottling };
    screenEmulationMetrics: { mobile: { width: number; height: number; deviceScaleFactor: number } };
  };
  return {
    settings: lighthouseRunSettings(constants.throttling.mobileSlow4G),
    profile: lighthousePhoneLandscape(constants.screenEmulationMetrics.mobile),
  };
}
