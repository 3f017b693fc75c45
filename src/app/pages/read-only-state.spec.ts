/*
 * Asserts, purely at type level, that the listed screens, widgets and directives expose nothing
 * that outside code could write to. Each class goes through OpenToWriters, and the result has to
 * be exactly never. No component is created and no template rendered, so the classes' behaviour is
 * not exercised here.
 */
import { SuperSharerComponent } from '../common/social/super-sharer/super-sharer.component';
import { ImageComponent } from '../common/ui/image/image.component';
import { InputLabelDirective } from '../common/ui/input-label/input-label.directive';
import { LoadingSpinnerComponent } from '../common/ui/loading-spinner/loading-spinner.component';
import { OfflineNoticeComponent } from '../common/ui/offline-notice/offline-notice.component';
import { PageHeaderComponent } from '../common/ui/page-header/page-header.component';
import { PictureDirective } from '../common/ui/picture/picture.directive';
import { OpenToWriters } from '../testing/open-to-writers';
import { LanguageSelectComponent } from './home/components/promotions-manager/promotion-form/language-select/language-select.component';
import { PromotionFormComponent } from './home/components/promotions-manager/promotion-form/promotion-form.component';
import { PromotionsManagerComponent } from './home/components/promotions-manager/promotions-manager.component';
import { HomePage } from './home/home.page';
import { SceneCardComponent } from './promotion/components/scene-card/scene-card.component';
import { PromotionPage } from './promotion/promotion.page';
import { PromotionCardComponent } from './promotions/components/promotion-card/promotion-card.component';
import { PromotionsPage } from './promotions/promotions.page';
import { SceneCanvasComponent } from './scene/components/scene-canvas/scene-canvas.component';
import { SceneCompareComponent } from './scene/components/scene-compare/scene-compare.component';
import { SceneControlsComponent } from './scene/components/scene-controls/scene-controls.component';
import { SceneLooksComponent } from './scene/components/scene-looks/scene-looks.component';
import { ScenePickNoticeComponent } from './scene/components/scene-pick-notice/scene-pick-notice.component';
import { SceneToolsComponent } from './scene/components/scene-tools/scene-tools.component';
import { SceneTutorialComponent } from './scene/components/scene-tutorial/scene-tutorial.component';
import { SceneZoomComponent } from './scene/components/scene-zoom/scene-zoom.component';
import { ScenePage } from './scene/scene.page';

// Checked by the compiler (`npm run typecheck`): a screen or widget that hands out a writable signal
// or field fails there. What they show is written by themselves alone; inputs come from their hosts.
describe('screens and widgets', () => {
  // expectTypeOf does nothing at run time, so a plain test run passes whatever the classes expose;
  // only type checking can make these lines fail. The list is kept by hand: a new screen is
  // covered once it has its own line.
  it('hand out what they show read-only', () => {
    // never stands for "no open member". As soon as one is found the type is something else, and
    // the error appears on the line of the class concerned.
    expectTypeOf<OpenToWriters<HomePage>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<PromotionsManagerComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<PromotionFormComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<LanguageSelectComponent>>().toEqualTypeOf<never>();
    // The page keeps its writable signals in a private object and publishes asReadonly() views of
    // them, such as promotions and shownPromotions. Private and protected members are not part of
    // a class's public type, so the page can go on writing to them itself. Publishing one of those
    // signals directly, without asReadonly(), is the kind of change this line guards against.
    expectTypeOf<OpenToWriters<PromotionsPage>>().toEqualTypeOf<never>();
    // The card's public state is made of inputs and computed values. Neither has a set method: an
    // input changes through the host's binding, a computed value through the signals it reads.
    expectTypeOf<OpenToWriters<PromotionCardComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<PromotionPage>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneCardComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePage>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneCanvasComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneCompareComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneControlsComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneLooksComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<ScenePickNoticeComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneToolsComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneTutorialComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SceneZoomComponent>>().toEqualTypeOf<never>();
  });

  // Kept apart from the screens because these come from the common folder and are not tied to one
  // page.
  it('and so do the shared widgets', () => {
    expectTypeOf<OpenToWriters<ImageComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<PictureDirective>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<InputLabelDirective>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<LoadingSpinnerComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<OfflineNoticeComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<PageHeaderComponent>>().toEqualTypeOf<never>();
    expectTypeOf<OpenToWriters<SuperSharerComponent>>().toEqualTypeOf<never>();
  });
});
