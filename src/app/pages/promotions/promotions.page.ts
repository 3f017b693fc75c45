import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PageName } from '../../config/pages';
import { BasePage } from '../base.page';

@Component({
  selector: 'app-promotions',
  templateUrl: './promotions.page.html',
  styleUrl: './promotions.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page-fade', '[class.open]': "navState() === 'open'" },
})
export class PromotionsPage extends BasePage {
  protected readonly pageName: PageName = 'PromotionsPage';
}
