import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, output, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DownloadProgress } from '../../../../services/offline/promotion-download.service';
import { PickFailure } from '../../services/scene-pick-notice.service';
import { NoticePlace, noticePlace } from './notice-place';

/**
 * Says, beside the material just tapped, that its picture could not be had: without a connection,
 * that it is not kept on the device, with the download for use without a connection on offer.
 */
@Component({
  selector: 'app-scene-pick-notice',
  templateUrl: './scene-pick-notice.component.html',
  styleUrl: './scene-pick-notice.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'onResize()' },
})
export class ScenePickNoticeComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly failure = input<PickFailure | null>(null);
  readonly online = input(true);
  readonly download = input<DownloadProgress | null>(null);
  readonly startDownload = output();
  readonly dismiss = output();

  /** Where the notice stands in the room screen: beside the tapped material, else low in the middle. */
  private readonly placed = signal<NoticePlace>({ top: 0, left: 0, width: 0, centred: true });
  readonly place = this.placed.asReadonly();

  constructor() {
    addIcons({ close });
    effect(() => {
      const failure = this.failure();
      if (failure) requestAnimationFrame(() => this.measure(failure.materialId));
    });
  }

  /** A turned or resized screen moves the panel: the notice follows it. */
  onResize(): void {
    const failure = this.failure();
    if (failure) requestAnimationFrame(() => this.measure(failure.materialId));
  }

  private measure(materialId: string): void {
    const area = this.host.nativeElement.parentElement?.getBoundingClientRect();
    if (!area) return;
    const item = document.querySelector(`app-scene-controls .item[data-material="${CSS.escape(materialId)}"]`)?.getBoundingClientRect();
    const height = this.host.nativeElement.querySelector('.notice')?.getBoundingClientRect().height ?? 0;
    this.placed.set(noticePlace(area, item && item.width > 0 ? item : null, height));
  }
}
