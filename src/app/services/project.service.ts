import { DestroyRef, Injectable, Injector, Signal, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable, defer, firstValueFrom, from, of } from 'rxjs';

import { ACCESS_MODE } from '../config/access';
import { CatalogueDocument, recordFrom } from '../models/catalogue-documents';
import { IdPair, Project, SceneEntry } from '../models/data/Project';
import { StoredPromotionRef } from '../models/data/PromotionRef';
import { SceneModel } from '../models/data/SceneModel';
import { roomVersionOf } from '../models/room-version';
import type { FirebaseManager } from './firebase/FirebaseManager';
import { ConnectionName, FirebaseService } from './firebase/firebase.service';
import { isCatalogueDocument, isSceneList, isSceneModel, savedKeys } from './offline/saved-shapes';
import { SavedReadsService } from './offline/saved-reads.service';
import { idsToRead, matchProjects, toIdPairs, toPromotionRef } from './project.rules';
import { PromotionVersionsService } from './promotion-versions.service';
import type { SceneHints } from './scene-loader';
import { sameSceneModel } from './scene-memory';
import { UnlockedPromotionsService } from './unlocked-promotions.service';
import { idle, whenIdle } from '../utils/when-idle';

export const COLLECTION = 'projects';
/** The wait before a room shown from memory is read again: by then the room is on screen. */
export const RECHECK_DELAY_MS = 4000;
/**
 * Access documents read per page when every promotion is listed: a small first page so that the
 * first cards come soon, then pages four times as large, up to the last size.
 */
export const EVERY_PAGE_SIZES = { first: 60, growth: 4, largest: 1920 } as const;

/** The published promotion list and what screens show about it. */
export interface CatalogueStore {
  readonly projects: Observable<Project[]>;
  /** True while the list is being loaded. */
  readonly loading: Signal<boolean>;
  /** Set when the newest update could not read the catalogue: the published list is then not the truth. */
  readonly unreachable: Signal<boolean>;
  /** The promotions to load: the stored list's pairs, in stored order. */
  readonly idsObject: readonly IdPair[];
}

type Reads = typeof import('./catalogue-reads') & { apps: Record<ConnectionName, FirebaseManager> };

