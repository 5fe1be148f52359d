import {
  sql,
  Migrator,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Esquema, Motor } from './esquema.js';

// Migrations live in code, keyed by name; Kysely runs them in name order, once each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function conId<T extends string>(t: CreateTableBuilder<T>, motor: Motor): CreateTableBuilder<T> {
  return motor === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function inicial(motor: Motor): Migration {
  return {
    async up(db: AnyDb) {
      await conId(db.schema.createTable('comunas'), motor)
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await conId(db.schema.createTable('juntas'), motor)
        .addColumn('comuna_id', 'integer', (c) => c.notNull().references('comunas.id'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('numero_junta', 'text')
        .addColumn('direccion', 'text')
        .addColumn('telefono', 'text')
        .addColumn('email', 'text')
        .addColumn('descripcion', 'text')
        .addColumn('telefono_seguridad_publica', 'text')
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .execute();

      await conId(db.schema.createTable('municipalidades'), motor)
        .addColumn('comuna_id', 'integer', (c) => c.notNull().references('comunas.id'))
        .addColumn('rut', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text')
        .addColumn('telefono', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('municipalidad_juntas')
        .addColumn('municipalidad_id', 'integer', (c) =>
          c.notNull().references('municipalidades.id').onDelete('cascade'),
        )
        .addColumn('junta_id', 'integer', (c) =>
          c.notNull().references('juntas.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('municipalidad_juntas_pk', ['municipalidad_id', 'junta_id'])
        .execute();

      await conId(db.schema.createTable('usuarios'), motor)
        .addColumn('rut', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text')
        .addColumn('telefono', 'text')
        .addColumn('direccion', 'text')
        .addColumn('junta_vecinal_id', 'integer', (c) => c.notNull().references('juntas.id'))
        .addColumn('es_presidente', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('fecha_registro', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('usuarios_junta')
        .on('usuarios')
        .column('junta_vecinal_id')
        .execute();

      await conId(db.schema.createTable('directivos'), motor)
        .addColumn('junta_id', 'integer', (c) =>
          c.notNull().references('juntas.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
        .addColumn('cargo', 'text')
        .addColumn('nombre', 'text')
        .addColumn('apellido', 'text')
        .addColumn('rut', 'text')
        .addColumn('telefono', 'text')
        .addColumn('email', 'text')
        .addColumn('direccion', 'text')
        .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await conId(db.schema.createTable('sesiones'), motor)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('cuenta_tipo', 'text', (c) => c.notNull())
        .addColumn('cuenta_id', 'integer', (c) => c.notNull())
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .addColumn('expira_en', 'text', (c) => c.notNull())
        .addColumn('revocada', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sesiones_cuenta')
        .on('sesiones')
        .columns(['cuenta_tipo', 'cuenta_id'])
        .execute();

      await conId(db.schema.createTable('dispositivos'), motor)
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('cuenta_tipo', 'text', (c) => c.notNull())
        .addColumn('cuenta_id', 'integer', (c) => c.notNull())
        .addColumn('sesion_id', 'integer', (c) => c.references('sesiones.id').onDelete('set null'))
        .addColumn('actualizado_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('dispositivos_cuenta')
        .on('dispositivos')
        .columns(['cuenta_tipo', 'cuenta_id'])
        .execute();

      await conId(db.schema.createTable('alertas_emergencia'), motor)
        .addColumn('junta_vecinal_id', 'integer', (c) =>
          c.notNull().references('juntas.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
        .addColumn('tipo_emergencia', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('fecha_hora', 'text', (c) => c.notNull())
        .addColumn('latitud', 'double precision')
        .addColumn('longitud', 'double precision')
        .addColumn('descripcion', 'text')
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .addColumn('actualizada_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('alertas_junta_estado')
        .on('alertas_emergencia')
        .columns(['junta_vecinal_id', 'estado'])
        .execute();

      await conId(db.schema.createTable('domirsas'), motor)
        .addColumn('junta_id', 'integer', (c) =>
          c.notNull().references('juntas.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
        .addColumn('municipalidad_id', 'integer', (c) =>
          c.references('municipalidades.id').onDelete('set null'),
        )
        .addColumn('remitente', 'text', (c) => c.notNull())
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('mensaje', 'text', (c) => c.notNull())
        .addColumn('prioridad', 'text', (c) => c.notNull())
        .addColumn('imagen_url', 'text')
        .addColumn('foto_nombre', 'text')
        .addColumn('imagen_eliminada', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latitud', 'double precision')
        .addColumn('longitud', 'double precision')
        .addColumn('fecha_envio', 'text', (c) => c.notNull())
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('domirsas_junta').on('domirsas').column('junta_id').execute();

      await conId(db.schema.createTable('domirsa_lecturas'), motor)
        .addColumn('domirsa_id', 'integer', (c) =>
          c.notNull().references('domirsas.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('fecha_lectura', 'text', (c) => c.notNull())
        .addUniqueConstraint('domirsa_lecturas_par', ['domirsa_id', 'usuario_id'])
        .execute();

      await conId(db.schema.createTable('mensajes'), motor)
        .addColumn('junta_vecinal_id', 'integer', (c) =>
          c.notNull().references('juntas.id').onDelete('cascade'),
        )
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('mensaje', 'text', (c) => c.notNull())
        .addColumn('fecha_hora', 'text', (c) => c.notNull())
        .addColumn('enviado_por_municipalidad', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('presidente_id', 'integer', (c) =>
          c.references('usuarios.id').onDelete('set null'),
        )
        .addColumn('municipalidad_id', 'integer', (c) =>
          c.references('municipalidades.id').onDelete('set null'),
        )
        .addColumn('remitente', 'text', (c) => c.notNull())
        .addColumn('creado_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('mensajes_junta')
        .on('mensajes')
        .column('junta_vecinal_id')
        .execute();

      await conId(db.schema.createTable('fotos'), motor)
        .addColumn('nombre', 'text', (c) => c.notNull().unique())
        .addColumn('domirsa_id', 'integer', (c) => c.references('domirsas.id').onDelete('set null'))
        .addColumn('tipo_contenido', 'text', (c) => c.notNull())
        .addColumn('tamano', 'integer', (c) => c.notNull())
        .addColumn('creada_en', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// Who uploaded a photo (so only they may see or attach it before it belongs to a domirsa), and
// the reads of municipality accounts, which are kept apart from the neighbours' read count.
function fotosYLecturasMunicipales(motor: Motor): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('fotos').addColumn('cuenta_tipo', 'text').execute();
      await db.schema.alterTable('fotos').addColumn('cuenta_id', 'integer').execute();
      await db.schema.createIndex('fotos_domirsa').on('fotos').column('domirsa_id').execute();
      await conId(db.schema.createTable('domirsa_lecturas_municipalidad'), motor)
        .addColumn('domirsa_id', 'integer', (c) =>
          c.notNull().references('domirsas.id').onDelete('cascade'),
        )
        .addColumn('municipalidad_id', 'integer', (c) =>
          c.notNull().references('municipalidades.id').onDelete('cascade'),
        )
        .addColumn('fecha_lectura', 'text', (c) => c.notNull())
        .addUniqueConstraint('domirsa_lecturas_municipalidad_par', [
          'domirsa_id',
          'municipalidad_id',
        ])
        .execute();
    },
  };
}

// One row the health check rewrites and reads back: proof that the database takes writes.
function sondaSalud(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sonda_salud')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('valor', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// The id an alert gets on the phone when it is pressed: a repeat of one id (a retry, a reply lost
// on the way back) finds the alert already stored. NULLs never collide, so old clients still insert.
function idDispositivoAlertas(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('alertas_emergencia')
        .addColumn('id_dispositivo', 'text')
        .execute();
      await db.schema
        .createIndex('alertas_autor_id_dispositivo')
        .on('alertas_emergencia')
        .columns(['usuario_id', 'id_dispositivo'])
        .unique()
        .execute();
    },
  };
}

// Login and change-of-password attempts are counted in the database, so concurrent requests and
// several processes share one count. Devices are found by their session, which must be live.
function intentosYDispositivosPorSesion(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('intentos_login')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('cuenta', 'integer', (c) => c.notNull())
        .addColumn('desde', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('intentos_login_desde')
        .on('intentos_login')
        .column('desde')
        .execute();
      // A device left without a session (its session row is gone) can never be reached again.
      await db.deleteFrom('dispositivos').where('sesion_id', 'is', null).execute();
      await db.schema
        .createIndex('dispositivos_sesion')
        .on('dispositivos')
        .column('sesion_id')
        .execute();
    },
  };
}

// Web Push subscriptions of the installed app, one per session beside its device token: a
// session's end (logout, expiry, revocation) ends them too, and a session row's removal takes them.
function suscripcionesWebPush(motor: Motor): Migration {
  return {
    async up(db: AnyDb) {
      await conId(db.schema.createTable('suscripciones_web_push'), motor)
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('cuenta_tipo', 'text', (c) => c.notNull())
        .addColumn('cuenta_id', 'integer', (c) => c.notNull())
        .addColumn('sesion_id', 'integer', (c) =>
          c.notNull().references('sesiones.id').onDelete('cascade'),
        )
        .addColumn('actualizado_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('suscripciones_web_push_sesion')
        .on('suscripciones_web_push')
        .column('sesion_id')
        .unique()
        .execute();
      await db.schema
        .createIndex('suscripciones_web_push_cuenta')
        .on('suscripciones_web_push')
        .columns(['cuenta_tipo', 'cuenta_id'])
        .execute();
    },
  };
}

// A removed neighbour's row stays as it was, for the history of the junta that removed them:
// adding the RUT in another junta makes a new account, so the RUT is unique among active
// accounts only. And uploads take their account's row in `cupos_subida` first, so the quota is
// checked and taken one upload at a time across processes.
function rutActivoYCuposSubida(motor: Motor): Migration {
  return {
    async up(db: AnyDb) {
      if (motor === 'postgres') {
        await sql`ALTER TABLE usuarios DROP CONSTRAINT IF EXISTS usuarios_rut_key`.execute(db);
      } else {
        await rehacerUsuariosSinRutUnico(db);
      }
      await db.schema
        .createIndex('usuarios_rut_activo')
        .on('usuarios')
        .column('rut')
        .unique()
        .where(sql.ref('activo'), '=', 1)
        .execute();
      await db.schema.createIndex('usuarios_rut').on('usuarios').column('rut').execute();
      await db.schema
        .createTable('cupos_subida')
        .addColumn('cuenta_tipo', 'text', (c) => c.notNull())
        .addColumn('cuenta_id', 'integer', (c) => c.notNull())
        .addColumn('ultima_subida', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cupos_subida_pk', ['cuenta_tipo', 'cuenta_id'])
        .execute();
    },
  };
}

/**
 * SQLite cannot drop a column's UNIQUE: the table is built again from its own definition (so
 * columns other steps added stay), without it, rows, ids and indexes kept. Foreign keys are off
 * meanwhile, as SQLite's own procedure for this asks; the check after it must find nothing.
 */
async function rehacerUsuariosSinRutUnico(db: AnyDb): Promise<void> {
  const { rows } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'usuarios'`.execute(db);
  const definicion = rows[0]?.sql ?? '';
  const sinUnico = definicion.replace(/("rut"\s+text\s+not\s+null)\s+unique/i, '$1');
  if (sinUnico === definicion) throw new Error('usuarios: no se encontró la restricción del RUT');
  const nueva = sinUnico.replace(
    /^create\s+table\s+"?usuarios"?/i,
    'CREATE TABLE "usuarios_nueva"',
  );
  const indices = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master
    WHERE type = 'index' AND tbl_name = 'usuarios' AND sql IS NOT NULL`.execute(db);
  const secuencia = await sql<{ seq: number }>`
    SELECT seq FROM sqlite_sequence WHERE name = 'usuarios'`.execute(db);
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(nueva).execute(trx);
      await sql`INSERT INTO usuarios_nueva SELECT * FROM usuarios`.execute(trx);
      await sql`DROP TABLE usuarios`.execute(trx);
      await sql`ALTER TABLE usuarios_nueva RENAME TO usuarios`.execute(trx);
      for (const i of indices.rows) await sql.raw(i.sql).execute(trx);
      if (secuencia.rows[0]) {
        await sql`UPDATE sqlite_sequence SET seq = ${secuencia.rows[0].seq} WHERE name = 'usuarios'`.execute(
          trx,
        );
      }
      const rotas = await sql`PRAGMA foreign_key_check`.execute(trx);
      if (rotas.rows.length > 0) throw new Error('usuarios: referencias rotas al rehacer la tabla');
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

// Lists read "this junta, newest first, the first N": an index in that order serves them by
// reading N entries, however many the junta has gathered. Each replaces the junta-only (or
// junta and state) index it extends, whose lookups it serves as well.
function listasPorJuntaRecientes(): Migration {
  return {
    async up(db: AnyDb) {
      const indices: Array<[string, string, string[], string]> = [
        ['alertas_junta_id', 'alertas_emergencia', ['junta_vecinal_id', 'id'], ''],
        [
          'alertas_junta_estado_id',
          'alertas_emergencia',
          ['junta_vecinal_id', 'estado', 'id'],
          'alertas_junta_estado',
        ],
        ['domirsas_junta_id', 'domirsas', ['junta_id', 'id'], 'domirsas_junta'],
        ['mensajes_junta_id', 'mensajes', ['junta_vecinal_id', 'id'], 'mensajes_junta'],
      ];
      for (const [nombre, tabla, columnas, reemplazado] of indices) {
        await db.schema.createIndex(nombre).on(tabla).columns(columnas).execute();
        if (reemplazado) await db.schema.dropIndex(reemplazado).execute();
      }
    },
  };
}

function proveedor(motor: Motor): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_inicial': inicial(motor),
        '0002_fotos_lecturas_municipales': fotosYLecturasMunicipales(motor),
        '0003_sonda_salud': sondaSalud(),
        '0004_alertas_id_dispositivo': idDispositivoAlertas(),
        '0005_intentos_y_dispositivos_por_sesion': intentosYDispositivosPorSesion(),
        '0006_suscripciones_web_push': suscripcionesWebPush(motor),
        '0008_rut_activo_y_cupos_subida': rutActivoYCuposSubida(motor),
        '0009_listas_por_junta_recientes': listasPorJuntaRecientes(),
      };
    },
  };
}

/** Names of the migrations this version knows, in order. */
export async function nombresMigraciones(motor: Motor): Promise<string[]> {
  return Object.keys(await proveedor(motor).getMigrations()).sort();
}

/** A provider of the migrations up to `hasta` (inclusive): the schema of an earlier version. */
function proveedorHasta(motor: Motor, hasta?: string): MigrationProvider {
  if (!hasta) return proveedor(motor);
  return {
    async getMigrations() {
      const todas = await proveedor(motor).getMigrations();
      return Object.fromEntries(Object.entries(todas).filter(([n]) => n <= hasta));
    },
  };
}

export interface EstadoMigraciones {
  /** Migrations already applied to the database. */
  hechas: string[];
  /** Migrations this version would apply. */
  pendientes: string[];
  /** Applied migrations this version does not know: a newer version migrated the database. */
  desconocidas: string[];
}

export async function estadoMigraciones(
  db: Kysely<Esquema>,
  motor: Motor,
  hasta?: string,
): Promise<EstadoMigraciones> {
  const conocidas = Object.keys(await proveedorHasta(motor, hasta).getMigrations()).sort();
  // The bookkeeping table Kysely keeps; absent in a database never migrated.
  let hechas: string[] = [];
  try {
    const filas = await (db as AnyDb).selectFrom('kysely_migration').select('name').execute();
    hechas = (filas as { name: string }[]).map((f) => f.name).sort();
  } catch {
    hechas = [];
  }
  return {
    hechas,
    pendientes: conocidas.filter((n) => !hechas.includes(n)),
    desconocidas: hechas.filter((n) => !conocidas.includes(n)),
  };
}

/**
 * Brings the schema up to date (or, with `hasta`, up to that migration, as an earlier version
 * would); throws, and the server does not start, when a step fails or a newer version migrated
 * the database.
 */
export async function migrar(db: Kysely<Esquema>, motor: Motor, hasta?: string): Promise<void> {
  const { desconocidas } = await estadoMigraciones(db, motor, hasta);
  if (desconocidas.length > 0) {
    throw new Error(
      `la base de datos fue migrada por una versión más nueva (${desconocidas.join(', ')}): ` +
        'usa esa versión, o restaura con npm run restore el respaldo que se hizo antes de migrar',
    );
  }
  const migrator = new Migrator({ db, provider: proveedorHasta(motor, hasta) });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error || fallida) {
    throw new Error(
      `No se pudo migrar la base de datos${fallida ? ` (${fallida.migrationName})` : ''}: ${String(error)}`,
    );
  }
}
