// Bottom-up self time of a V8 CPU profile (Profiler.stop), by function.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface SelfTime {
  name: string;
  ms: number;
  share: number;
}

function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const name = functionName || '(anonymous)';
  if (!url) return name;
  const file = url.split('/').pop()?.split('?')[0] ?? url;
  return `${name} ${file}:${lineNumber + 1}`;
}

/** The functions with the most self time, `(idle)` left out; share is of the busy (non-idle) time. */
export function topSelfTime(profile: CpuProfile, count = 5): { busyMs: number; top: SelfTime[] } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyUs = 0;
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next sample.
    const us = deltas[i + 1] ?? 0;
    const node = byId.get(samples[i]);
    if (!node || node.callFrame.functionName === '(idle)') continue;
    const name = label(node);
    totals.set(name, (totals.get(name) ?? 0) + us);
    busyUs += us;
  }
  const top = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000, share: busyUs > 0 ? us / busyUs : 0 }));
  return { busyMs: busyUs / 1000, top };
}

export function formatTop(result: { busyMs: number; top: SelfTime[] }): string {
  return result.top.map((entry) => `${entry.name} ${entry.ms.toFixed(0)} ms (${(entry.share * 100).toFixed(0)}%)`).join('; ');
}
