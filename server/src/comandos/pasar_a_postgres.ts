// npm run pasar-a-postgres [archivo.sqlite]: copies every row of the embedded SQLite database
// (DATA_DIR's, or the file given, e.g. a backup's) into the empty PostgreSQL database that
// DATABASE_URL names, keeping every id, in one transaction; then each id sequence continues after
// the highest id copied. Photos and logos stay in DATA_DIR: the files do not move.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { abrirYMigrar, type Esquema } from '../db/index.js';
import { ARCHIVO_BASE } from '../respaldo.js';
import { settingsFromEnv } from '../settings.js';

/** Tables in an order in which every row's references are already copied. */
const ORDEN: (keyof Esquema)[] = [
  'comunas',
  'juntas',
  'municipalidades',
  'municipalidad_juntas',
  'usuarios',
  'directivos',
  'sesiones',
  'dispositivos',
  'suscripciones_web_push',
  'alertas_emergencia',
  'domirsas',
  'domirsa_lecturas',
  'domirsa_lecturas_municipalidad',
  'mensajes',
  'fotos',
];
/** PostgreSQL takes at most 65,535 parameters per statement. */
const MAX_PARAMETROS = 60_000;

class ErrorPaso extends Error {}

async function pasar(): Promise<Record<string, number>> {
  const settings = settingsFromEnv();
  if (!/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new ErrorPaso('DATABASE_URL debe apuntar a la base PostgreSQL de destino');
  }
  const archivo = path.resolve(process.argv[2] ?? path.join(settings.dataDir, ARCHIVO_BASE));
  let origen: SQLite.Database;
  try {
    origen = new SQLite(archivo, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new ErrorPaso(`no se puede abrir ${archivo}: ${(e as Error).message}`);
  }
  const destino = await abrirYMigrar(settings.databaseUrl, settings.dataDir);
  try {
    const tablas = new Set(
      (
        origen.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((t) => t.name),
    );
    // The health probe, the failed-login counters and the upload locks are not data worth
    // carrying: all refill.
    const conocidas = new Set<string>([...ORDEN, 'sonda_salud', 'intentos_login', 'cupos_subida']);
    const extra = [...tablas].filter(
      (t) => !conocidas.has(t) && !t.startsWith('kysely_') && !t.startsWith('sqlite_'),
    );
    if (extra.length > 0) {
      throw new ErrorPaso(
        `la base SQLite tiene tablas que este paso no conoce: ${extra.join(', ')}`,
      );
    }
    const copiadas: Record<string, number> = {};
    await destino.db.transaction().execute(async (trx) => {
      for (const tabla of ORDEN) {
        const { n } = await trx
          .selectFrom(tabla)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(n) > 0) {
          throw new ErrorPaso(`la base PostgreSQL ya tiene datos (${tabla}): usa una base vacía`);
        }
      }
      for (const tabla of ORDEN) {
        if (!tablas.has(tabla)) continue;
        const filas = origen.prepare(`SELECT * FROM ${tabla} ORDER BY rowid`).all() as Record<
          string,
          unknown
        >[];
        copiadas[tabla] = filas.length;
        if (filas.length === 0) continue;
        const porLote = Math.max(1, Math.floor(MAX_PARAMETROS / Object.keys(filas[0]).length));
        for (let i = 0; i < filas.length; i += porLote) {
          // One loop for every table: the rows are the SQLite table's own, column for column.
          await trx
            .insertInto(tabla)
            .values(filas.slice(i, i + porLote) as never)
            .execute();
        }
        // The next id PostgreSQL gives follows the highest copied (link tables have no id).
        if (!('id' in filas[0])) continue;
        await sql`SELECT setval(pg_get_serial_sequence(${tabla}, 'id'), (SELECT MAX(id) FROM ${sql.table(tabla)}))`.execute(
          trx,
        );
      }
    });
    return copiadas;
  } finally {
    origen.close();
    await destino.cerrar();
  }
}

try {
  const copiadas = await pasar();
  console.log('Datos copiados a PostgreSQL:');
  for (const [tabla, n] of Object.entries(copiadas)) console.log(`  ${tabla}: ${n}`);
} catch (e) {
  // Nothing was kept: the copy is one transaction.
  console.error(`No se pudo pasar a PostgreSQL: ${(e as Error).message}`);
  process.exit(1);
}
