// Moving a commune from the embedded SQLite to PostgreSQL with `npm run pasar-a-postgres`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Db, Esquema } from '../src/db/index.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba } from './helpers/datos.js';

/**
 * Two levels above this folder, where `npm run` has to start.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Resolves with the exit code even when the script fails, so a test can expect a failure. The
 * child gets only PATH, HOME and the given variables, so database settings of the test run can't
 * reach it.
 */
function npmRun(script: string, env: Record<string, string>) {
  const p = spawn('npm', ['run', script], {
    cwd: raiz,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let error = '';
  p.stdout.on('data', (d: Buffer) => (salida += d.toString('utf8')));
  p.stderr.on('data', (d: Buffer) => (error += d.toString('utf8')));
  return new Promise<{ codigo: number | null; salida: string; error: string }>((resolve) =>
    p.on('exit', (codigo) => resolve({ codigo, salida, error })),
  );
}

/**
 * Typed by the schema's keys, so a misspelled table name fails type checking.
 */
const TABLAS: (keyof Esquema)[] = [
  'comunas',
  'juntas',
  'municipalidades',
  'municipalidad_juntas',
  'usuarios',
  'directivos',
  'sesiones',
  'dispositivos',
  'alertas_emergencia',
  'domirsas',
  'domirsa_lecturas',
  'domirsa_lecturas_municipalidad',
  'mensajes',
  'fotos',
];

async function filasPorTabla(db: Db): Promise<Record<string, number>> {
  const r: Record<string, number> = {};
  for (const t of TABLAS) {
    const { n } = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as text and SQLite's as a number; converting both lets
    // the results be compared.
    r[t] = Number(n);
  }
  return r;
}

// Needs a real PostgreSQL, so the suite is skipped when the variable is not set.
describe.runIf(process.env.TEST_DATABASE_URL)('npm run pasar-a-postgres', () => {
  const temporales: BaseTemporal[] = [];
  let app: FastifyInstance | undefined;
  afterAll(async () => {
    // The app closes first, because its connections would be using a database about to be dropped.
    await app?.close();
    for (const t of temporales) await t.borrar();
  });

  it('copies every row with its id into an empty PostgreSQL, which then serves and goes on counting', async () => {
    const sqlite = await baseTemporal('sqlite');
    const pg = await baseTemporal('postgres');
    // Registered before anything can fail, so that `afterAll` removes both.
    temporales.push(sqlite, pg);
    const datos = await sembrarPrueba(sqlite.base.db);
    const v = datos.a.vecinos[0];
    for (let i = 0; i < 5; i += 1) {
      await sqlite.base.db
        .insertInto('alertas_emergencia')
        .values({
          junta_vecinal_id: datos.a.id,
          usuario_id: v.id,
          tipo_emergencia: 'BOMBEROS',
          descripcion: `Humo ${i} — ñandú`,
          estado: 'ACTIVA',
          fecha_hora: '2026-03-01 10:00:00',
          creada_en: '2026-03-01 10:00:00',
          actualizada_en: '2026-03-01 10:00:00',
        })
        .execute();
    }
    // Read before the source is closed, and ordered by id as the later read is, so the two can be
    // compared row by row.
    const antes = await sqlite.base.db
      .selectFrom('alertas_emergencia')
      .selectAll()
      .orderBy('id')
      .execute();
    const cuentas = await filasPorTabla(sqlite.base.db);
    // Closed before the script runs, since another process is about to open the same data folder.
    await sqlite.base.cerrar();

    // The source is named by its folder and the destination by its URL.
    const env = { DATA_DIR: sqlite.dataDir, DATABASE_URL: pg.url };
    const r = await npmRun('pasar-a-postgres', env);
    // The script's error output is the assertion's message, so a failed copy explains itself.
    expect(r.codigo, r.error).toBe(0);
    expect(r.salida).toContain('alertas_emergencia: 5');

    expect(
      await pg.base.db.selectFrom('alertas_emergencia').selectAll().orderBy('id').execute(),
    ).toEqual(antes);
    expect(await filasPorTabla(pg.base.db)).toEqual(cuentas);

    // Starts from the defaults of an empty environment, then points the app at the copied
    // database.
    app = await buildApp({
      ...settingsFromEnv({}),
      appDir: null,
      dataDir: sqlite.dataDir,
      databaseUrl: pg.url,
    });
    // Logging in with the seeded password shows that the copied account still works.
    const login = await app.inject({
      method: 'POST',
      url: '/alerta/login',
      payload: { rut: v.rut, password: PASSWORD_PRUEBA },
    });
    expect(login.statusCode).toBe(200);
    const token = login.json().token as string;
    const nueva = await app.inject({
      method: 'POST',
      url: '/alerta/alertas',
      headers: { authorization: `Bearer ${token}` },
      payload: { usuario_id: v.id, junta_vecinal_id: datos.a.id, tipo_emergencia: 'CARABINEROS' },
    });
    expect(nueva.statusCode).toBe(201);
    // Rows inserted with explicit ids don't advance a PostgreSQL sequence. Unless the copy moves
    // it past the last id, the next insert would try an id already taken; here alert 6 must follow
    // 5 when the ids run from 1.
    expect(nueva.json().alerta_id).toBe(antes[antes.length - 1].id + 1);

    // A second run finds data there and changes nothing.
    const otra = await npmRun('pasar-a-postgres', env);
    expect(otra.codigo).toBe(1);
    expect(otra.error).toContain(
      'No se pudo pasar a PostgreSQL: la base PostgreSQL ya tiene datos (comunas)',
    );
    const n = await pg.base.db
      .selectFrom('alertas_emergencia')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The 5 copied alerts plus the one made through the app: the refused run added none.
    expect(Number(n.n)).toBe(6);
  }, 120_000);
});
