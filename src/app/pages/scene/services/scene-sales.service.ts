import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { catalogueText } from '../../../models/catalogue-documents';
import { Look, LookPick } from '../../../models/data/Look';
import { BASE_LAYER_ID, SceneLayer, isDrawableLayer } from '../../../models/data/SceneLayer';
import { ScenePoint } from '../../../models/data/ScenePoint';
import { ClipboardService } from '../../../services/device/clipboard.service';
import { FileDeliveryService } from '../../../services/device/file-delivery.service';
import { LooksService } from '../../../services/looks.service';
import { ProjectService } from '../../../services/project.service';
import { SalesContact, SalesContactService } from '../../../services/sales-contact.service';
import { SalesDialogsService } from '../../../services/sales-dialogs.service';
import { SheetImage, sheetFileName } from '../../../services/selection-sheet/selection-sheet';
import { SelectionSheetService } from '../../../services/selection-sheet/selection-sheet.service';
import { START_DIVIDER } from '../components/scene-compare/compare-geometry';
import { SceneTool } from '../components/scene-tools/scene-tools.component';
import { CompareDrawing, drawRoom, layerPixels } from '../components/scene-zoom/room-draw';
import { ResolvedPick, lookLink, resolveLook } from '../look-link';
import { failedLayer, loadedLayer } from '../scene-layers';
import { shownMaterial } from '../point-material';
import { localisedPointName } from '../scene-materials';
import {
  addressLine,
  canvasPicture,
  localisedRoomName,
  materialThumbnail,
  paintCanvas,
  scaledSize,
  sheetRows,
  shownLookName,
} from '../scene-sales';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';
import { SceneZoomService } from './scene-zoom.service';

/** The room split at the divider: the other combination's layers left of it, with its name. */
export type CompareState = CompareDrawing<SceneLayer> & { label: string };

/** The sales tools of the room: saved combinations, the link, compare and the selection sheet. */
@Injectable()
export class SceneSalesService {
  private readonly room = inject(SceneRoomService);
  private readonly pictures = inject(ScenePicturesService);
  private readonly zoom = inject(SceneZoomService);
  private readonly projects = inject(ProjectService);
  private readonly looksStore = inject(LooksService);
  private readonly translate = inject(TranslateService);
  // Dialogs, clipboard, sheet and file delivery are resolved when first needed.
  private readonly injector = inject(Injector);

  /** What the tools change: written here alone, read by everyone through the signals below. */
  private readonly state = {
    looks: signal<readonly Look[]>([]),
    looksOpen: signal(false),
    comparing: signal<CompareState | null>(null),
    sheetBusy: signal(false),
  };
  readonly looks = this.state.looks.asReadonly();
  readonly looksOpen = this.state.looksOpen.asReadonly();
  readonly comparing = this.state.comparing.asReadonly();
  readonly sheetBusy = this.state.sheetBusy.asReadonly();
  private compareBusy = false;
  private savingLook = false;
  private askingContact = false;
  /** The saved combination last opened or saved here, as the sheet names it while the room still shows it. */
  private shownLook: { id?: string; name: string; picks: readonly LookPick[] } | null = null;
  /** Lets go of the compare side's pictures, which are held while it is prepared and shown. */
  private sideHolds: (() => void)[] = [];
  private ended = false;

  /**
   * Releases the holds of a comparison on screen. Holds of a side still being prepared are not in
   * `sideHolds` yet, so startCompare releases those itself when it finds `ended` set.
   */
  end(): void {
    this.ended = true;
    this.letGoOfSide();
  }

  /** A button of the header's sales tools. */
  onTool(tool: SceneTool): void {
    switch (tool) {
      case 'save-look':
        void this.saveLook();
        break;
      case 'my-looks':
        this.toggleLooks();
        break;
      case 'copy-link':
        void this.copyLink();
        break;
      case 'compare':
        if (this.comparing()) this.endCompare();
        else void this.startCompare();
        break;
      case 'selection-sheet':
        void this.makeSheet();
        break;
      case 'sales-contact':
        void this.changeSalesContact();
        break;
    }
  }

  async refreshLooks(): Promise<void> {
    try {
      this.state.looks.set(await this.looksStore.list(this.room.code, this.room.id));
    } catch (error) {
      console.error('Error reading the saved combinations: ', error);
    }
  }

  toggleLooks(): void {
    this.room.closePanel();
    this.state.looksOpen.update((open) => !open);
    if (this.looksOpen()) void this.refreshLooks();
  }

