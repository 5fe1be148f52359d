// The log during a database outage: hundreds of refused requests write a handful of lines (the
// first failure, then a count now and then), and one line says when the database is back.
// The outage is a real one: the server reaches PostgreSQL through a TCP relay the test cuts.
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type BaseDeDatos } from '../src/db/index.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';

/** A relay to PostgreSQL that can be cut (every connection dropped, none taken) and restored. */
function relevo(destino: URL) {
  // Holds both ends of every relayed connection, so cortar can drop the client side and the
  // PostgreSQL side alike.
  const conexiones = new Set<net.Socket>();
  let servidor: net.Server | null = null;
  // Zero asks for a free port on the first opening. The port obtained is kept, so a later abrir
  // listens where the server's connection string already points.
  let puerto = 0;
  const abrir = () =>
    new Promise<void>((resolve) => {
      servidor = net.createServer((cliente) => {
        const pgSocket = net.connect(Number(destino.port || 5432), destino.hostname);
        for (const s of [cliente, pgSocket]) {
          conexiones.add(s);
          s.on('close', () => conexiones.delete(s));
          // A socket error without a listener would be thrown and end the test process; cutting
          // connections makes such errors likely.
          s.on('error', () => undefined);
        }
        // pipe returns its destination, so the chain carries bytes in both directions: client to
        // PostgreSQL and back.
        cliente.pipe(pgSocket).pipe(cliente);
      });
      servidor.listen(puerto, '127.0.0.1', () => {
        puerto = (servidor!.address() as AddressInfo).port;
        resolve();
      });
    });
  const cortar = () =>
    new Promise<void>((resolve) => {
      // The sockets go first because close() calls back only when the server has no connections
      // left; with live ones the promise would stay pending.
      for (const s of conexiones) s.destroy();
      servidor?.close(() => resolve());
    });
  // The port is exposed as a function because it changes on the first abrir; a plain property
  // would keep the initial 0.
  return { abrir, cortar, puerto: () => puerto };
}

describe.runIf(process.env.TEST_DATABASE_URL)('the log during a database outage', () => {
  let temporal: BaseTemporal;
  let base: BaseDeDatos;
  let app: FastifyInstance;
  let url: string;
  let datos: DatosPrueba;
  const lineas: string[] = [];
  // The fallback gives new URL something it can parse when the variable is unset. Nothing connects
  // until abrir is called.
  const rele = relevo(new URL(process.env.TEST_DATABASE_URL ?? 'postgres://x'));

  beforeAll(async () => {
    temporal = await baseTemporal('postgres');
    datos = await sembrarPrueba(temporal.base.db);
    await rele.abrir();
    // Only the port changes, so the server under test goes through the relay while the seeding
    // above used temporal.base directly.
    const porRele = new URL(temporal.url);
    porRele.port = String(rele.puerto());
    base = openDatabase(porRele.toString(), temporal.dataDir);
    const log = new PassThrough();
    // One chunk may hold several lines, and its final newline leaves an empty piece that filter
    // removes; the length of lineas is then a count of log lines.
    log.on('data', (d: Buffer) => lineas.push(...d.toString().split('\n').filter(Boolean)));
    app = await buildApp(
      { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir },
      { base, log, notificador: { notificarJuntas: () => undefined } },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/alerta`;
  });
  afterAll(async () => {
    await app?.close();
    await base?.cerrar();
    await rele.cortar();
    await temporal?.borrar();
  });

  it('400 refused requests write a few lines; the recovery one line', async () => {
    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rut: datos.a.vecinos[0].rut, password: PASSWORD_PRUEBA }),
    });
    const { token } = (await login.json()) as { token: string };
    const pedir = (ruta: string) =>
      fetch(`${url}${ruta}`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    expect(await pedir(`/alertas/comunidad/${datos.a.id}`)).toBe(200);

    await rele.cortar();
    const antes = lineas.length;
    const estados: number[] = [];
    // Twenty rounds of 20 make 400 requests. In each round i = 0, 4, 8, 12 and 16 go to /salud and
    // the other 15 to the alerts, so both routes are refused.
    for (let tanda = 0; tanda < 20; tanda++) {
      estados.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            pedir(i % 4 === 0 ? '/salud' : `/alertas/comunidad/${datos.a.id}`),
          ),
        )),
      );
    }
    expect(estados.filter((s) => s === 503).length).toBe(400);
    const durante = lineas.slice(antes);
    // The first failure, and at most a count every 10 s of the outage.
    expect(durante.length, durante.join('\n')).toBeGreaterThanOrEqual(1);
    expect(durante.length, durante.join('\n')).toBeLessThanOrEqual(5);
    expect(durante[0]).toContain('la base de datos no responde');

    await rele.abrir();
    // The first requests after the relay returns may still fail, so /salud is repeated until it
    // answers 200, for up to 30 seconds.
    await expect.poll(() => pedir('/salud'), { timeout: 30_000 }).toBe(200);
    expect(await pedir(`/alertas/comunidad/${datos.a.id}`)).toBe(200);
    // Starts where durante ended, so lines already counted for the outage are left out and lines
    // written since are kept.
    const despues = lineas.slice(antes + durante.length);
    expect(despues.filter((l) => l.includes('volvió a responder'))).toHaveLength(1);
  }, 120_000);
});
