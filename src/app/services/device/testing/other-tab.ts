/**
 * Drops the database as another tab would; 'blocked' when a connection here kept it from going
 * at once (the drop then waits for that connection to close).
 */
export function dropFromAnotherTab(name: string): Promise<'dropped' | 'blocked'> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve('dropped');
    request.onblocked = () => resolve('blocked');
  });
}

/** A closed connection refuses to begin a transaction; an open one begins it (and it ends unused). */
export function isClosed(db: IDBDatabase, store: string): boolean {
  try {
    db.transaction(store);
    return false;
  } catch (error) {
    return (error as DOMException).name === 'InvalidStateError';
  }
}
