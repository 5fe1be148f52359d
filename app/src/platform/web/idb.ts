// Small promise helpers over IndexedDB, shared by the secure store and the file system.

export function openDatabase(
  name: string,
  stores: string[],
  factory: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    // Runs only when the stored version is below 1, that is, for a new database. A name added to
    // `stores` later does not reach a database that already exists.
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) {
          request.result.createObjectStore(store);
        }
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('No se pudo abrir IndexedDB'));
    request.onblocked = () => reject(new Error('IndexedDB bloqueada por otra pestaña'));
  });
}

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Success of one request is not yet a commit; `inTransaction` waits for that.
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Error de IndexedDB'));
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction commits. */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: T;
    // `work` should await only requests of this transaction: IndexedDB commits by itself once none
    // are pending.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('Error de IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('Transacción de IndexedDB abortada'));
    // Starting inside a promise turns a synchronous throw from `work` into a rejection handled
    // below.
    Promise.resolve()
      .then(() => work(tx))
      .then(
        (value) => {
          result = value;
        },
        (error: unknown) => {
          try {
            // Undoes the writes already made. `abort` throws if the transaction has ended, and the
            // error from `work` must still reach the caller.
            tx.abort();
          } catch {
            // already finished
          }
          reject(error);
        },
      );
  });
}
