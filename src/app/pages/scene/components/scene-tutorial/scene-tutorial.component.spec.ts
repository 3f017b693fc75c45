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
});
