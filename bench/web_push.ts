// Web Push fan-out: one alert to 2,000 browser subscriptions on a loopback push service, against
// a bare loop of the same library sending the same payloads from its own process; and the
// alert's reply with those subscriptions against the same reply with none. Prints ratios.
// Run by npm run bench (tsx bench/web_push.ts); `--bare <file>` is the baseline's child.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendNotification } from 'web-push';
import { crearSesion } from '../server/src/db/sesiones.js';
import { abrirYMigrar } from '../server/src/db/index.js';
import { fechaLocal } from '../server/src/db/registros.js';
import { mensajeAlerta } from '../server/src/push/mensajes.js';
import { cargaWeb, opcionesDe } from '../server/src/push/web_push.js';
import { PASSWORD_PRUEBA, sembrarPrueba } from '../server/test/helpers/datos.js';
import {
  crearCertificado,
  crearServicioPush,
  type Navegador,
} from '../server/test/helpers/servicio_push.js';

/**
 * Sized so that one alert means 2,000 deliveries, and each run of timed replies means 20 alerts
 * 150 ms apart. The pause lies outside the timed part of a reply.
 */
const SUSCRIPCIONES = 2000;
const ALERTAS = 20;
const PAUSA_ALERTAS_MS = 150;
/**
 * Both the number of workers in the baseline loop and its socket limit, so no worker waits for a
 * connection.
 */
const CONCURRENCIA = 64;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * What the parent writes to base.json and the child reads back. The child casts the parsed JSON
 * without checking it, so the two sides must change together.
 */
interface TrabajoBase {
  suscripciones: Navegador['suscripcion'][];
  carga: string;
  ca: string;
  claves: { publicKey: string; privateKey: string };
}

/** The baseline: the library's own sendNotification, 64 at a time, nothing else around it. */
async function bucleDesnudo(archivo: string): Promise<void> {
  const t = JSON.parse(fs.readFileSync(archivo, 'utf8')) as TrabajoBase;
  // Keep-alive lets each worker reuse its TLS connection rather than shake hands 2,000 times. The
  // ca entry makes the test service's certificate verifiable.
  const agent = new https.Agent({ keepAlive: true, maxSockets: CONCURRENCIA, ca: t.ca });
  // The workers share this queue. shift() runs without yielding, so no two of them take the same
  // subscription, and the undefined from an empty queue ends each loop.
  const cola = [...t.suscripciones];
  // Urgency, TTL and topic come from the server's own functions, so the baseline sends the options
  // those functions give for a BOMBEROS alert.
  const { urgencia, ttl, topic } = opcionesDe(
    mensajeAlerta({ id: 1, tipo_emergencia: 'BOMBEROS' }, { id: 1 }, 'x'),
  );
  // Reports ready, then blocks until the parent answers. Start-up, imports and parsing therefore
  // stay out of the measured time.
  process.send?.({ listo: true });
  await new Promise((r) => process.once('message', r));
  const trabajador = async () => {
    for (let s = cola.shift(); s; s = cola.shift()) {
      // A failed send is swallowed so that its worker goes on with the queue. There is no retry,
      // and the parent sees it only as an arrival that never came.
      await sendNotification(s, t.carga, {
        vapidDetails: {
          subject: 'mailto:bench@domirsa.cl',
          publicKey: t.claves.publicKey,
          privateKey: t.claves.privateKey,
        },
        TTL: ttl,
        urgency: urgencia,
        ...(topic ? { topic } : {}),
        agent,
      }).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCIA }, trabajador));
  agent.destroy();
  // Exits from the send callback, so the last message has left before the process ends.
  process.send?.({ fin: true }, () => process.exit(0));
}

/**
 * Nearest-rank percentile over a sorted copy. With 20 values, p50 is index ceil(10) − 1 = 9 and
 * p99 is index ceil(19.8) − 1 = 19, the slowest one. An empty list gives undefined.
 */
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.max(0, Math.ceil((p / 100) * o.length) - 1))];
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const x = (r: number) => `${r.toFixed(2)}×`;

/**
 * Port 0 makes the system choose a free port. The probe is closed before the number is handed
 * over, because the backend has to bind it itself.
 */
