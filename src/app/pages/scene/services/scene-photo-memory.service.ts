import { Injectable, inject } from '@angular/core';

import { BASE_LAYER_ID, SceneLayer } from '../../../models/data/SceneLayer';
import { SceneModel } from '../../../models/data/SceneModel';
import { roomPath } from '../../../services/first-screens.rules';
import { FirstScreensService } from '../../../services/first-screens.service';
import { rememberedFormats } from '../room-photograph';

/** A room's photograph as it has just loaded, with the layers over it then. */
export interface ShownPhotograph {
  code: string;
  id: string;
  model: SceneModel;
  photo: string;
  width: number;
  height: number;
  layers: readonly SceneLayer[];
}

/**
 * Remembers the room's photograph as shown, at its size and with its starting layers, so the host
 * page draws it from the first byte of the next cold visit.
 */
@Injectable()
export class ScenePhotoMemoryService {
  private readonly firstScreens = inject(FirstScreensService);

  remember({ code, id, model, photo, width, height, layers }: ShownPhotograph): void {
    const room = {
      path: roomPath(code, id),
      promotion: model.projectId,
      photo,
      ...rememberedFormats(model['sceneBaseFormats']),
    };
    const sources = layers.flatMap((entry) => (entry.id === BASE_LAYER_ID ? [] : [entry.src]));
    void this.firstScreens.rememberRoom({ ...room, width, height, layers: sources });
  }
}
