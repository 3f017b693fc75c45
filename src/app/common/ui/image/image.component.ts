import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnChanges,
  SimpleChange,
  SimpleChanges,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Subscription, from, of, switchMap } from 'rxjs';

import { ImageniusService, PicturePriority } from '../../../services/imagenius.service';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';

export type ImageFilter = 'none' | 'shadow';

export interface SpinnerConfig {
  /** The name of a theme colour. */
  color: string;
  /** Side of the spinner in pixels. */
  size: number;
}

export const defaultSpinnerConfig: SpinnerConfig = { color: 'primary', size: 100 };

/** A CSS `url()` holding the address as a string, whatever characters it has. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * A remote picture shown as an image element that covers the frame, with a spinner until it has
 * arrived and been decoded, and an empty state (a picture glyph on a neutral ground) when there is
 * none to show.
 */
@Component({
  selector: 'app-image',
  templateUrl: './image.component.html',
  styleUrl: './image.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageComponent implements OnChanges {
  private readonly imagenius = inject(ImageniusService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pictures = inject(PictureCacheService);

  readonly src = input<string>('');
  readonly filter = input<ImageFilter>('none');
  readonly radius = input<number>(0);
  readonly classes = input<string>('');
  readonly spinnerConfig = input<Partial<SpinnerConfig>>({});
  /** `high` for the pictures a screen shows first, so the browser fetches them before the rest. */
  readonly priority = input<PicturePriority>('auto');
  /** The promotion the picture belongs to: its pictures are kept on the device for use without a connection. */
  readonly owner = input<string | undefined>(undefined);

  // Named after the picture's own load event, which it relays once the embedded copy is shown.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly load = output<void>();

  readonly loading = signal(false);
  /** Set when there is no picture to show (no address, not found, not a picture): the empty state shows. */
  readonly failed = signal(false);
  readonly imageSource = signal('');
  /** The `src` whose picture is on display (imageSource may be the device's copy of it). */
  readonly shownSource = signal('');
  /** The natural size of the picture on display. */
  readonly size = signal<{ width: number; height: number } | undefined>(undefined);

  /** The caller's settings laid over the defaults, field by field. */
  readonly spinner = computed<SpinnerConfig>(() => ({ ...defaultSpinnerConfig, ...this.spinnerConfig() }));
  readonly borderRadius = computed(() => `${this.radius()}px`);
  readonly class = computed(() => ['main-wrapper', this.classes()].filter((name) => name).join(' '));
  readonly spinnerStyle = computed(() => ({ width: `${this.spinner().size}px`, height: `${this.spinner().size}px` }));

  private loadSubscription?: Subscription;

  constructor() {
    // A widget whose page is gone does no more work and raises nothing.
    this.destroyRef.onDestroy(() => this.loadSubscription?.unsubscribe());
  }

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['src'] as SimpleChange | undefined;
    if (change && (change.firstChange || change.currentValue !== change.previousValue)) this.loadSource();
  }

  loadSource(): void {
    const src = this.src();
    if (!src) {
      this.loadSubscription?.unsubscribe();
      this.showNothing();
      return;
    }
    try {
      this.failed.set(false);
      this.loading.set(true);
      // A newer address supersedes a load still under way; the old picture stays meanwhile.
      this.loadSubscription?.unsubscribe();
      // Without an owner nothing is kept on the device: the address loads at once, as before.
      const owner = this.owner();
      const source = owner ? from(this.pictures.keptUrl(src, owner).then((kept) => kept ?? src)) : of(src);
      const priority = this.priority();
      this.loadSubscription = source.pipe(switchMap((address) => this.imagenius.picture(address, priority))).subscribe({
        next: (address) => {
          this.size.set(this.imagenius.sizeOf(address));
          this.imageSource.set(address);
          this.shownSource.set(src);
          this.loading.set(false);
          this.load.emit();
          // Shown from the network: kept on the device from now on.
          if (address === src) this.pictures.keep(src, owner);
        },
        error: (error: unknown) => {
          console.error('(app-image) Error loading image: ', error);
          this.showNothing();
        },
      });
    } catch (error) {
      console.error('(app-image) Error loading image: ', error);
      this.showNothing();
    }
  }

  private showNothing(): void {
    this.imageSource.set('');
    this.shownSource.set('');
    this.size.set(undefined);
    this.loading.set(false);
    this.failed.set(true);
  }
}
