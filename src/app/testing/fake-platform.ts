import { Subject } from 'rxjs';

/** What the specs read of Ionic's Platform: the platform kinds, the viewport, and its resize and resume events. */
export interface FakePlatform {
  is: (kind: string) => boolean;
  ready: () => Promise<string>;
  width: () => number;
  height: () => number;
  resize: Subject<void>;
  resume: Subject<void>;
}

/**
 * A Platform that reports the given kinds (read on every call, so a spec may change them between
 * steps) and a viewport of the given size.
 */
export function fakePlatform(
  kinds: () => readonly string[],
  viewport: () => { width: number; height: number } = () => ({ width: 1024, height: 768 }),
): FakePlatform {
  return {
    is: (kind) => kinds().includes(kind),
    ready: () => Promise.resolve('dom'),
    width: () => viewport().width,
    height: () => viewport().height,
    resize: new Subject<void>(),
    resume: new Subject<void>(),
  };
}
