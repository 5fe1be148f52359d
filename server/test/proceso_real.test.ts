// The real server process: a write storm cut by kill -9 loses no acknowledged write, and a photo
// whose write fails (the disk full) leaves no file behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirYMigrar, type Motor } from '../src/db/index.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba } from './helpers/datos.js';
import { hayDiscoPequeno, iniciarServidor, matar, type ServidorReal } from './helpers/proceso.js';
import { JPEG } from './domirsas_fotos.js';

/** A seeded database the server process will open, and the settings that name it. */
async function preparar(motor: Motor) {
  const temporal = await baseTemporal(motor);
  const datos = await sembrarPrueba(temporal.base.db);
  await temporal.base.cerrar();
  const env: Record<string, string> = { DATA_DIR: temporal.dataDir };
  let url = '';
  if (motor === 'postgres') {
    const u = new URL(process.env.TEST_DATABASE_URL ?? '');
    u.pathname = `/${temporal.base.descripcion.split('/').pop()}`;
    url = u.toString();
    env.DATABASE_URL = url;
  }
  return { temporal, datos, env, url };
}

async function login(s: ServidorReal, rut: string): Promise<string> {
  const r = await fetch(`${s.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rut, password: PASSWORD_PRUEBA }),
  });
  return ((await r.json()) as { token: string }).token;
}

for (const motor of motoresDisponibles()) {
  describe(`the real server process [${motor}]`, () => {
    const temporales: BaseTemporal[] = [];
    const servidores: ServidorReal[] = [];
    const carpetas: string[] = [];
    afterAll(async () => {
      for (const s of servidores) await matar(s);
      for (const t of temporales) await t.borrar();
      for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
    });

    it('write storm, kill -9, restart: every acknowledged write is there', async () => {
      const { temporal, datos, env, url } = await preparar(motor);
      temporales.push(temporal);
      const primero = await iniciarServidor(env);
      servidores.push(primero);
      const autores = [...datos.a.vecinos, datos.a.presidente];
      const tokens = await Promise.all(autores.map((a) => login(primero, a.rut)));

      const confirmadas: number[] = [];
      let enviadas = 0;
      const trabajador = async (i: number) => {
        const autor = autores[i % autores.length];
        // Bounded: each worker sends at most 150 writes; the kill comes well before.
        for (let n = 0; n < 150; n += 1) {
          enviadas += 1;
          try {
            const r = await fetch(`${primero.url}/alertas`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[i % tokens.length]}`,
              },
              body: JSON.stringify({
                usuario_id: autor.id,
                junta_vecinal_id: datos.a.id,
                tipo_emergencia: 'BOMBEROS',
                descripcion: `tormenta ${i}-${n}`,
              }),
            });
            if (r.status === 201)
              confirmadas.push(((await r.json()) as { alerta_id: number }).alerta_id);
          } catch {
            return; // the process is gone
          }
        }
      };
      let terminado = false;
      const trabajo = Promise.all(Array.from({ length: 8 }, (_, i) => trabajador(i))).then(
        () => (terminado = true),
      );
      // The kill lands mid-storm: once a good share is acknowledged, with writes in flight.
      while (confirmadas.length < 200 && !terminado) await new Promise((r) => setTimeout(r, 2));
      await matar(primero);
      await trabajo;
      expect(enviadas).toBeLessThan(8 * 150);

      const segundo = await iniciarServidor(env);
      servidores.push(segundo);
      const salud = await fetch(`${segundo.url}/salud`);
      expect(salud.status).toBe(200);
      await matar(segundo);

      const base = await abrirYMigrar(url, temporal.dataDir);
      try {
        const filas = await base.db
          .selectFrom('alertas_emergencia')
          .select('id')
          .where('id', 'in', confirmadas)
          .execute();
        expect(filas.map((f) => f.id).sort((x, y) => x - y)).toEqual(
          [...confirmadas].sort((x, y) => x - y),
        );
      } finally {
        await base.cerrar();
      }
      // Two server starts and a storm: generous for a loaded machine.
    }, 120_000);

    it.runIf(motor === 'sqlite' && hayDiscoPequeno())(
      'full disk: a photo answers 507 leaving no file; the database 507 and health 503',
      async () => {
        const { temporal, datos } = await preparar(motor);
        temporales.push(temporal);
        // The server's DATA_DIR is a 2 MiB disk holding a copy of the seeded database.
        const disco = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-disco-'));
        carpetas.push(disco);
        // Ballast the operator removes to free the disk at the end.
        fs.writeFileSync(path.join(temporal.dataDir, 'relleno.bin'), Buffer.alloc(600 * 1024, 1));
        const s = await iniciarServidor(
          { DATA_DIR: disco },
          { discoMb: { mb: 2, semilla: temporal.dataDir } },
        );
        servidores.push(s);
        // The server's own view of its disk, through its mount namespace.
        const fotos = () => fs.readdirSync(`/proc/${s.proceso.pid}/root${disco}/fotos`);
        const form = new FormData();
        const bytes = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 9)]);
        form.append('imagen', new Blob([new Uint8Array(bytes)]), 'a.jpg');
        const r = await fetch(`${s.url}/domirsa/subir_imagen`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await login(s, datos.a.vecinos[0].rut)}` },
          body: form,
        });
        expect(r.status).toBe(507);
        expect(await r.json()).toEqual({
          success: false,
          error:
            'El servidor no tiene espacio para guardar datos. Inténtalo más tarde o avisa al administrador.',
          message:
            'El servidor no tiene espacio para guardar datos. Inténtalo más tarde o avisa al administrador.',
        });
        expect(fotos()).toEqual([]);
        // The server is still up and writes what fits.
        expect((await fetch(`${s.url}/salud`)).status).toBe(200);

        // Then the database itself runs out of room: the write answers 507, health says so.
        const v = datos.a.vecinos[1];
        const token = await login(s, v.rut);
        let r2: Response | undefined;
        for (let i = 0; i < 3000; i += 1) {
          r2 = await fetch(`${s.url}/alertas`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              usuario_id: v.id,
              junta_vecinal_id: datos.a.id,
              tipo_emergencia: 'BOMBEROS',
              descripcion: `${i} ${'x'.repeat(1990)}`,
            }),
          });
          if (r2.status !== 201) break;
        }
        expect(
          r2?.status,
          s
            .salida()
            .split('\n')
            .filter((l) => l.includes('fallo'))
            .join('\n'),
        ).toBe(507);
        expect(((await r2?.json()) as { error: string }).error).toBe(
          'El servidor no tiene espacio para guardar datos. Inténtalo más tarde o avisa al administrador.',
        );
        const salud = await fetch(`${s.url}/salud`);
        expect(salud.status).toBe(503);
        expect(await salud.json()).toMatchObject({ success: false, estado: 'error' });

        // Space freed: health is 200 again within seconds, not after its minute of memory.
        fs.rmSync(`/proc/${s.proceso.pid}/root${disco}/relleno.bin`);
        await expect
          .poll(async () => (await fetch(`${s.url}/salud`)).status, { timeout: 15_000 })
          .toBe(200);
      },
      120_000,
    );
  });
}
