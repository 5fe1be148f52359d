/*
 * Exercises the IndexedDB file system and the package installer that reads from it, through their
 * public methods. Each test builds its own file system with a settable clock and a recorder in
 * place of the browser download, so modification times are exact and nothing is really downloaded.
 * The last cases check path normalisation on its own.
 */
import { describe, expect, it } from 'vitest';
import { createWebFileSystem, normalizePath } from './file_system';
import { createWebPackageInstaller } from './package_installer';

/**
 * Keeps database names distinct even when two file systems are made within the same millisecond,
 * so tests don't see each other's files.
 */
let n = 0;
function fileSystem() {
  let clock = 1_000;
  const downloads: Array<{ name: string; bytes: number[] }> = [];
  const fs = createWebFileSystem({
    databaseName: `fs-test-${Date.now()}-${n++}`,
    now: () => clock,
    onDownload: (bytes, name) => downloads.push({ name, bytes: Array.from(bytes) }),
  });
  // The file system reads the clock at each write, so setClock affects later writes and leaves
  // stored times alone.
  return { fs, downloads, setClock: (t: number) => (clock = t) };
}

describe('web file system', () => {
  it('creates folders, writes, lists direct children with modification times, deletes', async () => {
    const { fs, setClock } = fileSystem();
    const dir = `${await fs.temporaryDirectory()}/apk_updates`;
    expect(await fs.exists(dir)).toBe(false);
    await fs.createDirectory(dir);
    expect(await fs.exists(dir)).toBe(true);
    expect(await fs.list(dir)).toEqual([]);

    setClock(5_000);
    await fs.writeFile(`${dir}/viejo.apk`, new Uint8Array([1, 2, 3]));
    setClock(9_000);
    // The doubled slash is collapsed on writing, and sub is never created explicitly: it exists
    // because a file lies beneath it.
    await fs.writeFile(`${dir}//sub/otro.txt`, new Uint8Array([4]));

    const entries = await fs.list(dir);
    // Only direct children appear, sorted by name. otro.txt is folded into sub, which takes its
    // time, 9000, from the newest file beneath it, while viejo.apk keeps 5000.
    expect(entries).toEqual([
      { path: '/tmp/apk_updates/sub', name: 'sub', isDirectory: true, size: 0, modified: 9_000 },
      {
        path: '/tmp/apk_updates/viejo.apk',
        name: 'viejo.apk',
        isDirectory: false,
        size: 3,
        modified: 5_000,
      },
    ]);
    expect(await fs.readFile(`${dir}/viejo.apk`)).toEqual(new Uint8Array([1, 2, 3]));

    await fs.deleteFile(`${dir}/viejo.apk`);
    // stat reports a missing path as null, whereas deleteFile, readFile and list reject.
    expect(await fs.stat(`${dir}/viejo.apk`)).toBeNull();
    await expect(fs.deleteFile(`${dir}/viejo.apk`)).rejects.toThrow(/Archivo no encontrado/);
    await expect(fs.readFile('/tmp/nada')).rejects.toThrow(/Archivo no encontrado/);
    await expect(fs.list('/no/existe')).rejects.toThrow(/Directorio no encontrado/);
  });

  it('a rewrite replaces the bytes and the modification time', async () => {
    const { fs, setClock } = fileSystem();
    await fs.writeFile('/tmp/a.apk', new Uint8Array(10));
    setClock(2_000);
    // The length must fall from 10 to 4, which shows that the old bytes are replaced and not
    // overwritten in part.
    await fs.writeFile('/tmp/a.apk', new Uint8Array(4));
    expect(await fs.stat('/tmp/a.apk')).toMatchObject({ size: 4, modified: 2_000 });
  });

  it('a file written under the download folder is also handed to the browser', async () => {
    const { fs, downloads } = fileSystem();
    const folder = await fs.downloadDirectory();
    await fs.writeFile(`${folder}/alerta_x.png`, new Uint8Array([137, 80]));
    await fs.writeFile('/tmp/no_descarga.png', new Uint8Array([1]));
    // Only the file under the download folder is handed over, under its bare name without the
    // folder. It is also kept in storage, as the next check shows.
    expect(downloads).toEqual([{ name: 'alerta_x.png', bytes: [137, 80] }]);
    expect(await fs.exists(`${folder}/alerta_x.png`)).toBe(true);
  });

  it('the installer hands the stored package over as a download', async () => {
    const { fs } = fileSystem();
    const handed: string[] = [];
    await fs.writeFile('/tmp/apk_updates/domirsa_update.apk', new Uint8Array([9, 9]));
    const installer = createWebPackageInstaller({
      fileSystem: fs,
      onDownload: (bytes, name) => handed.push(`${name}:${bytes.length}`),
    });
    await installer.installApk('/tmp/apk_updates/domirsa_update.apk');
    // The name is the last part of the path and 2 is the number of bytes written above.
    expect(handed).toEqual(['domirsa_update.apk:2']);
    await expect(installer.installApk('/tmp/falta.apk')).rejects.toThrow(/Archivo no encontrado/);
  });

  it.each([
    { caso: 'normalizePath(/tmp//a/./b/) = /tmp/a/b', raw: '/tmp//a/./b/', expected: '/tmp/a/b' },
    { caso: 'normalizePath(tmp/a) = /tmp/a', raw: 'tmp/a', expected: '/tmp/a' },
    { caso: 'normalizePath(/tmp/a/../b) = /tmp/b', raw: '/tmp/a/../b', expected: '/tmp/b' },
    { caso: 'normalizePath(/) = /', raw: '/', expected: '/' },
  ])('$caso', ({ raw, expected }) => {
    expect(normalizePath(raw)).toBe(expected);
  });
});
