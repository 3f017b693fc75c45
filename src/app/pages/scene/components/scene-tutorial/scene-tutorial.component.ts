import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  TemplateRef,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { addIcons } from 'ionicons';
import {
  albumsOutline,
  bookmarkOutline,
  documentTextOutline,
  eye,
  gitCompareOutline,
  linkOutline,
  personCircleOutline,
  shareSocial,
} from 'ionicons/icons';

import { TutorialService } from '../../../../services/tutorial.service';
import { focusElement, focusLost, screenFocusTarget } from '../../../../utils/focus';
import { TapGuard } from '../../../../utils/tap-guard';
import { SCENE_TOOLS } from '../scene-tools/scene-tools.component';

export const TUTORIAL_STEPS = 2;

/** The first-use explanation over a room: pick a surface, then pick a material. */
@Component({
  selector: 'app-scene-tutorial',
  templateUrl: './scene-tutorial.component.html',
  styleUrl: './scene-tutorial.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneTutorialComponent implements OnDestroy {
  private readonly tutorial = inject(TutorialService);
  // Optional: specs make the tutorial without a view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  /** Only the header's tools, in one step: for a device that finished the tutorial before it named them. */
  readonly toolsOnly = input(false);
  readonly end = output<void>();
  private readonly step = signal(1);
  readonly tutorialStep = this.step.asReadonly();
  /** The header's tools, named once here for touch screens, where their buttons show icons only. */
  protected readonly headerTools: readonly { icon: string; label: string }[] = [
    ...SCENE_TOOLS,
    { icon: 'share-social', label: 'LABELS.SHARE' },
    { icon: 'eye', label: 'LABELS.HIDE_CONTROLS' },
  ];

  private readonly first = viewChild.required<TemplateRef<unknown>>('first');
  private readonly second = viewChild.required<TemplateRef<unknown>>('second');
  private readonly tools = viewChild.required<TemplateRef<unknown>>('tools');
  private readonly taps = new TapGuard();

  constructor() {
    addIcons({
      bookmarkOutline,
      albumsOutline,
      linkOutline,
      gitCompareOutline,
      documentTextOutline,
      personCircleOutline,
      shareSocial,
      eye,
    });
    // Each step takes focus at its heading, so it is read from the start and Tab reaches its button.
    afterRenderEffect(() => {
      this.tutorialStep();
      focusElement(this.host?.nativeElement.querySelector<HTMLElement>('.step h2'));
    });
  }

  /** The room takes focus back when the tutorial goes. */
  ngOnDestroy(): void {
    const element = this.host?.nativeElement;
    if (element && focusLost(element.ownerDocument, element)) {
      const room = element.closest('app-scene') ?? element.ownerDocument;
      setTimeout(() => focusElement(screenFocusTarget(room)));
    }
  }

  currentTemplate(): TemplateRef<unknown> {
    if (this.toolsOnly()) return this.tools();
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
    if (this.toolsOnly()) {
      // A hint, not the tutorial: unrecorded, it goes all the same and shows again next visit.
      await this.tutorial.markToolsShown().catch((error: unknown) => console.error('Error saving the tutorial state: ', error));
      this.end.emit();
      return;
    }
    const step = this.tutorialStep() + 1;
    if (step <= TUTORIAL_STEPS) {
      this.step.set(step);
      return;
    }
    this.step.set(1);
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
