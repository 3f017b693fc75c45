import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Full-screen busy overlay: dims the screen and takes every touch while shown. */
@Component({
  selector: 'app-loading-spinner',
  templateUrl: './loading-spinner.component.html',
  styleUrl: './loading-spinner.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingSpinnerComponent {}
