/**
 * One IndexedDB transaction on one object store: `work` queues its requests, and the promise settles when the
 * transaction commits (with the last request's result) or fails. The database is closed again afterwards.
 */
export async function inStore<T>(
  open: () => Promise<IDBDatabase>, store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await open();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error('The browser storage failed'));
      tx.onabort = () => reject(tx.error ?? new Error('The browser storage was interrupted'));
    });
  } finally {
    db.close();
  }
}
