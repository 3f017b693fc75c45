import { Pipe, PipeTransform, inject } from '@angular/core';

import { LanguageService } from '../../../services/language.service';
import { formatDecimal } from '../../../utils/number-format';

/** A decimal number written the way the current interface language writes it ("1,5" in Spanish). */
@Pipe({ name: 'appDecimal', standalone: false, pure: false })
export class LocalDecimalPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(value: number, digits = 1): string {
    return formatDecimal(value, this.language.current(), digits);
  }
}
