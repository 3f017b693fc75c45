import { TestBed } from '@angular/core/testing';

import { StorageService } from '../../../../services/storage.service';
import { SceneTutorialComponent } from './scene-tutorial.component';

describe('SceneTutorialComponent', () => {
  let tutorial: SceneTutorialComponent;
  let storage: StorageService;
  let stored: unknown[];

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(StorageService);
    tutorial = TestBed.runInInjectionContext(() => new SceneTutorialComponent());
    stored = [];
    tutorial.end.subscribe(() => void storage.get('tutorial_shown').then((value) => stored.push(value)));
  });

  it('shows step 2 after step 1, then records the tutorial before it ends', async () => {
    expect(tutorial.tutorialStep()).toBe(1);
    await tutorial.advanceInTutorial();
    expect(tutorial.tutorialStep()).toBe(2);
    expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBeNull();
    await tutorial.advanceInTutorial();
    expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBe('true');
    await vi.waitFor(() => expect(stored).toEqual([true]));
    expect(tutorial.tutorialStep()).toBe(1);
  });

  it('does not end, and starts over, when the write fails', async () => {
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ended = vi.fn();
    tutorial.end.subscribe(ended);
    await tutorial.advanceInTutorial();
    await tutorial.advanceInTutorial();
    expect(ended).not.toHaveBeenCalled();
    expect(tutorial.tutorialStep()).toBe(1);
  });

  describe('the tools alone', () => {
    it.each([
      ['records the tools', false, 'true'],
      ['goes all the same when the store refuses the write', true, null],
    ])('is one step whose ACCEPT %s and ends', async (_case, refused, kept) => {
      if (refused) {
        vi.spyOn(storage, 'set').mockRejectedValue(new Error('full'));
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
      }
      const only = TestBed.runInInjectionContext(() => new SceneTutorialComponent());
      vi.spyOn(only, 'toolsOnly').mockReturnValue(true);
      const ended = vi.fn();
      only.end.subscribe(ended);
      await only.advanceInTutorial();
      expect(ended).toHaveBeenCalledOnce();
      expect(localStorage.getItem('CapacitorStorage.tutorial_tools_shown')).toBe(kept);
      expect(localStorage.getItem('CapacitorStorage.tutorial_shown')).toBeNull();
    });
  });
});
