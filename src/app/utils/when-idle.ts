/** After the work of the moment: the browser's next idle time, or soon where it has none. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Resolves at the browser's next idle time, or soon where it has none. */
export function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}