/** The promotion catalogue and the published list of unlocked promotions. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly firebase = inject(FirebaseService);
  private readonly saved = inject(SavedReadsService);
  private readonly access = inject(ACCESS_MODE);
  private readonly injector = inject(Injector);
  private readonly versions = inject(PromotionVersionsService);

  private loadedReads?: Promise<Reads>;
  /** How long after a room is delivered from memory its quiet re-read waits, so it never competes with showing it. */
  recheckDelayMs = RECHECK_DELAY_MS;
  /** Page sizes of `publishEvery`. */
  everyPageSizes: { first: number; growth: number; largest: number } = EVERY_PAGE_SIZES;
  /**
   * Promotion documents as the network gave them in this launch (null: there is none), so that a
   * new unlock reads only its own promotion. Saved copies shown offline are never kept here.
   */
  private readonly held = new Map<string, CatalogueDocument | null>();
  /** Access codes found in this launch, with their promotion's id. */
  private readonly lookups = new Map<string, string>();
  /** Rooms as last read in this launch, by code and room id. */
  private readonly rooms = new Map<string, SceneModel>();
  private readonly rechecks = new Map<string, Promise<void>>();
  /** What ends each re-read's wait early; set once the service has gone, when no re-read begins any more. */
  private readonly waits = new Set<() => void>();
  private ended = false;
  /** Held documents read outside a saved read (the administrator's registration), not yet kept on the device. */
  private readonly unsaved = new Set<string>();

  private readonly subjects = new BehaviorSubject<Project[]>([]);
  /** Number of the newest update started; an older one never publishes over a newer one. */
  private generation = 0;
  /** Loads under way and holds of `holdLoading`: `loading` is set while any is. */
  private running = 0;
  private published = false;
  private readonly loading = signal(false);
  private readonly unreachable = signal(false);
  private readonly state: { -readonly [K in keyof CatalogueStore]: CatalogueStore[K] } = {
    projects: this.subjects.asObservable(),
    loading: this.loading.asReadonly(),
    unreachable: this.unreachable.asReadonly(),
    idsObject: [],
  };
  /** The published list and its state, for screens to read; only this service changes them. */
  readonly store: CatalogueStore = this.state;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const end of [...this.waits]) end();
    });
  }

  /** Whether a list has been published in this launch (until then the list is the empty one it starts with). */
  hasPublished(): boolean {
    return this.published;
  }

  private publish(projects: Project[]): void {
    this.published = true;
    this.subjects.next(projects);
  }

  /**
   * Keeps `loading` set, as a load does, until the release it returns is called (a second call does
   * nothing): a screen's own work on the list, such as a removal, shows as loading.
   */
  holdLoading(): () => void {
    this.running++;
    this.loading.set(true);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.running === 0) this.loading.set(false);
    };
  }

  /** Rebuilds the published list from the stored list and the cloud. */
  async update(): Promise<void> {
    const generation = ++this.generation;
    this.running++;
    this.loading.set(true);
    try {
      const refs = await this.unlocked.list();
      if (generation !== this.generation) return;
      this.state.idsObject = toIdPairs(refs);
      await this.fetchFor(generation);
    } finally {
      this.running--;
      if (this.running === 0) this.loading.set(false);
    }
  }

  /** Publishes the promotions of `idsObject`. */
  async fetch(): Promise<void> {
    const generation = ++this.generation;
    this.running++;
    this.loading.set(true);
    try {
      await this.fetchFor(generation);
    } finally {
      this.running--;
      if (this.running === 0) this.loading.set(false);
    }
  }

  private async fetchFor(generation: number): Promise<void> {
    let projects: Project[];
    try {
      projects = await this.getByIds(this.store.idsObject);
    } catch (error) {
      if (generation === this.generation) this.unreachable.set(true);
      throw error;
    }
    if (generation !== this.generation) return;
    this.unreachable.set(false);
    this.publish(projects);
  }

  /**
   * The promotions named by the pairs, in document-id order. Only their documents are read, and a
   * document this launch has already read from the network is not read again.
   */
  async getByIds(pairs: readonly IdPair[]): Promise<Project[]> {
    const ids = idsToRead(pairs);
    const missing = ids.filter((id) => !this.held.has(id));
    const read = new Map<string, CatalogueDocument>();
    if (missing.length > 0) {
      let unchanged: ReadonlySet<string> = new Set();
      const documents = await this.saved.readMany({
        key: savedKeys.promotion,
        ids: new Set(missing),
        network: async () => {
          const reads = await this.reads();
          const answer = await this.versions.read(missing, reads.promotionSource(reads.apps.backend.db, COLLECTION, this.access));
          unchanged = answer.unchanged;
          this.hold(missing, answer.documents);
          return [...answer.documents];
        },
        isValid: isCatalogueDocument,
        unchanged: (document) => unchanged.has(document.id),
      });
      for (const document of documents) read.set(document.id, document);
    }
    const documents: CatalogueDocument[] = [];
    const toKeep: CatalogueDocument[] = [];
    for (const id of ids) {
      const document = read.get(id) ?? this.held.get(id);
      if (!document) continue;
      documents.push(document);
      if (this.unsaved.delete(id)) toKeep.push(document);
    }
    if (toKeep.length > 0) {
      this.saved
        .keepMany(savedKeys.promotion, toKeep)
        .catch((error: unknown) => console.error('Error saving a catalogue read on the device: ', error));
    }
    return matchProjects(documents, pairs);
  }

  /**
   * The promotion documents that came with the administrator's list from the server (protected
   * mode), held as read from the network, so that the update after the list is stored reads none
   * of them; a listed promotion without a document has none. A server that sends no documents
   * leaves them to be read as before.
   */
  holdListed(refs: readonly StoredPromotionRef[], documents: readonly CatalogueDocument[]): void {
    if (documents.length === 0) return;
    this.hold(idsToRead(toIdPairs(refs)), documents);
    for (const document of documents) this.unsaved.add(document.id);
  }

  /** Keeps what the network answered for `ids`: each found document, and none for the others. */
  private hold(ids: readonly string[], found: readonly CatalogueDocument[]): void {
    const byId = new Map(found.map((document) => [document.id, document]));
    for (const id of ids) this.held.set(id, byId.get(id) ?? null);
  }

  /** The published records of the pairs from the documents held. */
  private heldProjects(pairs: readonly IdPair[]): Project[] {
    const documents: CatalogueDocument[] = [];
    for (const id of idsToRead(pairs)) {
      const document = this.held.get(id);
      if (document) documents.push(document);
    }
    return matchProjects(documents, pairs);
  }

  /**
   * The administrator's registration: every promotion of the access catalogue, read a page at a time
   * in document-id order. Each page's promotion documents are read as it comes and the list so far
   * is published, so the first cards show long before the last page is in; `firstPage` hears when
   * the first one is. Resolves to a record per access document, for the stored list. A page that
   * fails rejects, and the list published before the call is published again.
   */
  async publishEvery(firstPage?: () => void): Promise<StoredPromotionRef[]> {
    // What was published before: a list cut short by a failing page gives way to it again.
    const before = {
      list: this.subjects.value,
      idsObject: this.store.idsObject,
      unreachable: this.unreachable(),
      published: this.published,
    };
    const generation = ++this.generation;
    this.running++;
    this.loading.set(true);
    const first = { waiting: true };
    const published = () => {
      if (!first.waiting) return;
      first.waiting = false;
      // The list fills from here on without covering the screen.
      if (--this.running === 0) this.loading.set(false);
    };
    const refs: StoredPromotionRef[] = [];
    try {
      const reads = await this.reads();
      const page = (after: string | undefined, size: number) => {
        const read = reads.readPage(reads.apps.roomvane.db, COLLECTION, after, size);
        // Awaited below; meanwhile a failure is not unhandled.
        read.catch(() => undefined);
        return read;
      };
      const sizes = this.everyPageSizes;
      let size = sizes.first;
      let next = page(undefined, size);
      for (;;) {
        const documents = await next;
        const more = documents.length === size;
        const after = documents.at(-1)?.id;
        const pageRefs = documents.map(toPromotionRef);
        refs.push(...pageRefs);
        const missing = idsToRead(toIdPairs(pageRefs)).filter((id) => !this.held.has(id));
        if (missing.length > 0) {
          const found = (await reads.readByIds(reads.apps.backend.db, COLLECTION, missing)).flat();
          this.hold(missing, found);
          for (const document of found) this.unsaved.add(document.id);
        }
        if (generation === this.generation) {
          this.state.idsObject = toIdPairs(refs);
          this.unreachable.set(false);
          this.publish(this.heldProjects(this.store.idsObject));
        }
        if (first.waiting) {
          published();
          firstPage?.();
        }
        if (!more || after === undefined) return refs;
        // The screen first: the alert, the way to My promotions and the first cards are drawn
        // before the next page is read and taken in.
        await idle();
        size = Math.min(size * sizes.growth, sizes.largest);
        next = page(after, size);
      }
    } catch (error) {
      // A list cut short is not the truth, and nothing of it is stored: the list goes back.
      if (!first.waiting && generation === this.generation) {
        this.state.idsObject = before.idsObject;
        this.unreachable.set(before.unreachable);
        this.published = before.published;
        this.subjects.next(before.list);
      }
      throw error;
    } finally {
      published();
    }
  }

  /** A promotion by document id; a missing document gives `{ id }` alone. */
  async get(id: string): Promise<Project> {
    const held = this.held.get(id);
    if (held !== undefined) return recordFrom(held ?? { id, fields: {} });
    const document = await this.saved.read({
      promotion: { projectId: id },
      key: savedKeys.promotion,
      network: () => this.readPromotion(id),
      isValid: isCatalogueDocument,
    });
    return recordFrom(document);
  }

  /** The promotion whose access code is `code` (lowest document id on a tie), or undefined. */
  async getByCode(code: string): Promise<Project | undefined> {
    const document = await this.saved.read<CatalogueDocument | undefined>({
      promotion: { code },
      key: savedKeys.promotion,
      network: async () => {
        const id = await this.checkPromotion(code);
        return id === undefined ? undefined : this.readPromotion(id);
      },
      isValid: isCatalogueDocument,
      ownerOf: (document) => document?.id,
    });
    if (document === undefined) {
      console.info('Project with code', code, 'not found...');
      return undefined;
    }
    return recordFrom(document);
  }

  /** The promotion document, as held from earlier in this launch or read (and then held). */
  private async readPromotion(id: string): Promise<CatalogueDocument> {
    let document = this.held.get(id);
    if (document === undefined) {
      const reads = await this.reads();
      document = await reads.readExisting(reads.apps.backend.db, `${COLLECTION}.${id}`);
      this.held.set(id, document);
    }
    return document ?? { id, fields: {} };
  }

  /**
   * The document id of the promotion whose access code is exactly `code`, or undefined: a query on the
   * codes, or in protected mode the server's lookup (see CodeLookupService). A code found once in
   * this launch is not looked up again (the promotion screen and its rooms ask in turn).
   */
  async checkPromotion(code: string): Promise<string | undefined> {
    const known = this.lookups.get(code);
    if (known !== undefined) return known;
    const id =
      this.access === 'protected'
        ? // Loaded when needed: open deployments never ask the server, and Node tools import this file.
          await import('./code-lookup.service').then(({ CodeLookupService }) =>
            this.injector.get(CodeLookupService).projectIdOf(code, this),
          )
        : await this.reads().then((reads) => reads.firstIdWhere(reads.apps.roomvane.db, COLLECTION, 'roomvaneId', code));
    if (id !== undefined) this.lookups.set(code, id);
    return id;
  }

  /** Every promotion of the access catalogue, as the administrator registers them. */
  async getPromotions(): Promise<StoredPromotionRef[]> {
    const reads = await this.reads();
    const result = await reads.apps.roomvane.getData(COLLECTION);
    if (!result || !('docs' in result)) throw new Error('The access catalogue could not be read');
    return reads.documentsOf(result).map(toPromotionRef);
  }

  /** The rooms of a promotion, in document-id order. */
  async getScenes(id: string): Promise<SceneEntry[]> {
    return this.saved.read({
      promotion: { projectId: id },
      key: savedKeys.scenes,
      network: async () => {
        const reads = await this.reads();
        const documents = await reads.readCollection(reads.apps.roomvane.db, `${COLLECTION}.${id}-scenes`);
        return documents.map(recordFrom);
      },
      isValid: isSceneList,
    });
  }

  /**
   * One room with its points and materials, read from the access catalogue when subscribed to;
   * `hints` hears of the room's starting pictures as soon as their addresses are read. A room read
   * before in this launch is delivered at once from memory, and read again quietly: if it has
   * changed, the new version is what the next subscription gets.
   */
  getScene(code: string, sceneId: string, hints?: SceneHints): Observable<SceneModel> {
    const key = JSON.stringify([code, sceneId]);
    return defer(() => {
      const kept = this.rooms.get(key);
      if (kept === undefined) return from(this.readScene(code, sceneId, hints));
      this.recheck(key, code, sceneId, kept);
      return of(structuredClone(kept));
    });
  }

  private async readScene(code: string, sceneId: string, hints?: SceneHints): Promise<SceneModel> {
    const reads = await this.reads();
    const source = {
      checkPromotion: (value: string) => this.checkPromotion(value),
      get: (id: string) => this.get(id),
      db: reads.apps.roomvane.db,
    };
    const model = await this.saved.read({
      promotion: { code },
      key: savedKeys.scene(sceneId),
      network: () => firstValueFrom(reads.sceneStream(source, code, sceneId, hints)),
      isValid: isSceneModel,
      ownerOf: (room) => room.projectId,
    });
    this.rooms.set(JSON.stringify([code, sceneId]), structuredClone(model));
    return model;
  }

  /** The quiet re-read of a room shown from memory, once at a time, a while after it is on screen. */
  private recheck(key: string, code: string, sceneId: string, kept: SceneModel): void {
    if (this.rechecks.has(key) || this.ended) return;
    const run = this.pause(this.recheckDelayMs)
      .then(async (goOn) => {
        if (!goOn || (await this.isCurrent(sceneId, kept)) || this.ended) return;
        const fresh = await this.readScene(code, sceneId);
        if (!sameSceneModel(kept, fresh)) console.info(`Room ${code}/${sceneId} has changed; the next visit shows the new version`);
      })
      .catch((error: unknown) => {
        // The room in memory stays; the next visit tries again.
        console.info(`Room ${code}/${sceneId} could not be read again: `, error);
      })
      .finally(() => this.rechecks.delete(key));
    this.rechecks.set(key, run);
  }

  /** Waits `ms`, then for the browser's idle time; false when the service went first. */
  private pause(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.waits.delete(end);
        resolve(false);
      };
      const timer = setTimeout(
        () =>
          whenIdle(() => {
            this.waits.delete(end);
            resolve(!this.ended);
          }),
        ms,
      );
      this.waits.add(end);
    });
  }

  /**
   * Whether a room kept from this launch is still what the catalogue holds, by one read of its room
   * document: the version it names covers the points, materials and children the room was read
   * with. A catalogue written without versions always needs the whole room read again.
   */
  private async isCurrent(sceneId: string, kept: SceneModel): Promise<boolean> {
    const version = roomVersionOf(kept);
    if (version === undefined) return false;
    const reads = await this.reads();
    const room = await reads.readExisting(reads.apps.roomvane.db, `${COLLECTION}.${kept.projectId}-scenes.${sceneId}`);
    return room !== null && roomVersionOf(room.fields) === version;
  }

  /** Resolves once every quiet re-read under way has ended (for tests). */
  async rechecked(): Promise<void> {
    while (this.rechecks.size > 0) await Promise.all([...this.rechecks.values()]);
  }

  /** The SDK, the reads and both connections, loaded on the first read that needs them. */
  private reads(): Promise<Reads> {
    if (!this.loadedReads) {
      const loaded = Promise.all([import('./catalogue-reads'), this.firebase.connect()]).then(([module, apps]) => ({ ...module, apps }));
      loaded.catch(() => (this.loadedReads = undefined));
      this.loadedReads = loaded;
    }
    return this.loadedReads;
  }
}
