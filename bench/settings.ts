// What every figure runs under unless it says otherwise.

/** Round trip added to every request, in milliseconds. */
export const ROUND_TRIP_MS = 40;
/** Download bandwidth, bits per second. */
export const DOWNLOAD_BITS_PER_S = 10_000_000;
/** Upload bandwidth, bits per second (the profile names none; the same as download). */
export const UPLOAD_BITS_PER_S = 10_000_000;
/** Main-thread slowdown factor. */
export const CPU_SLOWDOWN = 4;
/** Measured runs per figure; the median is reported with min and max. */
export const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

/** Lighthouse runs per page (each about half a minute); the median score is reported. */
export const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);

/** Idle room screen: window and size. */
export const IDLE_WINDOW_MS = 10_000;
export const IDLE_VIEWPORT = { width: 1920, height: 1080 };

/** The large room for the share figure. */
export const SHARE_ROOM = { width: 4000, height: 3000 };
/** Promotions stored on the device for the banners figure. */
export const BANNER_PROMOTIONS = 7;

/** How long one flow may take before the bench stops with an error. */
export const FLOW_TIMEOUT_MS = 60_000;

export interface NetworkProfile {
  latencyMs: number;
  downloadBitsPerS: number;
  uploadBitsPerS: number;
}

export interface RunSettings {
  /** undefined: no network emulation. */
  network?: NetworkProfile;
  cpuSlowdown: number;
}

export const MOBILE_NETWORK: NetworkProfile = {
  latencyMs: ROUND_TRIP_MS,
  downloadBitsPerS: DOWNLOAD_BITS_PER_S,
  uploadBitsPerS: UPLOAD_BITS_PER_S,
};

export const DEFAULT_SETTINGS: RunSettings = { network: MOBILE_NETWORK, cpuSlowdown: CPU_SLOWDOWN };

export function describeSettings(settings: RunSettings): string {
  const network = settings.network
    ? `${settings.network.latencyMs} ms RTT, ${settings.network.downloadBitsPerS / 1e6} Mbit/s down`
    : 'no network emulation';
  return `${network}, CPU ${settings.cpuSlowdown === 1 ? 'not slowed' : `${settings.cpuSlowdown}x slowdown`}`;
}
