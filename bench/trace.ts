// Self time of the page's main thread by trace event name, from a Chromium timeline trace.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface TraceSelfTime {
  name: string;
  ms: number;
}

/** Wrappers whose own time is scheduling, not work. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** The renderer main thread with the most traced time (the page under test). */
export function mainThreadOf(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; total: number } | undefined;
  for (const main of mains) {
    const total = events
      .filter((event) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0);
    if (!best || total > best.total) best = { pid: main.pid, tid: main.tid, total };
  }
  return best && { pid: best.pid, tid: best.tid };
}

/** Complete events of one thread, nested by time; each name's duration less its children's. */
export function selfTimes(events: TraceEvent[], thread: { pid: number; tid: number }, count = 6): { busyMs: number; top: TraceSelfTime[] } {
  const own = events
    .filter((event) => event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid && (event.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      totals.set(done.name, (totals.get(done.name) ?? 0) + done.self);
    }
  };
  for (const event of own) {
    close(event.ts);
    const duration = event.dur ?? 0;
    if (stack.length === 0) busy += duration;
    else stack[stack.length - 1].self -= Math.min(duration, stack[stack.length - 1].self);
    stack.push({ end: event.ts + duration, name: event.name, self: duration });
  }
  close(Infinity);
  const top = [...totals.entries()]
    .filter(([name]) => !WRAPPERS.has(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000 }));
  return { busyMs: busy / 1000, top };
}

export function formatTrace(result: { busyMs: number; top: TraceSelfTime[] }): string {
  return result.top.map((entry) => `${entry.name} ${entry.ms.toFixed(0)} ms`).join('; ');
}

/** The longest top-level task of one thread (a complete event not nested in another), in milliseconds. */
export function longestTask(events: TraceEvent[], thread: { pid: number; tid: number }): { ms: number; name?: string } {
  const own = events
    .filter((event) => event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid && (event.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let longest: { ms: number; name?: string } = { ms: 0 };
  let openUntil = -Infinity;
  for (const event of own) {
    if (event.ts < openUntil) continue;
    openUntil = event.ts + (event.dur ?? 0);
    if ((event.dur ?? 0) / 1000 > longest.ms) longest = { ms: (event.dur ?? 0) / 1000, name: event.name };
  }
  return longest;
}
