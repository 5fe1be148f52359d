// The bare baseline: Fastify 5 with no plugins but @fastify/static (for the bare page), one
// route per list that runs the server's own SQL with better-sqlite3 on the same file, and one
// route that inserts an alert as the server does (SQLite, or PostgreSQL through a plain pg pool).
// Env: BENCH_DATOS (folder with domirsa.sqlite and bench.json), BENCH_PAGINA (folder), PORT,
// BENCH_PG_URL (the insert goes to that PostgreSQL database instead), BENCH_PG_DIFUSION (below).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import pg from 'pg';

const app = Fastify();
const datos = process.env.BENCH_DATOS;
const INSERTAR =
  'insert into alertas_emergencia (junta_vecinal_id, usuario_id, tipo_emergencia, estado, ' +
  'fecha_hora, latitud, longitud, descripcion, creada_en, actualizada_en, id_dispositivo) ' +
  'values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ' +
  'on conflict (usuario_id, id_dispositivo) do nothing returning id';
const ahora = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
const valores = (b) => [
  b.junta_vecinal_id,
  b.usuario_id,
  b.tipo_emergencia,
  'ACTIVA',
  b.fecha_hora ?? ahora(),
  b.latitud ?? null,
  b.longitud ?? null,
  b.descripcion ?? null,
  ahora(),
  ahora(),
  b.id_dispositivo ?? null,
];
if (datos) {
  if (process.env.BENCH_PG_URL) {
    const pool = new pg.Pool({ connectionString: process.env.BENCH_PG_URL, max: 10 });
    app.post('/insertar', async (request, reply) => {
      const r = await pool.query(INSERTAR, valores(request.body));
      return reply.code(201).send({ success: true, alerta_id: r.rows[0]?.id });
    });
  } else {
    // The server's own pragmas: WAL, and waiting for a writer rather than failing.
    const sqlite = new Database(path.join(datos, 'domirsa.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    const { listas } = JSON.parse(fs.readFileSync(path.join(datos, 'bench.json'), 'utf8'));
    for (const [nombre, { sql, parametros }] of Object.entries(listas)) {
      const consulta = sqlite.prepare(sql);
      app.get(`/lista/${nombre}`, async () => consulta.all(...parametros));
    }
    const insertar = sqlite.prepare(INSERTAR.replace(/\$\d+/g, '?'));
    app.post('/insertar', async (request, reply) => {
      const fila = /** @type {{ id: number } | undefined} */ (
        insertar.get(...valores(request.body))
      );
      return reply.code(201).send({ success: true, alerta_id: fila?.id });
    });
  }
}
// The bare fan-out: server-sent event streams and one route that writes an event to each.
const streams = new Set();
app.get('/sse', (request, reply) => {
  reply.hijack();
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  reply.raw.write(': abierto\n\n');
  streams.add(reply.raw);
  request.raw.on('close', () => streams.delete(reply.raw));
});
// With BENCH_PG_DIFUSION, the bare pair of processes: each LISTENs on one connection and writes
// what another process NOTIFYs to its own streams; /difundir also NOTIFYs on that connection.
let notificar = null;
if (process.env.BENCH_PG_DIFUSION) {
  const escucha = new pg.Client({ connectionString: process.env.BENCH_PG_DIFUSION });
  await escucha.connect();
  await escucha.query('LISTEN bench_difusion');
  escucha.on('notification', (n) => {
    const { origen, cuerpo } = JSON.parse(n.payload ?? '{}');
    if (origen === process.pid) return;
    const evento = `data: ${cuerpo}\n\n`;
    for (const s of streams) s.write(evento);
  });
  notificar = (cuerpo) =>
    escucha.query('select pg_notify($1, $2)', [
      'bench_difusion',
      JSON.stringify({ origen: process.pid, cuerpo }),
    ]);
}
app.post('/difundir', async () => {
  const cuerpo = JSON.stringify({ data: { type: 'alerta_emergencia', alerta_id: '1' } });
  const aviso = notificar?.(cuerpo);
  const evento = `data: ${cuerpo}\n\n`;
  for (const s of streams) s.write(evento);
  await aviso;
  return { success: true, dispositivos: streams.size };
});
// The bare page pair: the same page twice; `?oyente` listens and draws a banner on each event,
// the other one's button posts to /difundir.
const PAR = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Par mínimo</title></head>
<body><button id="enviar">ENVIAR</button><script>
if (new URLSearchParams(location.search).has('oyente')) {
  new EventSource('/sse').onmessage = () => {
    const b = document.createElement('div');
    b.setAttribute('data-testid', 'banner-notificacion');
    const p = document.createElement('p');
    p.textContent = 'Banner mínimo';
    b.append(p);
    document.body.append(b);
  };
}
document.getElementById('enviar').onclick = () => fetch('/difundir', { method: 'POST' });
</script></body></html>`;
app.get('/par', (_request, reply) => reply.type('text/html; charset=utf-8').send(PAR));
if (process.env.BENCH_PAGINA) {
  await app.register(fastifyStatic, { root: process.env.BENCH_PAGINA });
  await app.register(fastifyStatic, {
    root: `${process.env.BENCH_PAGINA}-br`,
    prefix: '/br/',
    preCompressed: true,
    decorateReply: false,
  });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.send?.({
  puerto: /** @type {import('node:net').AddressInfo} */ (app.server.address()).port,
});