function puertoLibre(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 5 ms and tests the condition before the deadline, so one already met returns at
 * once. Running out of time gives false, not an exception, and the caller decides what that means.
 */
async function hasta(condicion: () => boolean, limiteMs: number): Promise<boolean> {
  const fin = Date.now() + limiteMs;
  while (!condicion()) {
    if (Date.now() > fin) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

async function principal(): Promise<void> {
  // Serves as the backend's DATA_DIR and also holds its log, the VAPID pair and the baseline's job
  // file.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bench-webpush-'));
  const certificado = crearCertificado();
  const hijos: ChildProcess[] = [];
  try {
    // The data: the test commune, one author, and 2,000 sessions of a neighbour, one per browser.
    const base = await abrirYMigrar('', tmp);
    const datos = await sembrarPrueba(base.db);
    const autor = datos.a.vecinos[0];
    const receptor = datos.a.vecinos[1];
    const sesiones: number[] = [];
    for (let i = 0; i < SUSCRIPCIONES; i++) {
      await crearSesion(base.db, 'usuario', receptor.id, 30);
    }
    // Reads the session ids back, because each subscription row inserted later needs one of its
    // own, matched by position.
    for (const f of await base.db
      .selectFrom('sesiones')
      .select('id')
      .where('cuenta_id', '=', receptor.id)
      .where('cuenta_tipo', '=', 'usuario')
      .execute()) {
      sesiones.push(f.id);
    }

    const puerto = await puertoLibre();
    const compilado = path.join(root, 'server', 'dist', 'main.js');
    // Prefers the built server and falls back to the TypeScript source through tsx. When a build
    // exists, that is what gets measured, so rebuild after changing the source.
    const args = fs.existsSync(compilado) ? [compilado] : [tsx, 'server/src/main.ts'];
    // The backend shares the seeded data directory with this process. Its stdout goes to a log
    // file there, while stderr still reaches the console.
    const backend = spawn(process.execPath, args, {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: tmp,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        SEED: '',
        VAPID_SUBJECT: 'mailto:bench@domirsa.cl',
        WEB_PUSH_ALLOW_LOOPBACK: '1',
        WEB_PUSH_CA_FILE: certificado.archivoCa,
      },
      stdio: ['ignore', fs.openSync(path.join(tmp, 'backend.log'), 'a'), 'inherit'],
    });
    hijos.push(backend);
    const url = `http://127.0.0.1:${puerto}/alerta`;
    if (!(await esperarSalud(`${url}/salud`))) throw new Error('el backend no arrancó');
    const { clave_publica: clave } = (await (await fetch(`${url}/push/web/clave`)).json()) as {
      clave_publica: string;
    };
    // Read only once the backend answers, since the file sits in the backend's data directory. The
    // baseline signs with this same pair.
    const claves = JSON.parse(fs.readFileSync(path.join(tmp, 'vapid.json'), 'utf8')) as {
      publicKey: string;
      privateKey: string;
    };
    // Both runs deliver to this service, and its entregas list is the common tally: emptied before
    // each timed run, then counted and read for arrival times.
    const servicio = await crearServicioPush({
      certificado,
      clavePublica: () => clave,
      soloContar: true,
    });
    const navegadores = Array.from({ length: SUSCRIPCIONES }, () => servicio.navegador());

    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rut: autor.rut, password: PASSWORD_PRUEBA }),
    });
    const { token } = (await login.json()) as { token: string };
    // Times one POST until its body is fully read. Any status but 201 throws, so a refused alert
    // can't pass for a fast one.
    const alertar = async (): Promise<number> => {
      const t0 = performance.now();
      const r = await fetch(`${url}/alertas`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          usuario_id: autor.id,
          junta_vecinal_id: datos.a.id,
          tipo_emergencia: 'BOMBEROS',
        }),
      });
      await r.arrayBuffer();
      if (r.status !== 201) throw new Error(`alerta rechazada: ${r.status}`);
      return performance.now() - t0;
    };
    const respuestas = async (): Promise<number[]> => {
      const tiempos: number[] = [];
      for (let i = 0; i < ALERTAS; i++) {
        tiempos.push(await alertar());
        await new Promise((r) => setTimeout(r, PAUSA_ALERTAS_MS));
      }
      return tiempos;
    };

    await alertar(); // warm-up
    // Has to run before the inserts below, while the neighbour has no subscriptions yet.
    const sinSuscripciones = await respuestas();

    // The subscriptions appear while it runs: each fan-out reads them afresh.
    const ahora = fechaLocal();
    // Four inserts of 500 rows. Within a batch j restarts at 0, so row j of the second batch takes
    // sesiones[500 + j].
    for (let i = 0; i < SUSCRIPCIONES; i += 500) {
      await base.db
        .insertInto('suscripciones_web_push')
        .values(
          navegadores.slice(i, i + 500).map((n, j) => ({
            endpoint: n.suscripcion.endpoint,
            p256dh: n.suscripcion.keys.p256dh,
            auth: n.suscripcion.keys.auth,
            cuenta_tipo: 'usuario' as const,
            cuenta_id: receptor.id,
            sesion_id: sesiones[i + j],
            actualizado_en: ahora,
          })),
        )
        .execute();
    }

    // One alert's fan-out, timed from the press to each acceptance.
    servicio.entregas.length = 0;
    // Date.now() rather than performance.now(), because the arrival times are subtracted from it
    // and both must use the same clock.
    const t0 = Date.now();
    await alertar();
    const completo = await hasta(() => servicio.entregas.length >= SUSCRIPCIONES, 120_000);
    const llegadas = servicio.entregas.map((e) => e.en - t0);
    const ultimo = Math.max(...llegadas);

    const conSuscripciones = await respuestas();
    // Let the fan-outs of those alerts drain before the baseline runs.
    await hasta(() => servicio.entregas.length >= SUSCRIPCIONES * (ALERTAS + 1), 300_000);

    // The baseline: the bare library loop in its own process, same payloads, same service.
    const archivo = path.join(tmp, 'base.json');
    const carga = cargaWeb(
      mensajeAlerta({ id: 1, tipo_emergencia: 'BOMBEROS' }, { id: datos.a.id }, 'Autor'),
      'bench',
    );
    fs.writeFileSync(
      archivo,
      JSON.stringify({
        suscripciones: navegadores.map((n) => n.suscripcion),
        carga,
        ca: certificado.cert,
        claves,
      } satisfies TrabajoBase),
    );
    // fork, unlike spawn above, opens the message channel that the ready and start signals travel
    // on.
    const bare = fork(fileURLToPath(import.meta.url), ['--bare', archivo], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    hijos.push(bare);
    await new Promise((r) => bare.once('message', r));
    // Cleared after the child is ready and before it is told to start, so the list holds this run
    // alone.
    servicio.entregas.length = 0;
    const b0 = Date.now();
    bare.send({ empezar: true });
    const completoBase = await hasta(() => servicio.entregas.length >= SUSCRIPCIONES, 120_000);
    const llegadasBase = servicio.entregas.map((e) => e.en - b0);
    const ultimoBase = Math.max(...llegadasBase);
    await servicio.cerrar();

    const perdidas = SUSCRIPCIONES - llegadas.length;
    console.log(
      `\nWeb Push: una alerta a ${SUSCRIPCIONES} suscripciones (servicio push en loopback)`,
    );
    console.log(
      `  backend:      última aceptada ${ms(ultimo)}, p50 ${ms(percentil(llegadas, 50))}, p99 ${ms(percentil(llegadas, 99))}, perdidas ${perdidas}${completo ? '' : ' (incompleto)'}`,
    );
    console.log(
      `  bucle simple: última aceptada ${ms(ultimoBase)}, p50 ${ms(percentil(llegadasBase, 50))}, p99 ${ms(percentil(llegadasBase, 99))}${completoBase ? '' : ' (incompleto)'}`,
    );
    // 1,500 ms against 1,000 ms prints 1.50×. The targets are only printed; missing one doesn't
    // fail the run.
    console.log(`  reparto vs bucle simple de web-push: ${x(ultimo / ultimoBase)} (meta ≤ 1.50×)`);
    const p99Sin = percentil(sinSuscripciones, 99);
    const p99Con = percentil(conSuscripciones, 99);
    console.log(
      `  respuesta de la alerta p99: ${ms(p99Con)} con ${SUSCRIPCIONES} suscripciones, ${ms(p99Sin)} sin ninguna: ${x(p99Con / p99Sin)} (meta ≤ 1.20×)`,
    );
    await base.cerrar();
  } finally {
    // Runs after a failure too. The children are stopped before the directories they use are
    // removed.
    for (const h of hijos) h.kill('SIGTERM');
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.rmSync(certificado.carpeta, { recursive: true, force: true });
  }
}

/**
 * Any status under 500 counts as up, even a 404, since it proves the server is answering. A
 * refused connection throws and is tried again after 100 ms, for up to a minute.
 */
async function esperarSalud(url: string): Promise<boolean> {
  const fin = Date.now() + 60_000;
  while (Date.now() < fin) {
    try {
      if ((await fetch(url)).status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

// The forked child loads this same module again, and the flag sends it to the baseline instead of
// a second full run.
if (process.argv[2] === '--bare') await bucleDesnudo(process.argv[3]);
else await principal();
