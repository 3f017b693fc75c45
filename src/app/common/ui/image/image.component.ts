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
import { Subscription } from 'rxjs';

import { PictureSource, pictureSources } from '../../../models/picture-formats';
import { ImageniusService, PicturePriority } from '../../../services/imagenius.service';
import { ShownPictureService } from '../picture/shown-picture.service';

export type ImageFilter = 'none' | 'shadow';

export interface SpinnerConfig {
  /** The name of a theme colour. */
  color: string;
  /** Side of the spinner in pixels. */
  size: number;
}

export const defaultSpinnerConfig: SpinnerConfig = { color: 'primary', size: 100 };

/**
 * The `<source>` elements for a picture shown from `address` (the copy the browser takes, or the picture
 * itself): the named copies from that one on, so the element picks exactly what was fetched; none when
 * the picture itself is shown. Whitespace is escaped, as a `srcset` reads it as a separator.
 */
export function sourcesFor(src: string, formats: unknown, address: string): PictureSource[] {
  const sources = pictureSources(src, formats);
  const from = sources.findIndex((source) => source.address === address);
  return from < 0 ? [] : sources.slice(from).map((source) => ({ ...source, address: source.address.replace(/\s/g, encodeURIComponent) }));
}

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
  private readonly shownPicture = inject(ShownPictureService);

  readonly src = input<string>('');
  readonly filter = input<ImageFilter>('none');
  readonly radius = input<number>(0);
  readonly classes = input<string>('');
  readonly spinnerConfig = input<Partial<SpinnerConfig>>({});
  /** `high` for the pictures a screen shows first, so the browser fetches them before the rest. */
  readonly priority = input<PicturePriority>('auto');
  /** The promotion the picture belongs to: its pictures are kept on the device for use without a connection. */
  readonly owner = input<string | undefined>(undefined);
  /** The modern copies of the picture its document names (its `…Formats` field), shown where the browser takes them. */
  readonly formats = input<unknown>(undefined);

  // Named after the picture's own load event, which it relays once the embedded copy is shown.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly load = output<void>();

  /** What the widget shows: written by it alone, handed out read-only below. */
  private readonly state = {
    loading: signal(false),
    failed: signal(false),
    imageSource: signal(''),
    shownSource: signal(''),
    size: signal<{ width: number; height: number } | undefined>(undefined),
    sources: signal<readonly PictureSource[]>([]),
  };
  readonly loading = this.state.loading.asReadonly();
  /** Set when there is no picture to show (no address, not found, not a picture): the empty state shows. */
  readonly failed = this.state.failed.asReadonly();
  readonly imageSource = this.state.imageSource.asReadonly();
  /** The `src` whose picture is on display (imageSource may be the device's copy of it). */
  readonly shownSource = this.state.shownSource.asReadonly();
  /** The natural size of the picture on display. */
  readonly size = this.state.size.asReadonly();
  /** The `<source>`s of the picture element when a modern copy is on display. */
  readonly sources = this.state.sources.asReadonly();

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
      this.state.failed.set(false);
      this.state.loading.set(true);
      // A newer address supersedes a load still under way; the old picture stays meanwhile.
      this.loadSubscription?.unsubscribe();
      const formats = this.formats();
      this.loadSubscription = this.shownPicture.show(src, formats, this.owner(), this.priority()).subscribe({
        next: ({ shown, loaded }) => {
          this.state.size.set(this.imagenius.sizeOf(shown));
          this.state.imageSource.set(shown);
          this.state.sources.set(loaded === undefined ? [] : sourcesFor(src, formats, loaded));
          this.state.shownSource.set(src);
          this.state.loading.set(false);
          this.load.emit();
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
    this.state.sources.set([]);
    this.state.imageSource.set('');
    this.state.shownSource.set('');
    this.state.size.set(undefined);
    this.state.loading.set(false);
    this.state.failed.set(true);
  }
}
