// Backups as an operator takes them: `npm run backup` beside the real server while it writes,
// `npm run restore` into a fresh data folder, and the refusals and retention around them.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';
import { iniciarServidor, matar, versionEsperada, type ServidorReal } from './helpers/proceso.js';
import { JPEG } from './domirsas_fotos.js';

/**
 * Two folders above this file, where the npm scripts are run.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Ejecucion {
  /**
   * Null when a signal ended the process, as the time limit in npmRun does.
   */
  codigo: number | null;
  salida: string;
  error: string;
}

/** Runs `npm run <script> [args]` from the repository, as the operator's guide says. */
function npmRun(script: string, args: string[], env: Record<string, string>): Promise<Ejecucion> {
  // The environment is built from scratch, so a DATABASE_URL or BACKUP_DIR set in the tester's
  // shell does not reach the script. The caller's values are spread last and can replace PATH,
  // which the test without pg_dump relies on. A failing script does not reject the promise: its
  // exit code and output are returned for the test to judge.
  const proceso = spawn('npm', ['run', script, ...args], {
    cwd: raiz,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let error = '';
  proceso.stdout.on('data', (d: Buffer) => (salida += d.toString('utf8')));
  proceso.stderr.on('data', (d: Buffer) => (error += d.toString('utf8')));
  return new Promise((resolve) => {
    // A script that hangs is killed after a minute. Its code is then null, which fails a check for
    // 0 as well as one for 1.
    const limite = setTimeout(() => proceso.kill('SIGKILL'), 60_000);
    proceso.on('exit', (codigo) => {
      clearTimeout(limite);
      resolve({ codigo, salida, error });
    });
  });
}

function carpetaTemporal(prefijo: string): string {
  // mkdtemp adds random characters to the prefix, so calls with the same prefix do not collide.
  // The caller must list the folder for deletion.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
}

/** Every file under the folder with a hash of its bytes: what "left untouched" compares. */
function huella(carpeta: string): Record<string, string> {
  const r: Record<string, string> = {};
  // Paths are relative to the folder and serve as keys, so comparing two results reveals files
  // added, removed or changed. Directories are listed too but get no entry.
  for (const f of fs.readdirSync(carpeta, { recursive: true }) as string[]) {
    const ruta = path.join(carpeta, f);
    if (fs.statSync(ruta).isFile()) {
      r[f] = crypto.createHash('sha256').update(fs.readFileSync(ruta)).digest('hex');
    }
  }
  return r;
}

async function pedir(s: ServidorReal, ruta: string, token: string, cuerpo: unknown) {
  return fetch(`${s.url}${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(cuerpo),
  });
}

async function login(s: ServidorReal, rut: string): Promise<string> {
  // The seeded users share one password, so the RUT alone picks who logs in.
  const r = await pedir(s, '/login', '', { rut, password: PASSWORD_PRUEBA });
  return ((await r.json()) as { token: string }).token;
}

/** Uploads a photo and sends a domirsa carrying it; returns the photo's name and bytes. */
async function domirsaConFoto(s: ServidorReal, datos: DatosPrueba, token: string, n: number) {
  // Random bytes make each photo unique, so a later comparison cannot pass with another photo's
  // content. n also varies the length.
  const bytes = Buffer.concat([JPEG, crypto.randomBytes(2000 + n)]);
  const form = new FormData();
  form.append('imagen', new Blob([new Uint8Array(bytes)]), 'foto.jpg');
  const subida = await fetch(`${s.url}/domirsa/subir_imagen`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(subida.status).toBe(201);
  const { imagen_url } = (await subida.json()) as { imagen_url: string };
  const v = datos.a.vecinos[0];
  const envio = await pedir(s, '/domirsa/enviar', token, {
    usuario_id: v.id,
    junta_id: datos.a.id,
    titulo: `Con foto ${n}`,
    mensaje: 'Se ve humo en la esquina',
    imagen_url,
  });
  expect(envio.status).toBe(201);
  // The last part of the address is the file's name inside the fotos folder, where the restored
  // copy is looked up.
  return { nombre: imagen_url.split('/').pop() as string, bytes };
}

describe('backup and restore of a data folder [sqlite]', () => {
  const temporales: BaseTemporal[] = [];
  const servidores: ServidorReal[] = [];
  const carpetas: string[] = [];
  afterAll(async () => {
    // Servers stop before their databases and folders are removed, since they still have files
    // open there.
    for (const s of servidores) await matar(s);
    for (const t of temporales) await t.borrar();
    for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
  });

  // The first test fills these four and several later ones read them, so the tests must run in
  // order and those later ones cannot run alone. The server in vivo stays up until the end,
  // because one refusal needs a server in use.
  let vivo: ServidorReal;
  let dataVivo = '';
  let respaldo = '';
  let restaurada = '';

  it('a backup taken during a write storm restores every alert acknowledged before it, the photos, and a sound file', async () => {
    const temporal = await baseTemporal('sqlite');
    temporales.push(temporal);
    const datos = await sembrarPrueba(temporal.base.db);
    // The seeding connection is closed before the server process opens the same database file.
    await temporal.base.cerrar();
    dataVivo = temporal.dataDir;
    fs.mkdirSync(path.join(dataVivo, 'logos'), { recursive: true });
    fs.writeFileSync(path.join(dataVivo, 'logos', 'logo_providencia.png'), 'logo de prueba');
    const respaldos = carpetaTemporal('domirsa-respaldos-');
    carpetas.push(respaldos);

    vivo = await iniciarServidor({ DATA_DIR: dataVivo });
    servidores.push(vivo);
    const autores = [...datos.a.vecinos, datos.a.presidente];
    // Tokens keep the order of autores, so the same index gives a user and that user's token. The
    // workers depend on this when they take both by i modulo the length.
    const tokens = await Promise.all(autores.map((a) => login(vivo, a.rut)));
    const fotos = [
      await domirsaConFoto(vivo, datos, tokens[0], 1),
      await domirsaConFoto(vivo, datos, tokens[0], 2),
    ];

    // The time is noted after the answer has been read, so it is later than the moment the alert
    // was stored. An alert with a time before the snapshot must therefore be in it.
    const confirmadas: { id: number; en: number }[] = [];
    let respaldoTerminado = false;
    const trabajador = async (i: number) => {
      const autor = autores[i % autores.length];
      // Bounded: at most 400 writes per worker, and none once the backup has finished.
      for (let n = 0; n < 400 && !respaldoTerminado; n += 1) {
        const r = await pedir(vivo, '/alertas', tokens[i % tokens.length], {
          usuario_id: autor.id,
          junta_vecinal_id: datos.a.id,
          tipo_emergencia: 'BOMBEROS',
          descripcion: `tormenta ${i}-${n}`,
        });
        if (r.status === 201) {
          const { alerta_id } = (await r.json()) as { alerta_id: number };
          confirmadas.push({ id: alerta_id, en: Date.now() });
        }
      }
    };
    // Six workers of at most 400 writes each, so 2400 at the very most.
    const tormenta = Promise.all(Array.from({ length: 6 }, (_, i) => trabajador(i)));
    // Makes sure that 150 alerts are acknowledged before the backup starts; the lower bound
    // checked after the restore rests on this.
    while (confirmadas.length < 150) await new Promise((r) => setTimeout(r, 2));
    const inicio = Date.now();
    const backup = await npmRun('backup', [], { DATA_DIR: dataVivo, BACKUP_DIR: respaldos });
    const fin = Date.now();
    // Set before waiting for the workers, which would otherwise carry on to their 400 writes each.
    respaldoTerminado = true;
    await tormenta;
    // The second argument shows the script's error output if the code is not 0.
    expect(backup.codigo, backup.error).toBe(0);
    // The storm went on while the backup ran.
    expect(confirmadas.filter((c) => c.en > inicio && c.en < fin).length).toBeGreaterThan(0);

    // The folder was created empty for this test, so its first entry is the new backup.
    const [nombre] = fs.readdirSync(respaldos);
    respaldo = path.join(respaldos, nombre);
    expect(backup.salida).toContain(`Respaldo creado en ${respaldo}`);
    const manifiesto = JSON.parse(fs.readFileSync(path.join(respaldo, 'manifiesto.json'), 'utf8'));
    // Two photos were uploaded and one logo file was written by hand, hence the counts.
    expect(manifiesto).toMatchObject({
      version: versionEsperada(),
      motor: 'sqlite',
      base_de_datos: 'domirsa.sqlite',
      fotos: 2,
      logos: 1,
      fotos_faltantes: 0,
    });
    expect(Date.parse(manifiesto.creado_en)).toBeGreaterThanOrEqual(inicio - 1000);

    // The target itself does not exist yet, only its parent, so restore has to create it. The
    // parent is what gets listed for deletion.
    restaurada = path.join(carpetaTemporal('domirsa-restaurada-'), 'datos');
    carpetas.push(path.dirname(restaurada));
    const restore = await npmRun('restore', [respaldo], { DATA_DIR: restaurada });
    expect(restore.codigo, restore.error).toBe(0);

    const db = new SQLite(path.join(restaurada, 'domirsa.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(
        (db.prepare('SELECT id FROM alertas_emergencia').all() as { id: number }[]).map(
          (f) => f.id,
        ),
      );
      // Acknowledged before the backup took its snapshot (the manifest's time, taken just before
      // it): the last of these sit in the write-ahead log, which a plain file copy would miss.
      const antes = confirmadas
        .filter((c) => c.en < Date.parse(manifiesto.creado_en))
        .map((c) => c.id);
      expect(antes.length).toBeGreaterThanOrEqual(150);
      // Comparing the missing ids with an empty list makes a failure name the lost alerts, which a
      // plain count would not.
      expect(antes.filter((id) => !ids.has(id))).toEqual([]);
      // Alerts were still being written during the backup, so this equality holds only if the
      // manifest counted the rows of the copy and not those of the live database at another
      // moment.
      expect(ids.size).toBe(manifiesto.filas.alertas_emergencia);
    } finally {
      db.close();
    }
    for (const f of fotos) {
      expect(fs.readFileSync(path.join(restaurada, 'fotos', f.nombre)).equals(f.bytes)).toBe(true);
    }
    expect(fs.readFileSync(path.join(restaurada, 'logos', 'logo_providencia.png'), 'utf8')).toBe(
      'logo de prueba',
    );

    // The restored folder serves: health answers and a photo comes back whole.
    const otro = await iniciarServidor({ DATA_DIR: restaurada });
    servidores.push(otro);
    expect((await fetch(`${otro.url}/salud`)).status).toBe(200);
    // Another resident of the same junta asks for the photo, not the one who uploaded it.
    const foto = await fetch(`${otro.url}/fotos/${fotos[0].nombre}`, {
      headers: { authorization: `Bearer ${await login(otro, datos.a.vecinos[1].rut)}` },
    });
    expect(foto.status).toBe(200);
    expect(Buffer.from(await foto.arrayBuffer()).equals(fotos[0].bytes)).toBe(true);
    // Killed as a crash would: its stale mark stays behind for the refusals below.
    await matar(otro);
  }, 180_000);

  it.each([
    {
      caso: 'a running server',
      // The folders are given as functions because this table is built before any test runs, when
      // the variables still hold their initial empty text.
      carpeta: () => dataVivo,
      motivo: 'hay un servidor en marcha con esta carpeta de datos',
    },
    {
      caso: 'a stopped folder with its database',
      carpeta: () => restaurada,
      motivo: 'ya tiene una base de datos',
    },
    {
      caso: 'a folder holding photos only',
      carpeta: () => {
        const c = carpetaTemporal('domirsa-solo-fotos-');
        carpetas.push(c);
        fs.mkdirSync(path.join(c, 'fotos'));
        fs.writeFileSync(path.join(c, 'fotos', `${'a'.repeat(32)}.jpg`), JPEG);
        return c;
      },
      motivo: 'ya tiene fotos',
    },
  ])(
    'restore refuses $caso and leaves it as it was',
    async ({ carpeta, motivo }) => {
      const destino = carpeta();
      // The write storm is over by now and this test sends the server no requests, so a changed
      // hash in its folder would point to the restore.
      const previo = huella(destino);
      const r = await npmRun('restore', [respaldo], { DATA_DIR: destino });
      expect(r.codigo).toBe(1);
      expect(r.error).toContain(`No se pudo restaurar: no se restaura sobre ${destino}: ${motivo}`);
      expect(huella(destino)).toEqual(previo);
    },
    60_000,
  );

  it('a database with a broken index is never announced as a backup', async () => {
    const temporal = await baseTemporal('sqlite');
    temporales.push(temporal);
    await sembrarPrueba(temporal.base.db);
    await temporal.base.cerrar();
    // One index entry made to point at a row that does not exist: the file opens and its quick
    // check passes, only the full check the backup runs finds it.
    const archivo = path.join(temporal.dataDir, 'domirsa.sqlite');
    const db = new SQLite(archivo);
    // Leaves write-ahead mode, so the whole content sits in the main file, where the bytes can be
    // edited directly.
    db.pragma('journal_mode = DELETE');
    // The index's root page number, needed to find its bytes in the file.
    const { rootpage } = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'usuarios_junta'")
      .get() as { rootpage: number };
    const tamano = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const bytes = fs.readFileSync(archivo);
    // SQLite numbers pages from 1, so page p ends at byte p × size - 1: for page 5 of 4096 bytes
    // that is 20479. Cells are filled in from the end of a page and an index entry ends with its
    // row's id, so this byte alters the id one entry points to, making it end in 127.
    bytes[rootpage * tamano - 1] = 0x7f;
    fs.writeFileSync(archivo, bytes);
    const danada = new SQLite(archivo, { readonly: true });
    // Confirms that the damage is subtle enough to pass the quick check; if it did not, the test
    // would no longer show that the backup needs the full one.
    expect(danada.pragma('quick_check', { simple: true })).toBe('ok');
    danada.close();

    const respaldos = carpetaTemporal('domirsa-respaldo-danado-');
    carpetas.push(respaldos);
    const r = await npmRun('backup', [], { DATA_DIR: temporal.dataDir, BACKUP_DIR: respaldos });
    expect(r.codigo).toBe(1);
    expect(r.error).toContain('la copia de la base de datos no pasó su verificación');
    expect(r.salida).not.toContain('Respaldo creado');
    // The failed copy must also be cleared away, so that nobody later takes a leftover folder for
    // a backup.
    expect(fs.readdirSync(respaldos)).toEqual([]);
  }, 60_000);

  it('restore refuses a folder that is not a backup', async () => {
    const destino = path.join(carpetaTemporal('domirsa-vacia-'), 'datos');
    carpetas.push(path.dirname(destino));
    // The source is a working data folder with a database and photos, but without a manifest, so
    // the manifest is what marks a backup.
    const r = await npmRun('restore', [restaurada], { DATA_DIR: destino });
    expect(r.codigo).toBe(1);
    expect(r.error).toContain('no es un respaldo de Domirsa (falta manifiesto.json)');
    // The refusal comes before anything is created at the target.
    expect(fs.existsSync(destino)).toBe(false);
  }, 60_000);

  it('retention keeps the newest BACKUP_KEEP backups and nothing else of the folder goes', async () => {
    const respaldos = carpetaTemporal('domirsa-retencion-');
    carpetas.push(respaldos);
    // Stands for something the operator keeps beside the backups; retention must not count it or
    // delete it.
    fs.mkdirSync(path.join(respaldos, 'notas-del-operador'));
    const hechos: string[] = [];
    // With a limit of 2, the first two rounds delete nothing that is checked here, and the third
    // removes the oldest, hechos[0], leaving hechos[1] and hechos[2].
    for (let i = 0; i < 3; i += 1) {
      const r = await npmRun('backup', [], {
        DATA_DIR: restaurada,
        BACKUP_DIR: respaldos,
        BACKUP_KEEP: '2',
      });
      expect(r.codigo, r.error).toBe(0);
      // The path is taken from the script's own message. If there is no match the entry is empty,
      // and the comparison of names after the loop fails.
      hechos.push(/Respaldo creado en (\S+)/.exec(r.salida)?.[1] ?? '');
      if (i === 2) expect(r.salida).toContain(`Respaldo antiguo eliminado: ${hechos[0]}`);
    }
    // Both lists are sorted because only the set of names matters, not the order in which the
    // folder is read.
    expect(fs.readdirSync(respaldos).sort()).toEqual(
      [...hechos.slice(1).map((h) => path.basename(h)), 'notas-del-operador'].sort(),
    );
  }, 120_000);
});

/** A PATH with node and npm but without the PostgreSQL client tools. */
function pathSinPgDump(): string {
  // Holds links to just the three programs the script needs. sh is among them because npm runs its
  // scripts through a shell.
  const carpeta = carpetaTemporal('domirsa-sin-pg-');
  fs.symlinkSync(process.execPath, path.join(carpeta, 'node'));
  fs.symlinkSync('/bin/sh', path.join(carpeta, 'sh'));
  // npm is found through the current PATH and its links are followed first, so the new link points
  // at the real program.
  fs.symlinkSync(
    fs.realpathSync(spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim()),
    path.join(carpeta, 'npm'),
  );
  return carpeta;
}

// These tests need a PostgreSQL server and are skipped unless TEST_DATABASE_URL is set.
describe.runIf(process.env.TEST_DATABASE_URL)('backup with PostgreSQL', () => {
  const temporales: BaseTemporal[] = [];
  const servidores: ServidorReal[] = [];
  const carpetas: string[] = [];
  afterAll(async () => {
    for (const s of servidores) await matar(s);
    for (const t of temporales) await t.borrar();
    for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
  });

  it('a backup during a write storm holds every domirsa acknowledged before its dump, with its photo', async () => {
    const temporal = await baseTemporal('postgres');
    temporales.push(temporal);
    const datos = await sembrarPrueba(temporal.base.db);
    const env = { DATA_DIR: temporal.dataDir, DATABASE_URL: temporal.url };
    // One user uploads all the photos, up to 4 × 200 = 800, so the hourly limit is raised well
    // above that.
    const vivo = await iniciarServidor({ ...env, FOTO_SUBIDAS_POR_HORA: '100000' });
    servidores.push(vivo);
    const token = await login(vivo, datos.a.vecinos[0].rut);

    // Each worker uploads a photo and sends the domirsa carrying it, again and again.
    const confirmadas: { titulo: string; foto: string; bytes: Buffer; en: number }[] = [];
    let parar = false;
    const trabajador = async (i: number) => {
      for (let n = 0; n < 200 && !parar; n += 1) {
        const bytes = Buffer.concat([JPEG, crypto.randomBytes(500 + n)]);
        const form = new FormData();
        form.append('imagen', new Blob([new Uint8Array(bytes)]), 'foto.jpg');
        const subida = await fetch(`${vivo.url}/domirsa/subir_imagen`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        // An upload that is not accepted is passed over and the worker goes on with its next
        // number.
        if (subida.status !== 201) continue;
        const { imagen_url } = (await subida.json()) as { imagen_url: string };
        // Worker and round make the title unique, so it can serve as the key when restored rows
        // are matched with the confirmed ones.
        const titulo = `tormenta ${i}-${n}`;
        const envio = await pedir(vivo, '/domirsa/enviar', token, {
          usuario_id: datos.a.vecinos[0].id,
          junta_id: datos.a.id,
          titulo,
          mensaje: 'Foto de la tormenta',
          imagen_url,
        });
        if (envio.status === 201) {
          // The photo's bytes are kept with its name for the comparison after the restore, and the
          // time is taken once the answer has arrived, later than the storing itself.
          confirmadas.push({ titulo, foto: imagen_url.split('/').pop()!, bytes, en: Date.now() });
        }
      }
    };
    let terminada = false;
    const tormenta = Promise.all(Array.from({ length: 4 }, (_, i) => trabajador(i))).then(
      () => (terminada = true),
    );
    // The second condition matters when the workers run out of rounds before 40 are confirmed:
    // without it this loop would wait forever. The count of 40 checked after the restore then
    // fails instead.
    while (confirmadas.length < 40 && !terminada) await new Promise((r) => setTimeout(r, 5));
    const inicio = Date.now();
    const backup = await npmRun('backup', [], env);
    const fin = Date.now();
    // Ends the storm, which would otherwise run to its full number of rounds before the next line
    // returns.
    parar = true;
    await tormenta;
    expect(backup.codigo, backup.error).toBe(0);
    // The storm went on while the backup ran.
    expect(confirmadas.filter((c) => c.en > inicio && c.en < fin).length).toBeGreaterThan(0);
    // The database password must not be printed. Any string contains the empty one, so a URL
    // without a password needs the other text for this check to make sense.
    expect(backup.salida).not.toContain(new URL(temporal.url).password || 'domirsa_ci');
    // No BACKUP_DIR was given, so the backup's location is read from the script's output.
    const carpeta = /Respaldo creado en (\S+)/.exec(backup.salida)?.[1] ?? '';
    const manifiesto = JSON.parse(fs.readFileSync(path.join(carpeta, 'manifiesto.json'), 'utf8'));
    expect(manifiesto).toMatchObject({
      motor: 'postgres',
      base_de_datos: 'domirsa.pgdump',
      completo: true,
    });

    // Restored into an empty database and an empty folder.
    const restaurada = await baseTemporal('postgres');
    temporales.push(restaurada);
    // Ends the helper's own connection before the schema is dropped under it.
    await restaurada.base.cerrar();
    const vacia = new pg.Client({ connectionString: restaurada.url });
    await vacia.connect();
    // Removes whatever the public schema holds, because restore refuses a database that already
    // has tables, as the end of this test shows.
    await vacia.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await vacia.end();
    const destino = path.join(carpetaTemporal('domirsa-pg-restaurada-'), 'datos');
    carpetas.push(path.dirname(destino));
    const restore = await npmRun('restore', [carpeta], {
      DATA_DIR: destino,
      DATABASE_URL: restaurada.url,
    });
    expect(restore.codigo, restore.error).toBe(0);

    const cliente = new pg.Client({ connectionString: restaurada.url });
    await cliente.connect();
    try {
      const { rows } = await cliente.query<{ titulo: string; foto_nombre: string | null }>(
        'SELECT titulo, foto_nombre FROM domirsas',
      );
      const porTitulo = new Map(rows.map((r) => [r.titulo, r.foto_nombre]));
      const antes = confirmadas.filter((c) => c.en < Date.parse(manifiesto.creado_en));
      expect(antes.length).toBeGreaterThanOrEqual(40);
      // A domirsa that was not restored gives undefined and one with a different photo gives
      // another name; both differ from c.foto, so this one filter lists either loss.
      expect(antes.filter((c) => porTitulo.get(c.titulo) !== c.foto)).toEqual([]);
      for (const c of antes) {
        expect(fs.readFileSync(path.join(destino, 'fotos', c.foto)).equals(c.bytes)).toBe(true);
      }
      // Every photo any restored domirsa names is in the folder.
      const faltan = rows.filter(
        (r) => r.foto_nombre && !fs.existsSync(path.join(destino, 'fotos', r.foto_nombre)),
      );
      // Goes beyond the confirmed ones: it also covers domirsas stored while the backup was
      // running, whose photos must have been copied as well.
      expect(faltan).toEqual([]);
    } finally {
      await cliente.end();
    }
    // A restore never mixes a backup with a database that holds tables.
    const otraVez = await npmRun('restore', [carpeta], {
      DATA_DIR: path.join(destino, 'otra'),
      DATABASE_URL: restaurada.url,
    });
    expect(otraVez.codigo).toBe(1);
    expect(otraVez.error).toContain('ya tiene tablas');
  }, 180_000);

  it('without pg_dump on the PATH the backup says it is partial and exits non-zero', async () => {
    const temporal = await baseTemporal('postgres');
    temporales.push(temporal);
    const sinPg = pathSinPgDump();
    carpetas.push(sinPg);
    // This PATH replaces the one npmRun passes by default. No server is started, since the backup
    // works on the database and the folder directly.
    const r = await npmRun('backup', [], {
      DATA_DIR: temporal.dataDir,
      DATABASE_URL: temporal.url,
      PATH: sinPg,
    });
    // A backup folder is still written, so the exit code and the message are what tell a scheduled
    // job that it is incomplete.
    expect(r.codigo, r.salida + r.error).toBe(1);
    expect(r.error).toContain('RESPALDO PARCIAL: pg_dump no está en el PATH');
    const carpeta = /Respaldo creado en (\S+)/.exec(r.salida)?.[1] ?? '';
    // The manifest records the gap as well: no database file is named and completo is false, so
    // the folder itself shows that it is partial.
    expect(
      JSON.parse(fs.readFileSync(path.join(carpeta, 'manifiesto.json'), 'utf8')),
    ).toMatchObject({
      base_de_datos: null,
      completo: false,
    });
  }, 60_000);
});
