import { WritableSignal } from '@angular/core';

import { SceneHeaderService } from './scene-header.service';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';
import { SceneSalesService } from './scene-sales.service';
import { SceneShareService } from './scene-share.service';
import { SceneZoomService } from './scene-zoom.service';

type Same<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;

/**
 * The public members of `T` that another class could write: writable signals, and fields that are
 * not read-only (methods aside: changing state through them is the point).
 */
type OpenToWriters<T> = {
  [K in keyof T]-?: T[K] extends WritableSignal<unknown>
    ? K
    : T[K] extends (...args: never[]) => unknown
      ? never
      : Same<Pick<T, K>, Record<K, T[K]>> extends true
        ? K
        : never;
}[keyof T];

// Checked by the compiler (`npm run typecheck`): a service that hands out a writable signal or field
// fails there, so each piece of a visit's state keeps its one writer.
describe("the room visit's services", () => {
  it('hand out their state read-only: others change it through named methods', () => {
    expectTypeOf<OpenToWriters<SceneRoomService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePicturesService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneZoomService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneSalesService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneShareService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneHeaderService>>().toEqualTypeOf<never>();
  });

  it('the check itself finds a writable signal and a writable field', () => {
    interface Open {
      readonly flag: WritableSignal<boolean>;
      count: number;
      readonly name: string;
      change(): void;
    }
    expectTypeOf<OpenToWriters<Open>>().toEqualTypeOf<'flag' | 'count'>();
  });
});
