// Prepares a benchmark database: the demonstration data of `npm start`, plus a busy junta of
// 200 neighbours, alerts, domirsas and messages, all multiplied by the factor given; then writes
// the SQL the list routes run, compiled by the server's own query builders, for the bare route.
// Run with tsx: node node_modules/tsx/dist/cli.mjs bench/datos_servidor.ts <dir> <factor> [url]
// (an empty PostgreSQL database's url instead of the SQLite file in <dir>)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { abrirYMigrar, type Esquema } from '../server/src/db/index.js';
import { hashPassword } from '../server/src/passwords.js';
import { fechaLocal } from '../server/src/db/registros.js';
import { rutCon } from '../server/src/rut.js';
import { seedIfEmpty } from '../server/src/seed.js';

export const PASSWORD_BENCH = 'domirsa2025';
const POR_FACTOR = 200;

const [dir, factorTexto, url = ''] = process.argv.slice(2);
const factor = Number(factorTexto) || 1;
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
const base = await abrirYMigrar(url, dir);
const { db } = base;
await seedIfEmpty(db, PASSWORD_BENCH);

const junta = await db
  .selectFrom('juntas')
  .select(['id', 'nombre'])
  .where('nombre', '=', 'Junta Vecinal Los Aromos')
  .executeTakeFirstOrThrow();
const presidente = await db
  .selectFrom('usuarios')
  .select(['id', 'rut'])
  .where('junta_vecinal_id', '=', junta.id)
  .where('es_presidente', '=', 1)
  .executeTakeFirstOrThrow();
const n = POR_FACTOR * factor;
const hash = await hashPassword(`${PASSWORD_BENCH}-vecinos`);
const hora = (i: number) => fechaLocal(new Date(Date.now() - i * 60_000));
const TIPOS = ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD_PUBLICA'];
const PRIORIDADES = ['baja', 'media', 'alta', 'urgente'];

async function enLotes<T>(filas: T[], insertar: (lote: T[]) => Promise<unknown>) {
  for (let i = 0; i < filas.length; i += 200) await insertar(filas.slice(i, i + 200));
}

const vecinos = Array.from({ length: n }, (_, i) => ({
  rut: rutCon(30_000_000 + i),
  nombre: `Vecino${i}`,
  apellido: 'Banco Prueba',
  email: `vecino${i}@bench.cl`,
  telefono: '+56911112222',
  direccion: `Pasaje ${i}, Providencia`,
  junta_vecinal_id: junta.id,
  es_presidente: 0,
  password_hash: hash,
  fecha_registro: hora(i),
}));
await enLotes(vecinos, (l) => db.insertInto('usuarios').values(l).execute());
const ids = (
  await db
    .selectFrom('usuarios')
    .select('id')
    .where('apellido', '=', 'Banco Prueba')
    .orderBy('id')
    .execute()
).map((f) => f.id);

// One alert in ten is still active, as in a busy junta.
await enLotes(
  Array.from({ length: n }, (_, i) => ({
    junta_vecinal_id: junta.id,
    usuario_id: ids[i % ids.length],
    tipo_emergencia: TIPOS[i % 4],
    estado: i % 10 === 0 ? 'ACTIVA' : 'RESUELTA',
    fecha_hora: hora(n - i),
    latitud: -33.43 + i / 1e5,
    longitud: -70.61,
    descripcion: `Alerta de prueba ${i}`,
    creada_en: hora(n - i),
    actualizada_en: hora(n - i),
  })),
  (l) => db.insertInto('alertas_emergencia').values(l).execute(),
);
await enLotes(
  Array.from({ length: n }, (_, i) => ({
    junta_id: junta.id,
    usuario_id: ids[i % ids.length],
    remitente: `Vecino${i % ids.length} Banco Prueba`,
    titulo: `Aviso ${i}`,
    mensaje: `Texto del aviso ${i}: corte de agua programado en el pasaje, mañana de 9 a 13 h.`,
    prioridad: PRIORIDADES[i % 4],
    foto_nombre: i % 5 === 0 ? `bench-${i}.jpg` : null,
    latitud: -33.43,
    longitud: -70.61,
    fecha_envio: hora(n - i),
    creada_en: hora(n - i),
  })),
  (l) => db.insertInto('domirsas').values(l).execute(),
);
// As in service, one domirsa in five carries a photo and each is read by a few neighbours.
const domirsaIds = (
  await db
    .selectFrom('domirsas')
    .select('id')
    .where('junta_id', '=', junta.id)
    .orderBy('id')
    .execute()
).map((f) => f.id);
await enLotes(
  domirsaIds
    .flatMap((id, i) => (i % 5 === 0 ? [{ id, i }] : []))
    .map(({ id, i }) => ({
      nombre: `bench-${i}.jpg`,
      domirsa_id: id,
      tipo_contenido: 'image/jpeg',
      tamano: 48_000,
      creada_en: hora(0),
    })),
  (l) => db.insertInto('fotos').values(l).execute(),
);
await enLotes(
  domirsaIds.flatMap((id, i) =>
    [0, 1, 2].map((k) => ({
      domirsa_id: id,
      usuario_id: ids[(i + k * 7) % ids.length],
      fecha_lectura: hora(0),
    })),
  ),
  (l) => db.insertInto('domirsa_lecturas').values(l).execute(),
);
await enLotes(
  Array.from({ length: n }, (_, i) => ({
    junta_vecinal_id: junta.id,
    titulo: `Mensaje ${i}`,
    mensaje: `Reunión de la junta el jueves ${(i % 28) + 1} a las 19:30 en la sede.`,
    fecha_hora: hora(n - i),
    presidente_id: presidente.id,
    remitente: 'Carmen Rojas Valdés',
    creado_en: hora(n - i),
  })),
  (l) => db.insertInto('mensajes').values(l).execute(),
);
// A live device for each added neighbour, registered by a live session, for the fan-out.
const hasta = new Date(Date.now() + 86_400_000).toISOString();
await enLotes(
  ids.map((id, i) => ({
    token_hash: `bench-sesion-${i}`,
    cuenta_tipo: 'usuario' as const,
    cuenta_id: id,
    creada_en: new Date().toISOString(),
    expira_en: hasta,
  })),
  (l) => db.insertInto('sesiones').values(l).execute(),
);
const sesiones = new Map(
  (
    await db
      .selectFrom('sesiones')
      .select(['id', 'token_hash'])
      .where('token_hash', 'like', 'bench-sesion-%')
      .execute()
  ).map((f) => [f.token_hash, f.id]),
);
await enLotes(
  ids.map((id, i) => ({
    token: `live:bench-dispositivo-${String(i).padStart(6, '0')}`,
    cuenta_tipo: 'usuario' as const,
    cuenta_id: id,
    sesion_id: sesiones.get(`bench-sesion-${i}`) ?? null,
    actualizado_en: hora(0),
  })),
  (l) => db.insertInto('dispositivos').values(l).execute(),
);

