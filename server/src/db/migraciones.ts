import {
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
        '0009_listas_por_junta_recientes': listasPorJuntaRecientes(),
      };
    },
  };
}

/** Brings the schema up to date; throws (and the server does not start) when a step fails. */
export async function migrar(db: Kysely<Esquema>, motor: Motor): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedor(motor) });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error || fallida) {
    throw new Error(
      `No se pudo migrar la base de datos${fallida ? ` (${fallida.migrationName})` : ''}: ${String(error)}`,
    );
  }
}
