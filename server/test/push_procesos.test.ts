import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { abrirYMigrar, NOMBRE_ESCUCHA, type BaseDeDatos } from '../src/db/index.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';
import { abrir, hasta, type Stream } from './push_sse.js';

/** Connections of this database that sit listening for live push. */
async function escuchas(admin: pg.Client): Promise<number[]> {
  const r = await admin.query<{ pid: number }>(
    `select pid from pg_stat_activity
      where datname = current_database() and application_name = $1`,
    [NOMBRE_ESCUCHA],
  );
  return r.rows.map((f) => f.pid);
}

// Two server processes on one PostgreSQL database (two apps, each with its own pool and
// listening connection): a device connected to either hears an alert created on the other.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('live push between processes', () => {
  let temporal: BaseTemporal;
  let base2: BaseDeDatos;
  let admin: pg.Client;
  let datos: DatosPrueba;
  const apps: FastifyInstance[] = [];
  const urls: string[] = [];
  const streams: Stream[] = [];

  async function pedir(url: string, metodo: string, ruta: string, token: string, cuerpo: unknown) {
    const res = await fetch(`${url}/alerta${ruta}`, {
      method: metodo,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    return { status: res.status, texto: await res.text() };
  }

  async function sesion(rut: string): Promise<string> {
    const res = await fetch(`${urls[0]}/alerta/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rut, password: PASSWORD_PRUEBA }),
    });
    return ((await res.json()) as { token: string }).token;
  }

  beforeAll(async () => {
    temporal = await baseTemporal('postgres');
    datos = await sembrarPrueba(temporal.base.db);
    base2 = await abrirYMigrar(temporal.url, temporal.dataDir);
    const settings = { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir };
    for (const base of [temporal.base, base2]) {
      const app = await buildApp(settings, { base });
      await app.listen({ host: '127.0.0.1', port: 0 });
      apps.push(app);
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
    admin = new pg.Client({ connectionString: temporal.url });
    await admin.connect();
  });

  afterAll(async () => {
    for (const s of streams) s.cerrar();
    await admin?.end();
    for (const app of apps) await app.close();
    await base2?.cerrar();
    await temporal?.borrar();
  });

  /** Registers a live token for the account through the first process and listens on `url`. */
  async function dispositivo(url: string, cuenta: { id: number; rut: string }, token: string) {
    const r = await pedir(urls[0], 'PUT', '/usuario/fcm-token', await sesion(cuenta.rut), {
      usuario_id: cuenta.id,
      fcm_token: token,
    });
    expect(r.status).toBe(200);
    const s = await abrir(url, token);
    expect(s.status).toBe(200);
    streams.push(s);
    return s;
  }

  async function alertaEnSegundo(): Promise<void> {
    const autor = datos.a.vecinos[0];
    const r = await pedir(urls[1], 'POST', '/alertas', await sesion(autor.rut), {
      usuario_id: autor.id,
      junta_vecinal_id: datos.a.id,
      tipo_emergencia: 'BOMBEROS',
    });
    expect(r.status, r.texto).toBeLessThan(300);
  }

  it('delivers an alert made on the second process exactly once on each, never to the author', async () => {
    const { a, b } = datos;
    const enPrimero = await dispositivo(
      urls[0],
      a.vecinos[1],
      'live:en-primero-000000000000000000',
    );
    const enSegundo = await dispositivo(
      urls[1],
      a.presidente,
      'live:en-segundo-000000000000000000',
    );
    const autor = await dispositivo(urls[0], a.vecinos[0], 'live:autor-0000000000000000000000');
    const otraJunta = await dispositivo(urls[0], b.vecinos[0], 'live:otra-junta-00000000000000000');
    expect(await escuchas(admin)).toHaveLength(2);

    await alertaEnSegundo();
    await hasta(() => enPrimero.eventos().length > 0 && enSegundo.eventos().length > 0, 5000);
    // Anything sent twice would have arrived by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(enPrimero.eventos()).toHaveLength(1);
    expect(enSegundo.eventos()).toHaveLength(1);
    expect(enPrimero.eventos()[0]).toMatchObject({
      data: { type: 'alerta_emergencia', tipo_emergencia: 'BOMBEROS', junta_id: String(a.id) },
    });
    // One message, one id, whichever process delivered it.
    expect(enPrimero.eventos()[0].messageId).toBe(enSegundo.eventos()[0].messageId);
    expect(autor.eventos()).toEqual([]);
    expect(otraJunta.eventos()).toEqual([]);
  });

  it('listens again after its connection is cut, and the next alert still crosses', async () => {
    const enPrimero = await dispositivo(
      urls[0],
      datos.a.vecinos[1],
      'live:tras-corte-00000000000000000000',
    );
    const antes = await escuchas(admin);
    expect(antes).toHaveLength(2);
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [antes]);
    const fin = Date.now() + 10_000;
    let ahora: number[] = [];
    while (Date.now() < fin) {
      ahora = await escuchas(admin);
      if (ahora.length === 2 && ahora.every((p) => !antes.includes(p))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(ahora.filter((p) => !antes.includes(p))).toHaveLength(2);

    await alertaEnSegundo();
    await hasta(() => enPrimero.eventos().length > 0, 5000);
    await new Promise((r) => setTimeout(r, 300));
    expect(enPrimero.eventos()).toHaveLength(1);
  });
});
