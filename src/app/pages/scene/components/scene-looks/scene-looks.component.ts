import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmarkOutline, close, createOutline, gitCompareOutline, trashOutline } from 'ionicons/icons';

import { Look } from '../../../../models/data/Look';
import { focusElement, rememberFocus, screenFocusTarget } from '../../../../utils/focus';

/** Entries drawn at first, and added each time the list is scrolled near its end. */
export const LOOKS_PAGE = 40;
/** How close to the end of the list (in CSS pixels) the next entries are added. */
const MORE_WITHIN_PX = 400;

/**
 * "My combinations": the room's saved combinations in a panel at the left edge, which exists only
 * while open. A tap on one reopens it; its buttons compare with it, rename or delete it.
 */
@Component({
  selector: 'app-scene-looks',
  templateUrl: './scene-looks.component.html',
  styleUrl: './scene-looks.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--looks-top.px]': 'topInset()', '(document:keydown.escape)': 'onEscape($event)' },
})
export class SceneLooksComponent implements AfterViewInit, OnDestroy {
  readonly looks = input<readonly Look[]>([]);
  /** The interface language, for the dates. */
  readonly lang = input('es');
  /** Room left at the top for a header that is always there (desktop), in CSS pixels. */
  readonly topInset = input(0);

  readonly reopen = output<Look>();
  readonly compare = output<Look>();
  readonly rename = output<Look>();
  readonly remove = output<Look>();
  readonly save = output<void>();
  readonly dismiss = output<void>();

  /**
   * How many entries are drawn: a device may keep a thousand combinations, whose rows (three buttons
   * each) would take seconds to build at once, so they come a page at a time as the list scrolls.
   */
  private readonly drawn = signal(LOOKS_PAGE);
  protected readonly shownLooks = computed(() => this.looks().slice(0, this.drawn()));
  // One formatter for every date: making one is far dearer than formatting.
  private readonly dates = computed(() => new Intl.DateTimeFormat(this.lang(), { dateStyle: 'medium', timeStyle: 'short' }));
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Focus goes back to the button that opened the list when it closes. */
  private readonly giveFocusBack = rememberFocus(this.host.nativeElement.ownerDocument);

  constructor() {
    addIcons({ close, createOutline, trashOutline, gitCompareOutline, bookmarkOutline });
  }

  ngAfterViewInit(): void {
    focusElement(this.host.nativeElement.querySelector<HTMLElement>('.looks-panel h2'));
  }

  ngOnDestroy(): void {
    const element = this.host.nativeElement;
    this.giveFocusBack(element, () => screenFocusTarget(element.closest('app-scene') ?? element.ownerDocument));
  }

  /** Escape closes the list, unless a dialog over it (rename, delete) takes it. */
  onEscape(event: Event): void {
    if (event.defaultPrevented || this.host.nativeElement.ownerDocument.querySelector('ion-alert')) return;
    event.preventDefault();
    this.dismiss.emit();
  }

  date(look: Look): string {
    const date = new Date(look.date);
    if (Number.isNaN(date.getTime())) return '';
    return this.dates().format(date);
  }

  /** Draws the next entries once the list is scrolled near its end. */
  onListScroll(event: Event): void {
    const list = event.target as HTMLElement;
    if (this.drawn() >= this.looks().length) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= MORE_WITHIN_PX) this.drawn.update((count) => count + LOOKS_PAGE);
  }
}
