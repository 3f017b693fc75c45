import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

export interface LanguageOption {
  value: string;
  label: string;
}

/**
 * The access form's language selector. The selector brings every overlay it can open (popover,
 * alert, action sheet, modal), so it comes in once the first screen is up; until then a still
 * copy of it stands in its place. Its menu is an action sheet: a list of buttons that takes the
 * focus and gives it back, where the popover's list lacks the roles a screen reader needs.
 */
@Component({
  selector: 'app-language-select',
  templateUrl: './language-select.component.html',
  styleUrl: './language-select.component.scss',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSelectComponent {
  readonly label = input('');
  readonly value = input('');
  readonly options = input<readonly LanguageOption[]>([]);
  readonly placeholder = input('');
  /** The menu's button that closes it without a choice. */
  readonly cancelText = input('');
  /** The selector's own change event. */
  readonly changed = output<Event>();

  /** What the selector shows for the value: its option's label, else the placeholder. */
  readonly shown = computed(() => this.options().find((option) => option.value === this.value())?.label ?? this.placeholder());
}
