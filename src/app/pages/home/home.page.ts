import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PageName } from '../../config/pages';
import { BasePage } from '../base.page';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page-fade', '[class.open]': "navState() === 'open'" },
})
export class HomePage extends BasePage {
  protected readonly pageName: PageName = 'HomePage';
}
