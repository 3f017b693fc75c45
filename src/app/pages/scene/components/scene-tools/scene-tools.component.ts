import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { albumsOutline, bookmarkOutline, documentTextOutline, gitCompareOutline, linkOutline, personCircleOutline } from 'ionicons/icons';

export type SceneTool = 'save-look' | 'my-looks' | 'copy-link' | 'compare' | 'selection-sheet' | 'sales-contact';

/** The buttons, in order: what each does, its icon and its label's key. */
export const SCENE_TOOLS: readonly { id: SceneTool; icon: string; label: string }[] = [
  { id: 'save-look', icon: 'bookmark-outline', label: 'PAGES.SCENE.LOOKS.SAVE' },
  { id: 'my-looks', icon: 'albums-outline', label: 'PAGES.SCENE.LOOKS.TITLE' },
  { id: 'copy-link', icon: 'link-outline', label: 'PAGES.SCENE.LOOKS.COPY_LINK' },
  { id: 'compare', icon: 'git-compare-outline', label: 'PAGES.SCENE.COMPARE.START' },
  { id: 'selection-sheet', icon: 'document-text-outline', label: 'PAGES.SCENE.SHEET.ACTION' },
  { id: 'sales-contact', icon: 'person-circle-outline', label: 'PAGES.SCENE.SHEET.CONTACT_TITLE' },
];

/** The room's sales actions, in the header's row of buttons: save, my combinations, link, compare, sheet, the sheet's contact. */
@Component({
  selector: 'app-scene-tools',
  templateUrl: './scene-tools.component.html',
  styleUrl: './scene-tools.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneToolsComponent {
  /** False until the room is ready; the buttons are then disabled. */
  readonly enabled = input(true);
  /** True while the selection sheet is being made. */
  readonly busy = input(false);

  /** The button pressed. */
  readonly action = output<SceneTool>();

  protected readonly tools = SCENE_TOOLS;

  constructor() {
    addIcons({ bookmarkOutline, albumsOutline, linkOutline, gitCompareOutline, documentTextOutline, personCircleOutline });
  }

  disabled(tool: SceneTool): boolean {
    return !this.enabled() || (tool === 'selection-sheet' && this.busy());
  }
}
