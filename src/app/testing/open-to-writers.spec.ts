import { WritableSignal } from '@angular/core';

import { OpenToWriters } from './open-to-writers';

describe('OpenToWriters', () => {
  it('names the writable signals and fields, not the read-only ones nor the methods', () => {
    interface Open {
      readonly flag: WritableSignal<boolean>;
      count: number;
      element?: HTMLElement;
      readonly name: string;
      readonly shown: () => boolean;
      change(): void;
    }
    expectTypeOf<OpenToWriters<Open>>().toEqualTypeOf<'flag' | 'count' | 'element'>();
  });
});
