import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PageName } from '../../config/pages';
import { BasePage } from '../base.page';

@Component({
  selector: 'app-scene',
  templateUrl: './scene.page.html',
  styleUrl: './scene.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page-fade', '[class.open]': "navState() === 'open'" },
})
export class ScenePage extends BasePage {
  protected readonly pageName: PageName = 'ScenePage';
}