  async saveLook(): Promise<void> {
    // One save at a time: a double click opens one name prompt and saves once.
    if (!this.room.toolsEnabled() || this.savingLook) return;
    this.savingLook = true;
    try {
      const proposal = this.t('PAGES.SCENE.LOOKS.DEFAULT_NAME', { number: this.looks().length + 1 });
      const name = await this.dialogs().askName(this.t('PAGES.SCENE.LOOKS.SAVE'), proposal);
      if (name === null || this.ended) return;
      const picks = this.room.picksNow();
      const thumbnail = this.snapshot(320).toDataURL('image/jpeg', 0.72);
      try {
        await this.looksStore.save({ name: name.trim() || proposal, code: this.room.code, sceneId: this.room.id, picks, thumbnail });
        this.shownLook = { name: name.trim() || proposal, picks };
        void this.dialogs().note('PAGES.SCENE.LOOKS.SAVED');
      } catch (error) {
        console.error('Error saving a combination: ', error);
        void this.dialogs().note('PAGES.SCENE.LOOKS.SAVE_FAILED', undefined, 'danger');
      }
      await this.refreshLooks();
    } finally {
      this.savingLook = false;
    }
  }

  /** Each point of the combination to its saved material; what the room no longer offers is skipped. */
  reopenLook(look: Look): void {
    this.state.looksOpen.set(false);
    this.room.closePanel();
    const resolved = resolveLook(look.picks, this.room.model().points, (point) => this.room.offered(point));
    this.room.reportSkipped(resolved.skipped);
    this.room.applyPicks(resolved.apply);
    this.shownLook = {
      id: look.id,
      name: look.name,
      picks: resolved.apply.map(({ point, material }) => ({ pointId: point.id, materialId: material.id })),
    };
  }

  async renameLook(look: Look): Promise<void> {
    const name = await this.dialogs().askName(this.t('PAGES.SCENE.LOOKS.RENAME'), look.name);
    if (name === null || !name.trim()) return;
    try {
      await this.looksStore.rename(look.id, name);
      if (this.shownLook?.id === look.id) this.shownLook = { ...this.shownLook, name: name.trim() };
    } catch (error) {
      console.error('Error renaming a combination: ', error);
      void this.dialogs().note('PAGES.SCENE.LOOKS.SAVE_FAILED', undefined, 'danger');
    }
    await this.refreshLooks();
  }

  async deleteLook(look: Look): Promise<void> {
    // Nothing is removed until the dialog confirms. A failed removal is logged, and the list is
    // then read again.
    if (!(await this.dialogs().confirmDelete(look.name))) return;
    try {
      await this.looksStore.remove(look.id);
    } catch (error) {
      console.error('Error deleting a combination: ', error);
    }
    await this.refreshLooks();
  }

  /** The room's address with the combination on screen, on the clipboard; shown for copying by hand when refused. */
  async copyLink(): Promise<void> {
    if (!this.room.toolsEnabled()) return;
    const link = lookLink(document.baseURI, this.room.code, this.room.id, this.room.picksNow());
    // Without a link there is nothing to copy, so the user is told and the clipboard stays
    // untouched.
    if (link === null) {
      void this.dialogs().note('PAGES.SCENE.LOOKS.LINK_TOO_LONG');
      return;
    }
    try {
      await this.injector.get(ClipboardService).writeText(link);
      void this.dialogs().note('PAGES.SCENE.LOOKS.LINK_COPIED');
    } catch (error) {
      console.warn('Clipboard refused the link: ', error);
      await this.dialogs().showLink(link);
    }
  }

  /** Splits the room: the start (or a saved combination) left of the divider, the current one right of it. */
  async startCompare(look?: Look): Promise<void> {
    if (!this.room.toolsEnabled() || this.compareBusy) return;
    this.compareBusy = true;
    this.state.looksOpen.set(false);
    this.room.closePanel();
    this.zoom.reset();
    try {
      const points = this.room.model().points;
      const offered = (point: ScenePoint) => this.room.offered(point);
      const picks = look ? resolveLook(look.picks, points, offered) : resolveLook(this.room.startPicks, points, offered);
      if (look) this.room.reportSkipped(picks.skipped);
      const { layers, holds } = await this.sideLayers(picks.apply);
      if (this.ended) {
        for (const letGo of holds) letGo();
        return;
      }
      this.letGoOfSide();
      this.sideHolds = holds;
      this.state.comparing.set({ fraction: START_DIVIDER, layers, label: look ? look.name : this.t('PAGES.SCENE.COMPARE.BEFORE') });
    } finally {
      this.compareBusy = false;
    }
  }

