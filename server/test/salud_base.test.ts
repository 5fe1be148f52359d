// Health tells the database's real state: a damaged SQLite file is reported, not "ok".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { abrirYMigrar } from '../src/db/index.js';
import { settingsFromEnv } from '../src/settings.js';
import { versionEsperada } from './helpers/proceso.js';

const carpetas: string[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  // Closing the app also closes its database, through the hook added in `salud`, so the files are
  // released before they are removed. Resetting `app` keeps a later test that fails early from
  // closing it twice.
  await app?.close();
  app = undefined;
  // `splice(0)` returns the folders and empties the list in one step, so none is removed again
  // after the next test.
  for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

/** A migrated SQLite file with a few hundred pages of rows in `comunas`, closed. */
async function baseConDatos(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-danada-'));
  carpetas.push(dataDir);
  const base = await abrirYMigrar('', dataDir);
  const filas = Array.from({ length: 4000 }, (_, i) => ({
    nombre: `Comuna ${i} ${'x'.repeat(200)}`,
    region: 'R',
  }));
  // Eight inserts of 500 rows: with two values a row, each binds 1000 parameters, since SQLite
  // limits how many one statement may have.
  for (let i = 0; i < filas.length; i += 500) {
    await base.db
      .insertInto('comunas')
      .values(filas.slice(i, i + 500))
      .execute();
  }
  await base.cerrar();
  return dataDir;
}

/** What health adds for the operator, on SQLite without FCM. */
function operacion(escribible: boolean) {
  return {
    version: versionEsperada(),
    ultimo_respaldo: null,
    motor: 'sqlite',
    base_escribible: escribible,
    disco_libre_mb: expect.any(Number),
    envios_push: ['canal_en_vivo'],
    canal_en_vivo: {
      abiertos: 0,
      maximo: 10_000,
      en_uso_por_direcciones: 0,
      direcciones: 0,
      maximo_por_direccion: 50,
    },
  };
}

async function salud(dataDir: string) {
  const base = await abrirYMigrar('', dataDir);
  // The app gets the same open database whose `integridad` is returned below, so a test can
  // compare the two. As this function opened it, the hook ties its closing to the app's.
  app = await buildApp({ ...settingsFromEnv({}), appDir: null, dataDir }, { base });
  app.addHook('onClose', () => base.cerrar());
  const r = await app.inject({ method: 'GET', url: '/alerta/salud' });
  return { status: r.statusCode, body: r.json(), integridad: base.integridad };
}

it('a sound file: 200 and "ok"', async () => {
  expect(await salud(await baseConDatos())).toEqual({
    status: 200,
    body: { success: true, estado: 'ok', ...operacion(true) },
    integridad: 'ok',
  });
});

it('damaged pages in the file: health answers 503 and says so', async () => {
  const dataDir = await baseConDatos();
  const archivo = path.join(dataDir, 'domirsa.sqlite');
  // `r+` writes in place; `w` would empty the file first.
  const fd = fs.openSync(archivo, 'r+');
  // Half the size, rounded down to a multiple of 4096, is where the damage starts: 1,000,000 bytes
  // would give 122 × 4096 = 499,712. The 4000 rows of over 200 characters make the file far longer
  // than the 32 KiB overwritten.
  const tamano = fs.fstatSync(fd).size;
  // Garbage over pages in the middle of the table's tree; page 1 (the schema) stays whole.
  fs.writeSync(fd, Buffer.alloc(4096 * 8, 0xa5), 0, 4096 * 8, Math.floor(tamano / 2 / 4096) * 4096);
  fs.closeSync(fd);
  const r = await salud(dataDir);
  expect(r.integridad).not.toBe('ok');
  expect(r.status).toBe(503);
  expect(r.body).toEqual({
    success: false,
    estado: 'error',
    error: 'La base de datos está dañada. El administrador debe restaurar una copia de seguridad.',
    message:
      'La base de datos está dañada. El administrador debe restaurar una copia de seguridad.',
    ...operacion(false),
  });
});
