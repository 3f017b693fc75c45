import { ChangeDetectionStrategy, Component, TemplateRef, inject, output, signal, viewChild } from '@angular/core';

import { TutorialService } from '../../../../services/tutorial.service';
import { TapGuard } from '../../../../utils/tap-guard';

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
  private readonly tutorial = inject(TutorialService);

  readonly end = output<void>();
  readonly tutorialStep = signal(1);

  private readonly first = viewChild.required<TemplateRef<unknown>>('first');
  private readonly second = viewChild.required<TemplateRef<unknown>>('second');
  private readonly taps = new TapGuard();

  currentTemplate(): TemplateRef<unknown> {
    return this.tutorialStep() === 1 ? this.first() : this.second();
  }

  /**
   * The buttons' tap. ACCEPT and START share one place on screen, so the second half of a double
   * tap on ACCEPT lands on START: a click the browser counts as a repeat (detail 2 or more) is
   * dropped, and so is a second one on the same button within the repeat window.
   */
  onAdvanceTap(event?: MouseEvent): void {
    if ((event?.detail ?? 1) > 1) return;
    if (this.taps.accept(`advance-${this.tutorialStep()}`)) void this.advanceInTutorial();
  }

  async advanceInTutorial(): Promise<void> {
    const step = this.tutorialStep() + 1;
    if (step <= TUTORIAL_STEPS) {
      this.tutorialStep.set(step);
      return;
    }
    this.tutorialStep.set(1);
    try {
      await this.tutorial.markShown();
    } catch (error) {
      // Unrecorded, the tutorial starts over rather than vanish and return next visit.
      console.error('Error saving the tutorial state: ', error);
      return;
    }
    this.end.emit();
  }
}
