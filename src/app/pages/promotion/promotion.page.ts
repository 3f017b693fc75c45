import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PageName } from '../../config/pages';
import { BasePage } from '../base.page';

@Component({
  selector: 'app-promotion',
  templateUrl: './promotion.page.html',
  styleUrl: './promotion.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page-fade', '[class.open]': "navState() === 'open'" },
})
export class PromotionPage extends BasePage {
  protected readonly pageName: PageName = 'PromotionPage';
}
