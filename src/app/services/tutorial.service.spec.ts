import { TestBed } from '@angular/core/testing';

import { TutorialService } from './tutorial.service';

describe('TutorialService', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing stored', null, false],
    ['true', 'true', true],
    ['false', 'false', false],
    ['a text', '"true"', false],
    ['not JSON', '{', false],
  ])('reads the flag as shown or not (%s)', async (_label, text, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (text !== null) localStorage.setItem('CapacitorStorage.tutorial_shown', text);
    expect(await TestBed.inject(TutorialService).shown()).toBe(shown);
  });

  it('records a finished tutorial for the next visit', async () => {
    const tutorial = TestBed.inject(TutorialService);
    await tutorial.markShown();
    expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBe('true');
    expect(await tutorial.shown()).toBe(true);
  });
});
