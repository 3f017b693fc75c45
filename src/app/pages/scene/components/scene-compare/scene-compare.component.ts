import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { CanvasDimensions } from '../../../../models/data/SceneInfo';
import { focusElement, rememberFocus, screenFocusTarget } from '../../../../utils/focus';
import { dividerAfterKey, dividerAt } from './compare-geometry';

/**
 * The compare divider over the room picture: drag it (mouse or touch), click where it should go, or
 * move it with the arrow keys. The canvas draws both sides; this widget only moves the line.
 */
@Component({
  selector: 'app-scene-compare',
  templateUrl: './scene-compare.component.html',
  styleUrl: './scene-compare.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape($event)' },
})
export class SceneCompareComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The canvas's CSS size: the widget covers exactly the picture. */
  readonly size = input.required<CanvasDimensions>();
  /** Where the divider starts, as a fraction of the picture's width from its left edge. */
  readonly fraction = input(0.5);
  /** What the left side shows. */
  readonly beforeLabel = input('');

  readonly fractionChange = output<number>();
  readonly exit = output<void>();

  /**
   * The divider as moved here. The widget owns it from its start: the page's copy arrives a change
   * detection later, and quick key presses must build on each other, not on that older value.
   */
  private readonly divider = signal(this.fraction());
  readonly position = this.divider.asReadonly();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private dragging: number | null = null;
  /** Focus goes back to what started compare when it ends. */
  private readonly giveFocusBack = rememberFocus(this.host.nativeElement.ownerDocument);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.divider.set(this.fraction());
  }

  /** The divider takes focus, so the arrow keys move it at once and Escape ends compare. */
  ngAfterViewInit(): void {
    focusElement(this.host.nativeElement.querySelector<HTMLElement>('.handle'));
  }

  ngOnDestroy(): void {
    const element = this.host.nativeElement;
    this.giveFocusBack(element, () => screenFocusTarget(element.closest('app-scene') ?? element.ownerDocument));
  }

  /** Escape ends compare wherever focus is, unless a dialog over the room takes it. */
  onEscape(event: Event): void {
    if (event.defaultPrevented || this.host.nativeElement.ownerDocument.querySelector('ion-alert')) return;
    event.preventDefault();
    this.exit.emit();
  }

  onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.dragging = event.pointerId;
    (event.currentTarget as Partial<Element>).setPointerCapture?.(event.pointerId);
    this.moveTo(event.clientX);
    event.preventDefault();
  }

  onPointerMove(event: PointerEvent): void {
    if (this.dragging !== event.pointerId) return;
    this.moveTo(event.clientX);
  }

  onPointerUp(event: PointerEvent): void {
    if (this.dragging === event.pointerId) this.dragging = null;
  }

  onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      this.onEscape(event);
      return;
    }
    const next = dividerAfterKey(this.position(), event.key, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    this.move(next);
  }

  percent(): number {
    return Math.round(this.position() * 100);
  }

  private move(fraction: number): void {
    this.divider.set(fraction);
    this.fractionChange.emit(fraction);
  }

  private moveTo(clientX: number): void {
    const box = this.host.nativeElement.querySelector('.picture')?.getBoundingClientRect();
    if (!box) return;
    this.move(dividerAt(clientX, box.left, box.width));
  }
}
