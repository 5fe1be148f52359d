/*
 * Presents a path-based file system on top of two IndexedDB stores, one for files keyed by path
 * and one for explicitly created folders. Public methods that take a path normalise it first, so
 * lookups and prefix tests can compare plain strings. A folder exists if it is built in, recorded,
 * or has something stored beneath it; that is worked out from a full read of both stores. Writes
 * under the download folder are stored first and then passed on to the download callback.
 */
import type { FileEntry, FileSystem } from '../types';
import { saveThroughBrowser } from './download';
import { idbRequest, inTransaction, openDatabase } from './idb';

export interface WebFileSystemOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  now?: () => number;
  /** Receives every file written under the download folder; the browser's download by default. */
  onDownload?: (bytes: Uint8Array, fileName: string) => void;
}

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

const FILES = 'files';
const DIRS = 'dirs';
const TEMPORARY_DIRECTORY = '/tmp';
const DOWNLOAD_DIRECTORY = '/Download';
/**
 * These folders exist without any record, so they answer as directories even in an empty database.
 */
const BUILT_IN = new Set(['/', TEMPORARY_DIRECTORY, DOWNLOAD_DIRECTORY]);

/** An absolute path with single slashes, "." and ".." resolved and no trailing slash. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // pop on an empty list does nothing, so ".." cannot climb above the root: "/../a" gives "/a".
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/**
 * The parent of "/" is "/" again, so a loop that walks upwards must stop at the root itself.
 */
const parentOf = (path: string) => normalizePath(`${path}/..`);
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The added slash keeps siblings apart: "/tmpx/a" is not under "/tmp". A path is not under itself,
 * and the root needs its own case because "//" would match nothing.
 */
const isUnder = (path: string, dir: string) =>
  dir === '/' ? path !== '/' : path.startsWith(`${dir}/`);

