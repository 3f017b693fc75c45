const DEFAULT_RETRY_SECONDS = 60;

/** Seconds from a Retry-After header: a whole number, else a minute. */
export function retryAfterSeconds(header: string | null): number {
  const seconds = Number(header);
  return header !== null && Number.isInteger(seconds) && seconds > 0 ? seconds : DEFAULT_RETRY_SECONDS;
}
