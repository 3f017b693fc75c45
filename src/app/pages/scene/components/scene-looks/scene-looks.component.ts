import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmarkOutline, close, createOutline, gitCompareOutline, trashOutline } from 'ionicons/icons';

import { Look } from '../../../../models/data/Look';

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
  host: { '[style.--looks-top.px]': 'topInset()' },
})
export class SceneLooksComponent {
  readonly looks = input<Look[]>([]);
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

  constructor() {
    addIcons({ close, createOutline, trashOutline, gitCompareOutline, bookmarkOutline });
  }

  date(look: Look): string {
    const date = new Date(look.date);
    if (Number.isNaN(date.getTime())) return '';
    return new Intl.DateTimeFormat(this.lang(), { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }
}