  setCompareFraction(fraction: number): void {
    this.state.comparing.update((state) => (state ? { ...state, fraction } : state));
  }

  endCompare(): void {
    this.state.comparing.set(null);
    this.letGoOfSide();
  }

  /**
   * Emptying the list makes repeated calls harmless: endCompare followed by end() runs each
   * release once.
   */
  private letGoOfSide(): void {
    for (const letGo of this.sideHolds) letGo();
    this.sideHolds = [];
  }

  /** The one-page PDF of the room with its materials: downloaded on desktop, handed to the share sheet on Android and iOS. */
  async makeSheet(): Promise<void> {
    if (!this.room.toolsEnabled() || this.sheetBusy() || this.askingContact) return;
    const seller = await this.salesContact();
    // The room may be busy again by the time the answer comes (an ended visit delivers nothing).
    if (!this.room.toolsEnabled() || this.sheetBusy()) return;
    this.state.sheetBusy.set(true);
    const { code, id, lang } = this.room;
    try {
      const model = this.room.model();
      const layers = this.room.layers();
      const order = (point: ScenePoint) => layers.findIndex((layer) => layer.id === localisedPointName(point, lang));
      const points = [...model.points].sort((a, b) => rank(order(a)) - rank(order(b)));
      const [project, picture, thumbnails] = await Promise.all([
        this.projects.getByCode(code).catch(() => undefined),
        this.printPicture(1800),
        Promise.all(
          points
            .map(shownMaterial)
            .filter((material) => material !== undefined)
            .map((material) => materialThumbnail(material.previews, 128)),
        ),
      ]);
      const room = localisedRoomName(model, lang);
      const rows = sheetRows(points, lang).map((row, index) => ({ ...row, thumbnail: thumbnails[index] }));
      const bytes = await this.injector.get(SelectionSheetService).build({
        wordMark: this.t('PROJECT.TITLE'),
        title: this.t('PAGES.SCENE.SHEET.TITLE'),
        promotion: catalogueText(project?.name ?? code),
        address: addressLine(project),
        room,
        look: this.lookLine(),
        salesperson: {
          name: seller?.name ? `${this.t('PAGES.SCENE.SHEET.SALESPERSON')}: ${seller.name}` : '',
          contact: seller?.contact ?? '',
        },
        date: new Intl.DateTimeFormat(lang, { dateStyle: 'long' }).format(new Date()),
        picture,
        rows,
        headings: {
          surface: this.t('PAGES.SCENE.SHEET.SURFACE'),
          material: this.t('PAGES.SCENE.SHEET.MATERIAL'),
          code: this.t('PAGES.SCENE.SHEET.CODE'),
          format: this.t('PAGES.SCENE.SHEET.FORMAT'),
        },
        footer: this.t('PAGES.SCENE.SHEET.FOOTER'),
      });
      if (this.ended) return;
      const name = sheetFileName(code, room || id);
      const delivery = await this.injector.get(FileDeliveryService).deliver(bytes, name, 'application/pdf', room);
      // A phone's browser says little or nothing of a download: the app does.
      if (delivery === 'downloaded') void this.dialogs().note('COMMON.DOWNLOADED', { name });
    } catch (error) {
      console.error('Error making the selection sheet: ', error);
      void this.dialogs().note('PAGES.SCENE.SHEET.FAILED', undefined, 'danger');
    } finally {
      this.state.sheetBusy.set(false);
    }
  }

  /**
   * The base and one layer per pick, for the compare side; pictures already on screen are reused.
   * Each picture is held from the start, so a panel opened meanwhile cannot let it go.
   */
  private async sideLayers(picks: readonly ResolvedPick[]): Promise<{ layers: SceneLayer[]; holds: (() => void)[] }> {
    const base = this.room.layers().find((layer) => layer.id === BASE_LAYER_ID);
    const layers: SceneLayer[] = base ? [base] : [];
    const holds = layers.map((layer) => this.pictures.hold(layer.src));
    const loads = picks.map(async ({ point, material }) => {
      const src = this.room.layerSource(material, point);
      if (!src) return undefined;
      // The callback has no await before this, so every hold is taken while map runs and before
      // Promise.all starts to wait.
      holds.push(this.pictures.hold(src));
      // A layer that is still loading or has failed is not reused, since it has no finished
      // picture; a new one is loaded for the same source.
      const shown = this.room.layers().find((layer) => layer.src === src && !layer.loading && !layer.failed);
      if (shown) return shown;
      const layer = this.room.newLayer(material, localisedPointName(point, this.room.lang), src);
      // Resolves on failure as well, with a layer marked failed, so one broken picture does not
      // keep the comparison from opening.
      return new Promise<SceneLayer>((resolve) => {
        this.pictures.loadImage(
          src,
          (image) => resolve(loadedLayer(layer, image)),
          () => {
            console.error('Error loading a layer image: ', src);
            resolve(failedLayer(layer));
          },
        );
      });
    });
    // Promise.all keeps the order of the picks whatever order the pictures arrive in, so the
    // stacking is stable. Picks without a source are left out.
    for (const layer of await Promise.all(loads)) if (layer) layers.push(layer);
    return { layers, holds };
  }

