import { Injectable, computed, signal } from '@angular/core';

import { ScreenBox } from './notice-spot';

/** What the offline line must not cover, by whoever shows it (the room, its markers). */
@Injectable({ providedIn: 'root' })
export class NoticeClearanceService {
  private readonly byOwner = signal<ReadonlyMap<object, readonly ScreenBox[]>>(new Map());
  readonly keepClear = computed(() => [...this.byOwner().values()].flat());

  /** The owner's boxes now, in place of those it gave before. */
  show(owner: object, boxes: readonly ScreenBox[]): void {
    if (sameBoxes(this.byOwner().get(owner), boxes)) return;
    this.byOwner.update((all) => new Map(all).set(owner, boxes));
  }

  release(owner: object): void {
    if (!this.byOwner().has(owner)) return;
    this.byOwner.update((all) => {
      const rest = new Map(all);
      rest.delete(owner);
      return rest;
    });
  }
}

function sameBoxes(a: readonly ScreenBox[] | undefined, b: readonly ScreenBox[]): boolean {
  return (
    a?.length === b.length &&
    a.every((box, index) => box.x === b[index].x && box.y === b[index].y && box.width === b[index].width && box.height === b[index].height)
  );
}
