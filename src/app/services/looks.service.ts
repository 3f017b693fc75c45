import { Injectable, inject } from '@angular/core';

import { Look } from '../models/data/Look';
import { parseStoredLooks, lookName } from './looks.rules';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

export type NewLook = Omit<Look, 'id' | 'date'>;

/**
 * The saved combinations of every room, under the store key `looks`. Each operation is one
 * read-modify-write through the store's queue; an unreadable value is kept under a backup key and
 * the list starts again empty, so that it cannot break the room.
 */
@Injectable({ providedIn: 'root' })
export class LooksService {
  private readonly storage = inject(StorageService);

  /** The combinations saved for one room, oldest first. */
  list(code: string, sceneId: string): Promise<Look[]> {
    return this.change((looks) => ({ result: looks.filter((look) => look.code === code && look.sceneId === sceneId) }));
  }

  /** Keeps a new combination; its name is cut to the limit. Fails when the device cannot store it. */
  save(look: NewLook, now: Date = new Date()): Promise<Look> {
    const saved: Look = { ...look, id: newId(), name: lookName(look.name), date: now.toISOString() };
    return this.change((looks) => ({ looks: [...looks, saved], result: saved }));
  }

  /** The renamed combination, or undefined when it is gone. */
  rename(id: string, name: string): Promise<Look | undefined> {
    return this.change((looks) => {
      const index = looks.findIndex((look) => look.id === id);
      if (index < 0) return { result: undefined };
      const renamed = { ...looks[index], name: lookName(name) };
      return { looks: looks.map((look, at) => (at === index ? renamed : look)), result: renamed };
    });
  }

  remove(id: string): Promise<void> {
    return this.change((looks) => ({ looks: looks.filter((look) => look.id !== id), result: undefined }));
  }

  private change<R>(edit: (looks: Look[]) => { looks?: Look[]; result: R }): Promise<R> {
    return this.storage.modifyText<R>(STORAGE_KEYS.looks, async (text) => {
      const stored = parseStoredLooks(text);
      let reset = false;
      let current: Look[];
      if (stored.kind === 'clean') {
        current = stored.looks;
      } else {
        await this.storage.set(STORAGE_KEYS.looksBackup, text);
        console.error(
          `The saved combinations were unreadable (${stored.reason}); the text was kept under "${STORAGE_KEYS.looksBackup}" and the list was reset.`,
        );
        current = [];
        reset = true;
      }
      const { looks, result } = edit(current);
      if (looks) return { value: JSON.stringify(looks), result };
      return { value: reset ? '[]' : undefined, result };
    });
  }
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