  /** The composed room, its longer side at most `longest` pixels. */
  private snapshot(longest: number, layers: readonly SceneLayer[] = this.room.layers()): HTMLCanvasElement {
    // Draws the pictures the layers already have and waits for nothing, which lets saveLook take
    // it together with the picks.
    const { width, height } = this.room.info();
    const size = scaledSize(width, height, longest);
    return paintCanvas(size.width, size.height, (context) => drawRoom(context, size, size, layers, layerPixels));
  }

  /**
   * The composed room for print, its longer side at most `longest` pixels, from the layers' files
   * (the page keeps only display-sized pictures); the display pictures stand in for any that fail.
   */
  private async printPicture(longest: number): Promise<SheetImage> {
    const { width, height } = this.room.info();
    const size = scaledSize(width, height, longest);
    // This filtered list is used for loading and for painting, so that `pictures[index]` belongs
    // to `layers[index]`.
    const layers = this.room.layers().filter(isDrawableLayer);
    const pictures = await this.pictures.printPictures(layers, size);
    // Each layer is painted in turn from its file or, failing that, from its display picture, so a
    // fallback keeps its place in the stack.
    const canvas = paintCanvas(size.width, size.height, (context) =>
      layers.forEach((layer, index) => {
        const picture = pictures[index];
        if (picture) context.drawImage(picture, 0, 0, size.width, size.height);
        else drawRoom(context, size, size, [layer], layerPixels);
      }),
    );
    // Closed only after painting, since a closed picture can no longer be drawn. Entries that
    // failed to load are empty and skipped.
    for (const picture of pictures) picture?.close();
    return canvasPicture(canvas, 'jpeg', 0.88);
  }

  /** "Combinación: name" while the room still shows the saved combination last opened or saved; else empty. */
  private lookLine(): string {
    const name = this.shownLook && shownLookName(this.shownLook, this.room.picksNow());
    return name ? `${this.t('PAGES.SCENE.SHEET.LOOK')}: ${name}` : '';
  }

  /** The salesperson's kept name and contact; the first sheet on this device asks for them (and may be let off). */
  private async salesContact(): Promise<SalesContact | undefined> {
    const contacts = this.injector.get(SalesContactService);
    const kept = await contacts.get();
    if (kept) return kept;
    this.askingContact = true;
    try {
      const typed = await this.dialogs().askSalesContact();
      if (!typed) return undefined;
      await contacts.set(typed).catch((error: unknown) => console.error('Error keeping the salesperson’s contact: ', error));
      return typed;
    } finally {
      this.askingContact = false;
    }
  }

  /** Lets the salesperson change (or give) the name and contact the next sheets print. */
  async changeSalesContact(): Promise<void> {
    if (this.askingContact) return;
    this.askingContact = true;
    try {
      const contacts = this.injector.get(SalesContactService);
      // Nothing kept yet (or unreadable): the fields start empty, as on the first sheet.
      const kept = (await contacts.get()) ?? { name: '', contact: '' };
      const typed = await this.dialogs().askSalesContact(kept);
      if (!typed || this.ended) return;
      try {
        await contacts.set(typed);
      } catch (error) {
        console.error('Error keeping the salesperson’s contact: ', error);
        void this.dialogs().note('PAGES.SCENE.SHEET.CONTACT_FAILED', undefined, 'danger');
        return;
      }
      void this.dialogs().note('PAGES.SCENE.SHEET.CONTACT_SAVED');
    } finally {
      this.askingContact = false;
    }
  }

  private dialogs(): SalesDialogsService {
    return this.injector.get(SalesDialogsService);
  }

  /**
   * instant() does not wait for a language to load; a key without a translation comes back as the
   * key itself.
   */
  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}

/**
 * Turns findIndex's -1 into the largest safe integer, so points without a layer sort last instead
 * of first. Two of them compare as 0 and keep their order, because sort is stable.
 */
function rank(position: number): number {
  return position < 0 ? Number.MAX_SAFE_INTEGER : position;
}
