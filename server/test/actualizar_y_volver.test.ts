// An upgrade that can be undone, on each engine: a database made by the previous version's
// schema is migrated by the real server's start-up, which takes a backup first; that backup,
// restored with npm run restore, opens with the previous version and holds every record.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirYMigrar, type BaseDeDatos } from '../src/db/index.js';
import { nombresMigraciones } from '../src/db/migraciones.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';
import { sembrarPrueba } from './helpers/datos.js';
import { iniciarServidor, matar } from './helpers/proceso.js';

const raiz = path.resolve(import.meta.dirname, '..', '..');

function npmRun(script: string, args: string[], env: Record<string, string>) {
  const p = spawn('npm', ['run', script, ...args], {
    cwd: raiz,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  p.stderr.on('data', (d: Buffer) => (salida += d.toString()));
  return new Promise<{ codigo: number | null; salida: string }>((resolve) =>
    p.on('exit', (codigo) => resolve({ codigo, salida })),
  );
}

/** An empty database on the engine: a fresh folder, or a PostgreSQL database without tables. */
async function baseVacia(motor: 'sqlite' | 'postgres'): Promise<BaseTemporal> {
  const t = await baseTemporal(motor);
  await t.base.cerrar();
  if (motor === 'sqlite') {
    for (const f of fs.readdirSync(t.dataDir))
      fs.rmSync(path.join(t.dataDir, f), { recursive: true });
  } else {
    const c = new pg.Client({ connectionString: t.url });
    await c.connect();
    await c.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await c.end();
  }
  return t;
}

/** Every row of the tables the previous version knows, to compare before and after. */
async function contenido(base: BaseDeDatos) {
  const db = base.db;
  return {
    usuarios: await db.selectFrom('usuarios').selectAll().orderBy('id').execute(),
    juntas: await db.selectFrom('juntas').selectAll().orderBy('id').execute(),
    municipalidades: await db.selectFrom('municipalidades').selectAll().orderBy('id').execute(),
    alertas: await db.selectFrom('alertas_emergencia').selectAll().orderBy('id').execute(),
  };
}

for (const motor of motoresDisponibles()) {
  describe(`upgrade and back [${motor}]`, () => {
    const temporales: BaseTemporal[] = [];
    afterAll(async () => {
      for (const t of temporales) await t.borrar().catch(() => undefined);
    });

    it('start-up backs up before migrating; the restored backup opens with the previous version, every record present', async () => {
      const migraciones = await nombresMigraciones(motor);
      const previa = migraciones.at(-2)!;
      const ultima = migraciones.at(-1)!;

      // The previous version's database, with records.
      const vieja = await baseVacia(motor);
      temporales.push(vieja);
      let base = await abrirYMigrar(vieja.url, vieja.dataDir, { hasta: previa });
      const datos = await sembrarPrueba(base.db);
      await base.db
        .insertInto('alertas_emergencia')
        .values({
          junta_vecinal_id: datos.a.id,
          usuario_id: datos.a.vecinos[0].id,
          tipo_emergencia: 'BOMBEROS',
          estado: 'ACTIVA',
          fecha_hora: '2025-03-01 10:00:00',
          creada_en: '2025-03-01 10:00:00',
          actualizada_en: '2025-03-01 10:00:00',
          descripcion: 'Antes de actualizar',
        })
        .execute();
      const antes = await contenido(base);
      await base.cerrar();

      // The new version starts on it: a backup first, then the migration.
      const respaldos = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-respaldos-'));
      const env = { DATA_DIR: vieja.dataDir, DATABASE_URL: vieja.url, BACKUP_DIR: respaldos };
      const servidor = await iniciarServidor(env);
      await matar(servidor);
      const linea = /Respaldo antes de migrar la base de datos: (\S+)/.exec(servidor.salida());
      expect(linea, servidor.salida()).not.toBeNull();
      const carpeta = linea![1];
      const manifiesto = JSON.parse(fs.readFileSync(path.join(carpeta, 'manifiesto.json'), 'utf8'));
      expect(manifiesto).toMatchObject({ completo: true, motivo: expect.stringContaining(ultima) });

      // The previous version refuses the migrated database…
      await expect(abrirYMigrar(vieja.url, vieja.dataDir, { hasta: previa })).rejects.toThrow(
        /versión más nueva/,
      );

      // …and opens the restored backup, with every record.
      const destino = await baseVacia(motor);
      temporales.push(destino);
      const restore = await npmRun('restore', [carpeta], {
        DATA_DIR: destino.dataDir,
        DATABASE_URL: destino.url,
      });
      expect(restore.codigo, restore.salida).toBe(0);
      base = await abrirYMigrar(destino.url, destino.dataDir, { hasta: previa });
      try {
        expect(await contenido(base)).toEqual(antes);
        const hechas = await base.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect((hechas as { name: string }[]).map((h) => h.name).sort()).toEqual(
          migraciones.slice(0, -1),
        );
      } finally {
        await base.cerrar();
      }
      fs.rmSync(respaldos, { recursive: true, force: true });
    }, 120_000);
  });
}
