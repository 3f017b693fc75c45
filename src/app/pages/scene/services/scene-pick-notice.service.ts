import { Injectable, computed, inject, signal } from '@angular/core';

import { MaterialRecord } from '../../../models/data/MaterialRecord';
import { ConnectivityService } from '../../../services/offline/connectivity.service';
import { DownloadProgress, PromotionDownloadService } from '../../../services/offline/promotion-download.service';
import { ProjectService } from '../../../services/project.service';
import { SceneRoomService } from './scene-room.service';

/** A picked material whose layer could not be loaded, and whether the device was offline then. */
export interface PickFailure {
  materialId: string;
  offline: boolean;
}

/**
 * The notice beside a picked material whose layer could not be had: which pick it was, and the
 * download of the room's promotion for use without a connection that it offers.
 */
@Injectable()
export class ScenePickNoticeService {
  private readonly room = inject(SceneRoomService);
  private readonly projects = inject(ProjectService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly downloads = inject(PromotionDownloadService);

  private readonly state = {
    failure: signal<PickFailure | null>(null),
  };
  private ended = false;

  /** The last pick whose layer could not be had, until the next pick or panel change. */
  readonly failure = this.state.failure.asReadonly();
  /** The promotion's download for use without a connection, as the notice offers it. */
  readonly offlineDownload = computed((): DownloadProgress => this.downloads.progress(this.room.model().projectId)());
  readonly online = this.connectivity.online;

  /** A pick on a room already shown could not get its layer: the buyer is told where they tapped. */
  pickFailed(material: MaterialRecord): void {
    this.state.failure.set({ materialId: material.id, offline: !this.connectivity.isOnline() });
  }

  /** The notice goes: closed by the buyer, or a new pick or panel. */
  dismiss(): void {
    this.state.failure.set(null);
  }

  /** Starts the download of My promotions for this room's promotion, so its every picture is kept on the device. */
  async downloadForOffline(): Promise<void> {
    const promotion = await this.projects.getByCode(this.room.code).catch(() => undefined);
    if (promotion && !this.ended) void this.downloads.download(promotion);
  }

  end(): void {
    this.ended = true;
  }
}
