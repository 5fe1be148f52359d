// PostgreSQL closing the server's connections (a restart, a failover, an idle timeout): the
// process lives, what hits the outage answers a Spanish 503, and the next requests succeed.
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';

/**
 * An unset or empty variable makes runIf skip the whole suite, so a run without a PostgreSQL
 * server still passes.
 */
const adminUrl = process.env.TEST_DATABASE_URL;

describe.runIf(adminUrl)("PostgreSQL closes the server's connections", () => {
  let temporal: BaseTemporal;
  let app: FastifyInstance;
  let url: string;
  let datos: DatosPrueba;
  let nombreBase: string;
  // Building the client opens no connection; connect() in beforeAll does. It stays apart from the
  // server's pool because it has to survive the cuts it orders.
  const admin = new pg.Client({ connectionString: adminUrl });

  beforeAll(async () => {
    temporal = await baseTemporal('postgres');
    datos = await sembrarPrueba(temporal.base.db);
    app = await buildApp(
      { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir },
      { base: temporal.base, notificador: { notificarJuntas: () => undefined } },
    );
    // Port 0 lets the system pick a free port, so the URL can only be built once listen has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/alerta`;
    await admin.connect();
    nombreBase = temporal.base.descripcion.split('/').pop() ?? '';
  });
  // The optional calls cover a beforeAll that failed before app or temporal was assigned.
  afterAll(async () => {
    await admin.end();
    await app?.close();
    await temporal?.borrar();
  });

  /** Ends every connection the server holds to its database; returns how many there were. */
  async function cortarConexiones(): Promise<number> {
    // The datname filter spares other databases on the same server, and pg_backend_pid() leaves
    // out the session running this query. One row comes back per connection matched, hence
    // rowCount as the count.
    const r = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [nombreBase],
    );
    return r.rowCount ?? 0;
  }

  async function pedir(ruta: string, token?: string) {
    const res = await fetch(`${url}${ruta}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('with requests running: each answers 200 or a Spanish 503, and the next ones 200', async () => {
    const v = datos.a.vecinos[0];
    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rut: v.rut, password: PASSWORD_PRUEBA }),
    });
    const { token } = (await login.json()) as { token: string };
    const rutas = [
      '/salud',
      `/alertas/comunidad/${datos.a.id}`,
      `/mensajes/comunidad/${datos.a.id}`,
    ];

    let cortes = 0;
    let seguir = true;
    // Runs alongside the requests: every await hands the event loop back, so cuts about 15 ms
    // apart land among the 300 calls.
    const cortador = (async () => {
      while (seguir) {
        cortes += await cortarConexiones();
        await new Promise((r) => setTimeout(r, 15));
      }
    })();
    // The remainder of i by 3 rotates the routes, giving 100 requests to each; i = 4 asks for the
    // second one.
    const respuestas = await Promise.all(
      Array.from({ length: 300 }, (_, i) => pedir(rutas[i % rutas.length], token)),
    );
    // The flag must fall before the await, or the loop would never end. Waiting for it also
    // ensures that no late cut hits the final requests.
    seguir = false;
    await cortador;

    // With no connection cut, every answer could be 200 and the test would prove nothing.
    expect(cortes).toBeGreaterThan(0);
    for (const r of respuestas) {
      if (r.status === 503) {
        expect(r.body).toMatchObject({
          success: false,
          error:
            'La base de datos no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
          message: r.body.error,
        });
      } else {
        expect(r.status).toBe(200);
      }
    }
    // Sent one after another, once the cuts are over, so here a 503 is no longer accepted.
    for (const ruta of rutas) expect((await pedir(ruta, token)).status).toBe(200);
  });

  it('an idle connection cut does not end the process; the pool replaces it', async () => {
    // Fill the pool with idle connections, then end them all while nothing runs.
    await Promise.all(Array.from({ length: 10 }, () => pedir('/salud')));
    expect(await cortarConexiones()).toBeGreaterThan(0);
    // Gives the pool time to notice the closed sockets before the next request asks it for a
    // connection.
    await new Promise((r) => setTimeout(r, 200));
    const r = await pedir('/salud');
    expect(r).toMatchObject({
      status: 200,
      body: { success: true, estado: 'ok', motor: 'postgres', base_escribible: true },
    });
  });
});
