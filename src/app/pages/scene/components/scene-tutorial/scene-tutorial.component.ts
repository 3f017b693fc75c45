import { ChangeDetectionStrategy, Component, TemplateRef, inject, output, signal, viewChild } from '@angular/core';

import { STORAGE_KEYS } from '../../../../services/storage.keys';
import { StorageService } from '../../../../services/storage.service';

export const TUTORIAL_STEPS = 2;

/** The first-use explanation over a room: pick a surface, then pick a material. */
@Component({
  selector: 'app-scene-tutorial',
  templateUrl: './scene-tutorial.component.html',
  styleUrl: './scene-tutorial.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneTutorialComponent {
  private readonly storage = inject(StorageService);

  readonly end = output<void>();
  readonly tutorialStep = signal(1);

  private readonly first = viewChild.required<TemplateRef<unknown>>('first');
  private readonly second = viewChild.required<TemplateRef<unknown>>('second');

  currentTemplate(): TemplateRef<unknown> {
    return this.tutorialStep() === 1 ? this.first() : this.second();
  }

  async advanceInTutorial(): Promise<void> {
    const step = this.tutorialStep() + 1;
    if (step <= TUTORIAL_STEPS) {
      this.tutorialStep.set(step);
      return;
    }
    this.tutorialStep.set(1);
    try {
      await this.storage.set(STORAGE_KEYS.tutorialShown, true);
    } catch (error) {
      // Unrecorded, the tutorial starts over rather than vanish and return next visit.
      console.error('Error saving the tutorial state: ', error);
      return;
    }
    this.end.emit();
  }
}
