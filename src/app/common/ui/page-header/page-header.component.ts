import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { chosenLanguage, HEADER_LANGUAGES } from '../../../utils/language';

/**
 * How the title sits: `title`, a heading right after the back arrow (My promotions); `mark`, the word
 * mark centred between two equal sides, itself a way back (the promotion screen).
 */
export type PageHeaderLayout = 'title' | 'mark';

/** The header bar of the list screens: back arrow, title and language selector. */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.component.html',
  styleUrl: './page-header.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  readonly layout = input<PageHeaderLayout>('title');
  /** The heading's text, or the word mark's text alternative. */
  readonly title = input('');
  /** The code of the language the selector shows. */
  readonly language = input('');
  /** Narrow screens put the selector nearer the top of the bar. */
  readonly narrow = input(false);
  /** The page's fade state: the header fades with the page. */
  readonly open = input(false);
  /** The back arrow, or the word mark, was pressed. */
  readonly back = output<void>();
  /** The code of the language chosen in the selector. */
  readonly languageChange = output<string>();

  protected readonly languages = HEADER_LANGUAGES;

  constructor() {
    addIcons({ arrowBack });
  }

  protected onLanguageChange(event: Event): void {
    const language = chosenLanguage(event);
    if (language) this.languageChange.emit(language);
  }
}
