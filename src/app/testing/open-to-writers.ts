import { WritableSignal } from '@angular/core';

type Same<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The public members of `T` that another class could write: writable signals, and fields that are
 * not read-only (methods aside: changing state through them is the point). `never` when there are
 * none; specs check that with `expectTypeOf`, so the compiler (`npm run typecheck`) says who may write.
 */
export type OpenToWriters<T> = {
  [K in keyof T]-?: T[K] extends WritableSignal<unknown>
    ? K
    : T[K] extends (...args: never[]) => unknown
      ? never
      : Same<Pick<T, K>, Writable<Pick<T, K>>> extends true
        ? K
        : never;
}[keyof T];
