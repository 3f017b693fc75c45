import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { albumsOutline, bookmarkOutline, documentTextOutline, gitCompareOutline, linkOutline } from 'ionicons/icons';

/** The room's sales actions, in the header's row of buttons: save, my combinations, link, compare, sheet. */
@Component({
  selector: 'app-scene-tools',
  templateUrl: './scene-tools.component.html',
  styleUrl: './scene-tools.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneToolsComponent {
  /** False until the room is ready; the buttons then do nothing. */
  readonly enabled = input(true);
  /** True while the selection sheet is being made. */
  readonly busy = input(false);

  readonly save = output<void>();
  readonly looks = output<void>();
  readonly copyLink = output<void>();
  readonly compare = output<void>();
  readonly sheet = output<void>();

  constructor() {
    addIcons({ bookmarkOutline, albumsOutline, linkOutline, gitCompareOutline, documentTextOutline });
  }
}
