import { Injectable, inject } from '@angular/core';

import { Look } from '../models/data/Look';
import { LookThumbnailsService } from './look-thumbnails.service';
import { parseStoredLooks, lookName, shownPicture, storedLook, thumbnailKeyOf } from './looks.rules';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

export type NewLook = Omit<Look, 'id' | 'date' | 'thumbnailKey'>;

/**
 * The saved combinations of every room, under the store key `looks`. Each operation is one
 * read-modify-write through the store's queue; an unreadable value is kept under a backup key and
 * the list starts again empty, so that it cannot break the room. Their pictures are kept apart
 * (`LookThumbnailsService`), the record holding the picture's key: the key-value store's small quota
 * is never filled by them. Records stored with the picture inside are moved so on their first read.
 */
@Injectable({ providedIn: 'root' })
export class LooksService {
  private readonly storage = inject(StorageService);
  private readonly thumbnails = inject(LookThumbnailsService);

  /** The combinations saved for one room, oldest first, with their pictures. */
  async list(code: string, sceneId: string): Promise<Look[]> {
    const looks = await this.change((all) => ({ result: all.filter((look) => look.code === code && look.sceneId === sceneId) }));
    return this.withPictures(looks);
  }

  /** Keeps a new combination; its name is cut to the limit. Fails when the device cannot store it. */
  async save(look: NewLook, now: Date = new Date()): Promise<Look> {
    const id = newId();
    const key = thumbnailKeyOf(id);
    const kept = look.thumbnail !== '' && (await this.thumbnails.put(key, look.thumbnail));
    // Where the picture cannot be kept apart (no IndexedDB), it stays in the record as before.
    const saved: Look = { ...look, id, name: lookName(look.name), date: now.toISOString(), ...(kept ? { thumbnailKey: key } : {}) };
    try {
      return await this.change((looks) => ({ looks: [...looks, saved], result: saved }));
    } catch (error) {
      if (kept) await this.thumbnails.delete(key);
      throw error;
    }
  }

  /** The renamed combination, or undefined when it is gone. */
  async rename(id: string, name: string): Promise<Look | undefined> {
    const renamed = await this.change((looks) => {
      const index = looks.findIndex((look) => look.id === id);
      if (index < 0) return { result: undefined };
      const changed = { ...looks[index], name: lookName(name) };
      return { looks: looks.map((look, at) => (at === index ? changed : look)), result: changed };
    });
    return renamed && (await this.withPictures([renamed]))[0];
  }

  async remove(id: string): Promise<void> {
    const removed = await this.change((looks) => ({
      looks: looks.filter((look) => look.id !== id),
      result: looks.find((look) => look.id === id),
    }));
    if (removed?.thumbnailKey) await this.thumbnails.delete(removed.thumbnailKey);
  }

  private async withPictures(looks: Look[]): Promise<Look[]> {
    const keys = looks.flatMap((look) => (look.thumbnailKey ? [look.thumbnailKey] : []));
    if (keys.length === 0) return looks;
    const pictures = await this.thumbnails.getMany(keys);
    return looks.map((look) => (look.thumbnailKey ? { ...look, thumbnail: shownPicture(pictures.get(look.thumbnailKey)) } : look));
  }

  private change<R>(edit: (looks: Look[]) => { looks?: Look[]; result: R }): Promise<R> {
    return this.storage.modifyText<R>(STORAGE_KEYS.looks, async (text) => {
      const stored = parseStoredLooks(text);
      let write = false;
      let current: Look[];
      if (stored.kind === 'clean') {
        current = stored.looks;
        // Pictures stored inside the records move apart, each kept there before its record changes.
        // A list with records this version cannot read is left as it is until it is next edited.
        if (stored.dropped === 0) ({ looks: current, moved: write } = await this.movePictures(current));
      } else {
        await this.storage.set(STORAGE_KEYS.looksBackup, text);
        console.error(
          `The saved combinations were unreadable (${stored.reason}); the text was kept under "${STORAGE_KEYS.looksBackup}" and the list was reset.`,
        );
        current = [];
        write = true;
      }
      const { looks, result } = edit(current);
      if (looks) return { value: JSON.stringify(looks.map(storedLook)), result };
      return { value: write ? JSON.stringify(current.map(storedLook)) : undefined, result };
    });
  }

  private async movePictures(looks: Look[]): Promise<{ looks: Look[]; moved: boolean }> {
    let moved = false;
    const result: Look[] = [];
    for (const look of looks) {
      const key = thumbnailKeyOf(look.id);
      if (!look.thumbnailKey && look.thumbnail !== '' && (await this.thumbnails.put(key, look.thumbnail))) {
        result.push({ ...look, thumbnailKey: key });
        moved = true;
      } else result.push(look);
    }
    return { looks: result, moved };
  }
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
