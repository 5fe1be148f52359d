/*
 * Checks that an alert posted to one server reaches event streams held by both, and that this
 * still works after the servers' listening database sessions are killed. Each test registers
 * device tokens through the first server, opens a stream for each, posts an alert through the
 * second and reads what the streams received. A separate admin connection finds the listening
 * sessions by application name and ends them. Everything is skipped unless TEST_DATABASE_URL is
 * set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOMBRE_ESCUCHA } from '../src/db/index.js';
import { dosProcesos, type DosProcesos } from './helpers/dos_procesos.js';
import { abrir, hasta, type Stream } from './push_sse.js';

/** Connections of this database that sit listening for live push. */
async function escuchas(admin: pg.Client): Promise<number[]> {
  // The view lists sessions of the whole PostgreSQL server, so the filter on the database name
  // keeps listeners of other databases out of the count.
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
  let procesos: DosProcesos;
  let admin: pg.Client;
  // Streams from both tests gather here and stay open until the suite ends.
  const streams: Stream[] = [];

  beforeAll(async () => {
    procesos = await dosProcesos('postgres');
    // Must connect to the same temporary database as the servers, because `escuchas` filters by
    // `current_database()`.
    admin = new pg.Client({ connectionString: procesos.temporal.url });
    await admin.connect();
  });

  afterAll(async () => {
    for (const s of streams) s.cerrar();
    // The optional calls let cleanup run even when `beforeAll` failed before these were assigned.
    await admin?.end();
    await procesos?.cerrar();
  });

  /** Registers a live token for the account through the first process and listens on `url`. */
  async function dispositivo(url: string, cuenta: { id: number; rut: string }, token: string) {
    // Registration goes through the first server whatever `url` is, so a stream on the second one
    // depends on a token it did not register itself.
    const r = await procesos.pedir(
      procesos.urls[0],
      'PUT',
      '/usuario/fcm-token',
      await procesos.sesion(cuenta.rut),
      {
        usuario_id: cuenta.id,
        fcm_token: token,
      },
    );
    expect(r.status).toBe(200);
    const s = await abrir(url, token);
    expect(s.status).toBe(200);
    streams.push(s);
    return s;
  }

  // Posts through the second server as the first resident of junta `a`, so whatever a stream on
  // the first server receives has crossed between processes.
  async function alertaEnSegundo(): Promise<void> {
    const autor = procesos.datos.a.vecinos[0];
    const r = await procesos.pedir(
      procesos.urls[1],
      'POST',
      '/alertas',
      await procesos.sesion(autor.rut),
      {
        usuario_id: autor.id,
        junta_vecinal_id: procesos.datos.a.id,
        tipo_emergencia: 'BOMBEROS',
      },
    );
    // The response text is passed as the assertion message, so a failure shows what the server
    // replied.
    expect(r.status, r.texto).toBeLessThan(300);
  }

  it('delivers an alert made on the second process exactly once on each, never to the author', async () => {
    const { a, b } = procesos.datos;
    const enPrimero = await dispositivo(
      procesos.urls[0],
      a.vecinos[1],
      'live:en-primero-000000000000000000',
    );
    const enSegundo = await dispositivo(
      procesos.urls[1],
      a.presidente,
      'live:en-segundo-000000000000000000',
    );
    const autor = await dispositivo(
      procesos.urls[0],
      a.vecinos[0],
      'live:autor-0000000000000000000000',
    );
    const otraJunta = await dispositivo(
      procesos.urls[0],
      b.vecinos[0],
      'live:otra-junta-00000000000000000',
    );
    // One listening session per process must exist before the alert is posted.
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
    // Checked after both deliveries and the extra 300 ms, so an empty list means nothing was sent
    // rather than not yet.
    expect(autor.eventos()).toEqual([]);
    expect(otraJunta.eventos()).toEqual([]);
  });

  it('listens again after its connection is cut, and the next alert still crosses', async () => {
    const enPrimero = await dispositivo(
      procesos.urls[0],
      procesos.datos.a.vecinos[1],
      'live:tras-corte-00000000000000000000',
    );
    const antes = await escuchas(admin);
    expect(antes).toHaveLength(2);
    // Ends both sessions from the database side, so neither server closed its own connection.
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [antes]);
    const fin = Date.now() + 10_000;
    let ahora: number[] = [];
    while (Date.now() < fin) {
      ahora = await escuchas(admin);
      // The count alone is not enough: it may still be 2 while the old sessions are listed. Two
      // pids that were not there before prove that both servers reconnected.
      if (ahora.length === 2 && ahora.every((p) => !antes.includes(p))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // If the ten seconds run out, the loop just ends and this assertion reports the failure.
    expect(ahora.filter((p) => !antes.includes(p))).toHaveLength(2);

    await alertaEnSegundo();
    await hasta(() => enPrimero.eventos().length > 0, 5000);
    // Leaves time for a duplicate, which would appear if a server were listening twice after
    // reconnecting.
    await new Promise((r) => setTimeout(r, 300));
    expect(enPrimero.eventos()).toHaveLength(1);
  });
});
