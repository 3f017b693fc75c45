import { describe, expect, it } from 'vitest';

import { CpuProfile, topSelfTime } from './cpu-profile';
import { longestTask, selfTimes, TraceEvent, mainThreadOf } from './trace';

const frame = (functionName: string, url = '', lineNumber = 0) => ({ functionName, url, lineNumber, columnNumber: 0 });

describe('topSelfTime', () => {
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2, 3, 4] },
      { id: 2, callFrame: frame('(idle)') },
      { id: 3, callFrame: frame('toDataURL') },
      { id: 4, callFrame: frame('update', 'http://127.0.0.1:5/chunk-AB.js?x=1', 2) },
    ],
    startTime: 0,
    endTime: 100,
    // each sample lasts until the next one: idle 50, toDataURL 30, update 10, toDataURL 10
    samples: [2, 3, 4, 3, 2],
    timeDeltas: [0, 50_000, 30_000, 10_000, 10_000],
  };

  it('ranks functions by self time, leaves idle out and names scripts by file and line', () => {
    const { busyMs, top } = topSelfTime(profile);
    expect(busyMs).toBe(50);
    expect(top.map((entry) => [entry.name, entry.ms])).toEqual([
      ['toDataURL', 40],
      ['update chunk-AB.js:3', 10],
    ]);
    expect(top[0].share).toBeCloseTo(0.8);
  });
});

describe('trace self times', () => {
  const X = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({ name, ph: 'X', ts, dur, pid: 7, tid });
  const events: TraceEvent[] = [
    { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 1, args: { name: 'CrRendererMain' } },
    { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 2, args: { name: 'Compositor' } },
    X('RunTask', 0, 10_000),
    X('FunctionCall', 1_000, 6_000),
    X('Decode Image', 2_000, 4_000),
    X('RunTask', 20_000, 5_000),
    X('Paint', 20_000, 5_000),
    X('Paint', 0, 50_000, 2),
  ];

  it('finds the renderer main thread', () => {
    expect(mainThreadOf(events)).toEqual({ pid: 7, tid: 1 });
  });

  it('subtracts nested events and counts busy time once per top-level task', () => {
    const { busyMs, top } = selfTimes(events, { pid: 7, tid: 1 });
    expect(busyMs).toBe(15);
    expect(Object.fromEntries(top.map((entry) => [entry.name, entry.ms]))).toEqual({ 'Decode Image': 4, FunctionCall: 2, Paint: 5 });
  });

  it('finds the longest top-level task of the thread, nested events not counted on their own', () => {
    expect(longestTask(events, { pid: 7, tid: 1 })).toEqual({ ms: 10, name: 'RunTask' });
    expect(longestTask([...events, X('RunTask', 30_000, 12_000), X('FunctionCall', 30_500, 11_000)], { pid: 7, tid: 1 })).toEqual({
      ms: 12,
      name: 'RunTask',
    });
    expect(longestTask(events, { pid: 7, tid: 9 })).toEqual({ ms: 0 });
  });
});
