import { STORAGE_KEYS } from '../../storage.keys';
import { CACHE_DB_NAME } from '../catalogue-cache.service';

/** Drops the catalogue cache's database (in fake-indexeddb under unit tests). */
export function dropCatalogueCache(): Promise<void> {
  return new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(CACHE_DB_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** Writes the stored list of unlocked promotions as the device's key-value store keeps it. */
export function storeUnlocked(refs: { projectId: string; code: string }[]): void {
  localStorage.setItem(`CapacitorStorage.${STORAGE_KEYS.promotions}`, JSON.stringify(refs));
}
