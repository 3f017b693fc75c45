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

  it('records a finished tutorial for the next visit, with the tools it named', async () => {
    const tutorial = TestBed.inject(TutorialService);
    await tutorial.markShown();
    expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.tutorial_tools_shown')).toBe('true');
    expect(await tutorial.shown()).toBe(true);
    expect(await tutorial.toolsShown()).toBe(true);
  });

  it.each([
    ['nothing stored (a tutorial finished before it named the tools)', null, false],
    ['true', 'true', true],
    ['not JSON', '{', true],
  ])('reads whether the tools were named (%s)', async (_label, text, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('CapacitorStorage.tutorial_shown', 'true');
    if (text !== null) localStorage.setItem('CapacitorStorage.tutorial_tools_shown', text);
    const tutorial = TestBed.inject(TutorialService);
    expect(await tutorial.toolsShown()).toBe(shown);
    // The older flag is left as it was stored.
    expect(await tutorial.shown()).toBe(true);
  });

  it('records the tools named alone, leaving the tutorial flag as it was', async () => {
    localStorage.setItem('CapacitorStorage.tutorial_shown', 'true');
    const tutorial = TestBed.inject(TutorialService);
    await tutorial.markToolsShown();
    expect(localStorage.getItem('CapacitorStorage.tutorial_tools_shown')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBe('true');
  });
});
