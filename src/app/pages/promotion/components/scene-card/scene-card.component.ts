import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { catalogueText } from '../../../../models/catalogue-documents';
import { SceneEntry } from '../../../../models/data/Project';
import { PicturePriority } from '../../../../services/imagenius.service';
import { SuperNavService } from '../../../../services/super-nav.service';
import { sceneCaption } from './scene-caption';

/** One room of the promotion: its preview and caption; a tap opens the room. */
@Component({
  selector: 'app-scene-card',
  templateUrl: './scene-card.component.html',
  styleUrl: './scene-card.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneCardComponent {
  private readonly translate = inject(TranslateService);
  private readonly superNav = inject(SuperNavService);
  private readonly route = inject(ActivatedRoute);

  readonly model = input<SceneEntry>({ id: '' });
  /** The promotion's document id, so the preview is kept with it on the device. */
  readonly owner = input<string | undefined>(undefined);
  /** `high` for the first cards of the list, whose pictures the browser fetches first. */
  readonly priority = input<PicturePriority>('auto');
  /** The current language as a signal, so every card renames itself at a switch. */
  private readonly language = toSignal(this.translate.onLangChange.pipe(map((change) => change.lang)), {
    initialValue: this.translate.getCurrentLang() ?? '',
  });

  preview(): string {
    return catalogueText(this.model().scenePreview);
  }

  getName(): string {
    return sceneCaption(this.model(), this.language());
  }

  goToScene(): Promise<boolean> {
    const code = this.route.snapshot.paramMap.get('code') ?? '';
    return this.superNav.goTo(`promotions/${code}/scenes/${this.model().id}`);
  }
}
