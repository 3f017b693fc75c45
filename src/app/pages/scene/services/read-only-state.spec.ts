import { OpenToWriters } from '../../../testing/open-to-writers';
import { SceneHeaderService } from './scene-header.service';
import { ScenePhotoMemoryService } from './scene-photo-memory.service';
import { ScenePickNoticeService } from './scene-pick-notice.service';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';
import { SceneSalesService } from './scene-sales.service';
import { SceneShareService } from './scene-share.service';
import { SceneZoomService } from './scene-zoom.service';

// Checked by the compiler (`npm run typecheck`): a service that hands out a writable signal or field
// fails there, so each piece of a visit's state keeps its one writer.
describe("the room visit's services", () => {
  it('hand out their state read-only: others change it through named methods', () => {
    expectTypeOf<OpenToWriters<SceneRoomService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePicturesService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePickNoticeService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePhotoMemoryService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneZoomService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneSalesService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneShareService>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneHeaderService>>().toEqualTypeOf<never>();
  });
});
