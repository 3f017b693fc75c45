import { ChangeDetectionStrategy, Component, OnChanges, SimpleChanges, computed, inject, input, output, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { ImageniusService } from '../../../services/imagenius.service';

export type ImageFilter = 'none' | 'shadow';

export interface SpinnerConfig {
  /** The name of a theme colour. */
  color: string;
  /** Side of the spinner in pixels. */
  size: number;
}

export const defaultSpinnerConfig: SpinnerConfig = { color: 'primary', size: 100 };

/** A remote picture, re-encoded as PNG and shown as a cover background with a spinner until ready. */
@Component({
  selector: 'app-image',
  templateUrl: './image.component.html',
  styleUrl: './image.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageComponent implements OnChanges {
  private readonly imagenius = inject(ImageniusService);

  readonly src = input<string>('');
  readonly filter = input<ImageFilter>('none');
  readonly radius = input<number>(0);
  readonly classes = input<string>('');
  readonly spinnerConfig = input<Partial<SpinnerConfig>>({});

  // Named after the picture's own load event, which it relays once the embedded copy is shown.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly load = output<void>();

  readonly loading = signal(false);
  readonly imageSource = signal('');

  /** The caller's settings laid over the defaults, field by field. */
  readonly spinner = computed<SpinnerConfig>(() => ({ ...defaultSpinnerConfig, ...(this.spinnerConfig() ?? {}) }));
  readonly borderRadius = computed(() => `${this.radius()}px`);
  readonly class = computed(() => ['main-wrapper', this.classes()].filter((name) => name).join(' '));
  readonly backgroundImage = computed(() => (this.imageSource() ? `url("${this.imageSource()}")` : 'none'));
  readonly spinnerStyle = computed(() => ({ width: `${this.spinner().size}px`, height: `${this.spinner().size}px` }));

  private loadSubscription?: Subscription;

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['src'];
    if (change && (change.firstChange || change.currentValue !== change.previousValue)) this.loadSource();
  }

  loadSource(): void {
    const src = this.src();
    if (!src) return;
    try {
      this.loading.set(true);
      // A newer address supersedes a load still under way; the old picture stays meanwhile.
      this.loadSubscription?.unsubscribe();
      this.loadSubscription = this.imagenius.load(src).subscribe((image) => {
        this.imageSource.set(this.imagenius.toBase64(image));
        this.loading.set(false);
        this.load.emit();
      });
    } catch (error) {
      console.error('(app-image) Error loading image: ', error);
    }
  }
}