/** Files kept in IndexedDB (path → bytes and modification time); folders exist implicitly. */
export function createWebFileSystem(options: WebFileSystemOptions = {}): FileSystem {
  const now = options.now ?? Date.now;
  const onDownload = options.onDownload ?? saveThroughBrowser;
  // Holds the promise and not the opened database, so calls that overlap during opening share a
  // single connection.
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () =>
    (dbPromise ??= openDatabase(
      options.databaseName ?? 'domirsa-files',
      [FILES, DIRS],
      options.indexedDB,
    ));

  async function getFile(path: string): Promise<StoredFile | undefined> {
    return inTransaction(await db(), FILES, 'readonly', (tx) =>
      idbRequest<StoredFile | undefined>(tx.objectStore(FILES).get(path)),
    );
  }

  // Reads keys and values inside one transaction so that they describe the same moment. It loads
  // the bytes of every file, so its cost grows with all that is stored.
  async function everything(): Promise<{ files: Map<string, StoredFile>; dirs: Set<string> }> {
    return inTransaction(await db(), [FILES, DIRS], 'readonly', async (tx) => {
      const fileKeys = await idbRequest(tx.objectStore(FILES).getAllKeys());
      const fileValues = await idbRequest<StoredFile[]>(tx.objectStore(FILES).getAll());
      const dirKeys = await idbRequest(tx.objectStore(DIRS).getAllKeys());
      const files = new Map<string, StoredFile>();
      // getAllKeys and getAll both return records in ascending key order, which is why the same
      // index pairs a path with its file.
      fileKeys.forEach((k, i) => files.set(String(k), fileValues[i]));
      return { files, dirs: new Set(dirKeys.map(String)) };
    });
  }

  async function isDirectory(path: string): Promise<boolean> {
    if (BUILT_IN.has(path)) return true;
    const { files, dirs } = await everything();
    if (dirs.has(path)) return true;
    // Looks for implied folders: with only "/a/b/c.txt" stored, both "/a" and "/a/b" count as
    // directories.
    for (const p of files.keys()) if (isUnder(p, path)) return true;
    for (const d of dirs) if (isUnder(d, path)) return true;
    return false;
  }

  function fileEntry(path: string, file: StoredFile): FileEntry {
    return {
      path,
      name: nameOf(path),
      isDirectory: false,
      size: file.bytes.length,
      modified: file.modified,
    };
  }

  // A folder has no time of its own here. It shows the newest modification time of the files at
  // any depth beneath it, or 0 when there are none.
  function directoryEntry(path: string, files: Map<string, StoredFile>): FileEntry {
    let modified = 0;
    for (const [p, f] of files) if (isUnder(p, path)) modified = Math.max(modified, f.modified);
    return { path, name: nameOf(path), isDirectory: true, size: 0, modified };
  }

  return {
    async temporaryDirectory() {
      return TEMPORARY_DIRECTORY;
    },
    async downloadDirectory() {
      return DOWNLOAD_DIRECTORY;
    },
    async createDirectory(raw) {
      const path = normalizePath(raw);
      const chain: string[] = [];
      // Collects the folder and its ancestors below the root: "/tmp/a/b" gives "/tmp/a/b",
      // "/tmp/a" and "/tmp". For "/" the chain is empty and nothing is written.
      for (let p = path; p !== '/'; p = parentOf(p)) chain.push(p);
      await inTransaction(await db(), [FILES, DIRS], 'readwrite', async (tx) => {
        // The whole chain is checked before the first put, so a file in the way is found while no
        // folder has been recorded yet.
        for (const p of chain) {
          if (await idbRequest(tx.objectStore(FILES).getKey(p))) {
            throw new Error(`Ya existe un archivo con ese nombre: ${p}`);
          }
        }
        for (const p of chain) await idbRequest(tx.objectStore(DIRS).put({ created: now() }, p));
      });
    },
    async exists(raw) {
      const path = normalizePath(raw);
      return (await getFile(path)) !== undefined || (await isDirectory(path));
    },
    async list(raw) {
      const dir = normalizePath(raw);
      if (!(await isDirectory(dir))) throw new Error(`Directorio no encontrado: ${dir}`);
      const { files, dirs } = await everything();
      const entries = new Map<string, FileEntry>();
      // Cuts a deeper path down to the direct child of dir that contains it: for dir "/tmp",
      // "/tmp/a/b.txt" gives "/tmp/a".
      const childOf = (p: string) => {
        const rest = dir === '/' ? p.slice(1) : p.slice(dir.length + 1);
        return normalizePath(`${dir}/${rest.split('/')[0]}`);
      };
      for (const [p, f] of files) {
        if (!isUnder(p, dir)) continue;
        const child = childOf(p);
        // A path that is its own direct child is a file entry; anything deeper stands for a
        // folder, which is added once however many files it holds.
        if (child === p) entries.set(p, fileEntry(p, f));
        else if (!entries.has(child)) entries.set(child, directoryEntry(child, files));
      }
      // Adds folders that no file has implied, such as empty ones. Listing "/" therefore shows
      // Download and tmp even when nothing is stored.
      for (const d of [...dirs, ...BUILT_IN]) {
        if (!isUnder(d, dir)) continue;
        const child = childOf(d);
        if (!entries.has(child)) entries.set(child, directoryEntry(child, files));
      }
      return [...entries.values()].sort((a, b) => a.name.localeCompare(b.name));
    },
    async stat(raw) {
      const path = normalizePath(raw);
      const file = await getFile(path);
      if (file) return fileEntry(path, file);
      if (!(await isDirectory(path))) return null;
      return directoryEntry(path, (await everything()).files);
    },
    async writeFile(raw, bytes) {
      const path = normalizePath(raw);
      if (path === '/' || (await isDirectory(path))) {
        throw new Error(`No se puede escribir sobre un directorio: ${path}`);
      }
      // Copies the bytes, so a caller that reuses its buffer while the write is pending does not
      // change what gets stored.
      const stored: StoredFile = { bytes: new Uint8Array(bytes), modified: now() };
      await inTransaction(await db(), FILES, 'readwrite', (tx) =>
        idbRequest(tx.objectStore(FILES).put(stored, path)),
      );
      // Runs only after the transaction has been awaited, so a failed write hands nothing to the
      // browser.
      if (isUnder(path, DOWNLOAD_DIRECTORY)) onDownload(stored.bytes, nameOf(path));
    },
    async readFile(raw) {
      const path = normalizePath(raw);
      const file = await getFile(path);
      if (!file) throw new Error(`Archivo no encontrado: ${path}`);
      return new Uint8Array(file.bytes);
    },
    async deleteFile(raw) {
      const path = normalizePath(raw);
      await inTransaction(await db(), FILES, 'readwrite', async (tx) => {
        const store = tx.objectStore(FILES);
        // Deleting an absent key succeeds silently in IndexedDB, so the key is looked up first, in
        // the same transaction, to report a missing file.
        if ((await idbRequest(store.getKey(path))) === undefined) {
          throw new Error(`Archivo no encontrado: ${path}`);
        }
        await idbRequest(store.delete(path));
      });
    },
  };
}
