/*
 * Keeps a file tree in memory as two collections keyed by normalized path: a map of file contents
 * and a set of directories. A directory also counts as existing when some file lies under it, so
 * both collections are consulted. Every method of the interface starts with `enter`, which throws
 * the scripted failure if there is one; as those methods are async, the caller sees a rejection
 * and the tree is untouched. The helpers for tests (`seed`, `setModified`, `removeDirectory`) skip
 * that step.
 */
import type { FileEntry, FileSystem } from '../types';
import { normalizePath } from '../web/file_system';

interface FakeFile {
  bytes: Uint8Array;
  modified: number;
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The added slash keeps siblings apart: `/tmp2/a` is not under `/tmp`. A path is never under
 * itself, root included.
 */
const isUnder = (path: string, dir: string) =>
  dir === '/' ? path !== '/' : path.startsWith(`${dir}/`);

/** An in-memory file system; modification times come from `now` or are set by the test. */
export class FakeFileSystem implements FileSystem {
  tempDir = '/tmp';
  /** The download folder; null for a platform without one. */
  downloadDir: string | null = '/storage/emulated/0/Download';
  now: () => number = () => Date.now();
  readonly files = new Map<string, FakeFile>();
  readonly directories = new Set<string>(['/', '/tmp', '/storage/emulated/0/Download']);
  /** Methods made to reject with the given error, until deleted. */
  readonly failures: Partial<Record<keyof FileSystem, Error>> = {};
  /**
   * Normalized paths in the order `writeFile` stored them, repeats included; seeded files are not
   * recorded.
   */
  readonly writes: string[] = [];

  /** Puts a file in place with the given modification time. */
  seed(path: string, bytes: Uint8Array, modified: number = this.now()): void {
    const p = normalizePath(path);
    this.addParents(p);
    // The bytes are copied, so a test that later alters its array does not alter the stored file.
    // An existing file at the path is replaced.
    this.files.set(p, { bytes: new Uint8Array(bytes), modified });
  }
  setModified(path: string, modified: number): void {
    const file = this.files.get(normalizePath(path));
    if (!file) throw new Error(`Archivo no encontrado: ${path}`);
    file.modified = modified;
  }
  removeDirectory(path: string): void {
    // Drops only the explicit entry. Files below stay, and while there are any, `isDirectory`
    // still answers true for this path.
    this.directories.delete(normalizePath(path));
  }

  private enter(method: keyof FileSystem): void {
    const failure = this.failures[method];
    if (failure) throw failure;
  }
  private addParents(path: string): void {
    // Climbs one level per turn and stops at the root: `/a/b/c.txt` adds `/a/b`, then `/a`. It
    // relies on `normalizePath` resolving `..`.
    for (let p = normalizePath(`${path}/..`); p !== '/'; p = normalizePath(`${p}/..`)) {
      this.directories.add(p);
    }
  }
  private isDirectory(path: string): boolean {
    if (this.directories.has(path)) return true;
    for (const p of this.files.keys()) if (isUnder(p, path)) return true;
    return false;
  }
  private entry(path: string): FileEntry | null {
    const file = this.files.get(path);
    if (file) {
      return {
        path,
        name: nameOf(path),
        isDirectory: false,
        size: file.bytes.length,
        modified: file.modified,
      };
    }
    if (!this.isDirectory(path)) return null;
    return { path, name: nameOf(path), isDirectory: true, size: 0, modified: 0 };
  }

  async temporaryDirectory() {
    this.enter('temporaryDirectory');
    return this.tempDir;
  }
  async downloadDirectory() {
    this.enter('downloadDirectory');
    return this.downloadDir;
  }
  async createDirectory(path: string) {
    this.enter('createDirectory');
    const p = normalizePath(path);
    if (this.files.has(p)) throw new Error(`Ya existe un archivo con ese nombre: ${p}`);
    this.addParents(p);
    this.directories.add(p);
  }
  async exists(path: string) {
    this.enter('exists');
    const p = normalizePath(path);
    return this.files.has(p) || this.isDirectory(p);
  }
  async list(directory: string) {
    this.enter('list');
    const dir = normalizePath(directory);
    if (!this.isDirectory(dir)) throw new Error(`Directorio no encontrado: ${dir}`);
    // A set, because several stored paths can share one child: listing `/a` with `/a/b/c.txt` and
    // `/a/b` stored gives `/a/b` once.
    const children = new Set<string>();
    for (const p of [...this.files.keys(), ...this.directories]) {
      if (!isUnder(p, dir)) continue;
      const rest = dir === '/' ? p.slice(1) : p.slice(dir.length + 1);
      children.add(normalizePath(`${dir}/${rest.split('/')[0]}`));
    }
    return [...children].map((c) => this.entry(c)!).sort((a, b) => a.name.localeCompare(b.name));
  }
  async stat(path: string) {
    this.enter('stat');
    return this.entry(normalizePath(path));
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.enter('writeFile');
    const p = normalizePath(path);
    // Checked before anything is stored, so one path cannot become both file and directory here.
    // Missing parents are then added, with no need for `createDirectory` first.
    if (this.isDirectory(p)) throw new Error(`No se puede escribir sobre un directorio: ${p}`);
    this.addParents(p);
    this.files.set(p, { bytes: new Uint8Array(bytes), modified: this.now() });
    this.writes.push(p);
  }
  async readFile(path: string) {
    this.enter('readFile');
    const file = this.files.get(normalizePath(path));
    if (!file) throw new Error(`Archivo no encontrado: ${normalizePath(path)}`);
    // A copy again, so the reader cannot change the stored file through the result.
    return new Uint8Array(file.bytes);
  }
  async deleteFile(path: string) {
    this.enter('deleteFile');
    const p = normalizePath(path);
    // `Map.delete` gives false for an absent key, so a missing file rejects, and so does a
    // directory's path.
    if (!this.files.delete(p)) throw new Error(`Archivo no encontrado: ${p}`);
  }
}
