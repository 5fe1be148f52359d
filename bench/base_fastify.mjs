// The bare baseline: Fastify 5 with no plugins but @fastify/static (for the bare page) and one
// route per list that runs the server's own SQL with better-sqlite3 on the same file.
// Env: BENCH_DATOS (folder with domirsa.sqlite and bench.json), BENCH_PAGINA (folder), PORT.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const app = Fastify();
const datos = process.env.BENCH_DATOS;
if (datos) {
  const sqlite = new Database(path.join(datos, 'domirsa.sqlite'), { readonly: true });
  const { listas } = JSON.parse(fs.readFileSync(path.join(datos, 'bench.json'), 'utf8'));
  for (const [nombre, { sql, parametros }] of Object.entries(listas)) {
    const consulta = sqlite.prepare(sql);
    app.get(`/lista/${nombre}`, async () => consulta.all(...parametros));
  }
}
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
process.send?.({ puerto: app.server.address().port });
