// The step that makes the RUT unique among active accounts only rebuilds SQLite's `usuarios`
// table: a database with data comes through it whole, its references still checked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrar } from '../src/db/migraciones.js';
import { sembrarPrueba } from './helpers/datos.js';

const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

it('[sqlite] a database from before the step keeps every row, id, index and reference', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-migra-'));
  carpetas.push(dir);
  const base = openDatabase('', dir);
  try {
    await migrar(base.db, 'sqlite', '0005_intentos_y_dispositivos_por_sesion');
    const datos = await sembrarPrueba(base.db);
    const autor = datos.a.vecinos[0];
    const ahora = '2026-03-01 10:00:00';
    await base.db
      .insertInto('alertas_emergencia')
      .values({
        junta_vecinal_id: datos.a.id,
        usuario_id: autor.id,
        tipo_emergencia: 'BOMBEROS',
        estado: 'ACTIVA',
        fecha_hora: ahora,
        creada_en: ahora,
        actualizada_en: ahora,
      })
      .execute();
    const ultimo = datos.b.vecinos.at(-1)!;
    await base.db.updateTable('usuarios').set({ activo: 0 }).where('id', '=', ultimo.id).execute();
    const usuariosAntes = await base.db.selectFrom('usuarios').selectAll().orderBy('id').execute();
    const alertasAntes = await base.db.selectFrom('alertas_emergencia').selectAll().execute();

    await migrar(base.db, 'sqlite');

    expect(await base.db.selectFrom('usuarios').selectAll().orderBy('id').execute()).toEqual(
      usuariosAntes,
    );
    expect(await base.db.selectFrom('alertas_emergencia').selectAll().execute()).toEqual(
      alertasAntes,
    );
    const indices = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'usuarios'`.execute(
      base.db,
    );
    expect(indices.rows.map((i) => i.name)).toEqual(
      expect.arrayContaining(['usuarios_junta', 'usuarios_rut_activo', 'usuarios_rut']),
    );
    expect((await sql`PRAGMA foreign_key_check`.execute(base.db)).rows).toEqual([]);
    expect((await sql`PRAGMA foreign_keys`.execute(base.db)).rows).toEqual([{ foreign_keys: 1 }]);
    // References to the rebuilt table are still enforced.
    await expect(
      base.db
        .insertInto('alertas_emergencia')
        .values({ ...alertasAntes[0], id: undefined, usuario_id: 999_999 } as never)
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    // A new account never reuses an id, and the RUT is unique among active accounts only.
    const nuevo = await base.db
      .insertInto('usuarios')
      .values({
        ...usuariosAntes.find((u) => u.id === ultimo.id)!,
        id: undefined,
        activo: 1,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(nuevo.id).toBeGreaterThan(Math.max(...usuariosAntes.map((u) => u.id)));
    await expect(
      base.db
        .insertInto('usuarios')
        .values({ ...usuariosAntes.find((u) => u.id === autor.id)!, id: undefined } as never)
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
  } finally {
    await base.cerrar();
  }
});