/** A function of the server's data access for a family (db/<family>.ts). */
async function funcion(nombre: string, familia: string) {
  const archivo = path.resolve('server/src/db', `${familia}.ts`);
  const m = (await import(pathToFileURL(archivo).href)) as Record<string, unknown>;
  if (typeof m[nombre] !== 'function') throw new Error(`no se encontró ${nombre} en ${archivo}`);
  return m[nombre] as (...a: unknown[]) => Promise<unknown>;
}

const vecino = await db
  .selectFrom('usuarios')
  .select(['id', 'rut'])
  .where('junta_vecinal_id', '=', junta.id)
  .where('es_presidente', '=', 0)
  .orderBy('id')
  .executeTakeFirstOrThrow();

// The SQL each list route runs, caught as the server's own list function runs it once (the
// parameters the app sends), for the bare route to run the same statement.
async function sqlDeListas() {
  const capturadas: Array<{ sql: string; parametros: readonly unknown[] }> = [];
  const espia = new Kysely<Esquema>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'domirsa.sqlite')) }),
    log: (e) => {
      if (e.level === 'query')
        capturadas.push({ sql: e.query.sql, parametros: e.query.parameters });
    },
  });
  async function sqlDe(llamar: () => Promise<unknown>) {
    capturadas.length = 0;
    await llamar();
    if (capturadas.length !== 1)
      throw new Error(`se esperaba una consulta, hubo ${capturadas.length}`);
    return capturadas[0];
  }
  const listas = {
    historial: {
      ruta: `/alerta/alertas/comunidad/${junta.id}?estado=TODAS&limit=100`,
      ...(await sqlDe(async () =>
        (await funcion('listarAlertas', 'alertas'))(espia, [junta.id], { limite: 100, desde: 0 }),
      )),
    },
    alertas: {
      ruta: `/alerta/alertas/comunidad/${junta.id}?estado=ACTIVA`,
      ...(await sqlDe(async () =>
        (await funcion('listarAlertas', 'alertas'))(espia, [junta.id], { limite: null }, 'ACTIVA'),
      )),
    },
    domirsas: {
      ruta: `/alerta/domirsa/obtener?junta_id=${junta.id}&usuario_id=${vecino.id}&limite=50&offset=0`,
      ...(await sqlDe(async () =>
        (await funcion('listarDomirsas', 'domirsas'))(
          espia,
          { tipo: 'usuario', id: vecino.id },
          [junta.id],
          { limite: 50, desde: 0 },
          '',
        ),
      )),
    },
    mensajes: {
      ruta: `/alerta/mensajes/comunidad/${junta.id}?limit=50`,
      ...(await sqlDe(async () =>
        (await funcion('listarMensajes', 'mensajes'))(espia, [junta.id], { limite: 50, desde: 0 }),
      )),
    },
  };
  await espia.destroy();
  return listas;
}
const listas = url ? null : await sqlDeListas();
// A database in service has its planner statistics (autovacuum gathers them soon after a load);
// without them PostgreSQL plans the fan-out's lookup of 20,000 devices three times slower, and an
// autovacuum run may start in the middle of a measurement.
if (url) await sql`vacuum analyze`.execute(db);
const activas = await db
  .selectFrom('alertas_emergencia')
  .select((e) => e.fn.countAll<number>().as('n'))
  .where('junta_vecinal_id', '=', junta.id)
  .where('estado', '=', 'ACTIVA')
  .executeTakeFirstOrThrow();
fs.writeFileSync(
  path.join(dir, 'bench.json'),
  JSON.stringify(
    {
      factor,
      juntaId: junta.id,
      vecino,
      presidente,
      password: PASSWORD_BENCH,
      activas: Number(activas.n),
      dispositivos: ids.length,
      listas,
    },
    null,
    2,
  ),
);
await base.cerrar();
console.log(`Datos ×${factor}: ${n} vecinos, alertas, domirsas y mensajes en ${dir}`);
