// What the commune's administration command changes: municipality accounts, juntas, their board
// and president, imported people, passwords and the active flag. Each change is one transaction;
// a refusal is an ErrorAdmin whose message is the one Spanish line the command prints.
import type { Transaction } from 'kysely';
import type { Db, Esquema, TipoCuenta } from './esquema.js';
import { esVerdad, fechaLocal } from './registros.js';

export class ErrorAdmin extends Error {
  override name = 'ErrorAdmin';
}

type Trx = Transaction<Esquema> | Db;

export interface CuentaAdmin {
  tipo: TipoCuenta;
  id: number;
  rut: string;
  nombre: string;
  apellido: string;
  activo: boolean;
  /** Neighbours and presidents only. */
  juntaId: number | null;
  juntaNombre: string | null;
  esPresidente: boolean;
}

/** The account with this RUT, active or not, in either table. */
export async function cuentaPorRut(db: Trx, rut: string): Promise<CuentaAdmin | null> {
  const u = await db
    .selectFrom('usuarios as u')
    .innerJoin('juntas as j', 'j.id', 'u.junta_vecinal_id')
    .select([
      'u.id',
      'u.rut',
      'u.nombre',
      'u.apellido',
      'u.activo',
      'u.es_presidente',
      'u.junta_vecinal_id',
      'j.nombre as junta',
    ])
    .where('u.rut', '=', rut)
    .executeTakeFirst();
  if (u) {
    return {
      tipo: 'usuario',
      id: u.id,
      rut: u.rut,
      nombre: u.nombre,
      apellido: u.apellido,
      activo: esVerdad(u.activo),
      juntaId: u.junta_vecinal_id,
      juntaNombre: u.junta,
      esPresidente: esVerdad(u.es_presidente),
    };
  }
  const m = await db
    .selectFrom('municipalidades')
    .select(['id', 'rut', 'nombre', 'apellido', 'activo'])
    .where('rut', '=', rut)
    .executeTakeFirst();
  if (!m) return null;
  return {
    tipo: 'municipalidad',
    ...m,
    activo: esVerdad(m.activo),
    juntaId: null,
    juntaNombre: null,
    esPresidente: false,
  };
}

export async function exigirCuenta(db: Trx, rut: string): Promise<CuentaAdmin> {
  const c = await cuentaPorRut(db, rut);
  if (!c) throw new ErrorAdmin(`No hay ninguna cuenta con el RUT ${rut}`);
  return c;
}

/** Comparison form of a junta's name: case, accents' composition and repeated blanks ignored. */
export function claveNombre(nombre: string): string {
  return nombre.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es-CL');
}

export interface JuntaAdmin {
  id: number;
  nombre: string;
  comuna_id: number;
}

/** The junta a text names: its number id ("#12" or "12") or its name, which must be unique. */
export async function juntaPorReferencia(db: Trx, referencia: string): Promise<JuntaAdmin> {
  const porId = /^#?(\d+)$/.exec(referencia.trim());
  if (porId) {
    const j = await db
      .selectFrom('juntas')
      .select(['id', 'nombre', 'comuna_id'])
      .where('id', '=', Number(porId[1]))
      .executeTakeFirst();
    if (j) return j;
  }
  const todas = await db.selectFrom('juntas').select(['id', 'nombre', 'comuna_id']).execute();
  const iguales = todas.filter((j) => claveNombre(j.nombre) === claveNombre(referencia));
  if (iguales.length === 0) throw new ErrorAdmin(`No hay ninguna junta llamada "${referencia}"`);
  if (iguales.length > 1) {
    throw new ErrorAdmin(
      `Hay ${iguales.length} juntas llamadas "${referencia}" (ids ${iguales.map((j) => j.id).join(', ')}): nómbrala por su id`,
    );
  }
  return iguales[0];
}

export interface DatosMunicipalidad {
  rut: string;
  nombre: string;
  apellido: string;
  comuna: string;
  region: string;
  telefono: string;
  email: string | null;
}

/** Creates the municipality account (and its commune); an existing RUT is left as it is. */
export async function crearMunicipalidad(
  db: Db,
  d: DatosMunicipalidad,
  passwordHash: string,
): Promise<{ id: number; creada: boolean }> {
  return db.transaction().execute(async (trx) => {
    const previa = await cuentaPorRut(trx, d.rut);
    if (previa?.tipo === 'usuario') {
      throw new ErrorAdmin(`El RUT ${d.rut} ya es de un vecino de la junta ${previa.juntaNombre}`);
    }
    if (previa) return { id: previa.id, creada: false };
    const comunas = await trx.selectFrom('comunas').selectAll().execute();
    let comunaId = comunas.find((c) => claveNombre(c.nombre) === claveNombre(d.comuna))?.id;
    if (comunaId === undefined) {
      ({ id: comunaId } = await trx
        .insertInto('comunas')
        .values({ nombre: d.comuna, region: d.region })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
    const { id } = await trx
      .insertInto('municipalidades')
      .values({
        comuna_id: comunaId,
        rut: d.rut,
        nombre: d.nombre,
        apellido: d.apellido,
        email: d.email,
        telefono: d.telefono,
        password_hash: passwordHash,
        creada_en: fechaLocal(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, creada: true };
  });
}

/** What a junta's record holds besides its commune; null clears a field, undefined keeps it. */
export interface CamposJunta {
  nombre?: string;
  numero_junta?: string | null;
  direccion?: string | null;
  telefono?: string | null;
  email?: string | null;
  descripcion?: string | null;
  telefono_seguridad_publica?: string | null;
}

/** The fields given (undefined means "keep"). */
function definidos<T extends object>(campos: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(campos).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

/**
 * A junta in the municipality's commune, assigned to it. Its public-safety phone is the
 * municipality's unless given. A junta of that name already assigned to it is left as it is.
 */
export async function crearJunta(
  db: Db,
  municipalidadRut: string,
  campos: CamposJunta & { nombre: string },
): Promise<{ id: number; creada: boolean }> {
  return db.transaction().execute(async (trx) => {
    const muni = await trx
      .selectFrom('municipalidades')
      .select(['id', 'comuna_id', 'telefono'])
      .where('rut', '=', municipalidadRut)
      .executeTakeFirst();
    if (!muni) throw new ErrorAdmin(`No hay ninguna municipalidad con el RUT ${municipalidadRut}`);
    const suyas = await trx
      .selectFrom('municipalidad_juntas as mj')
      .innerJoin('juntas as j', 'j.id', 'mj.junta_id')
      .select(['j.id', 'j.nombre'])
      .where('mj.municipalidad_id', '=', muni.id)
      .execute();
    const igual = suyas.find((j) => claveNombre(j.nombre) === claveNombre(campos.nombre));
    if (igual) return { id: igual.id, creada: false };
    const todas = await trx.selectFrom('juntas').select(['nombre']).execute();
    if (todas.some((j) => claveNombre(j.nombre) === claveNombre(campos.nombre))) {
      // Imports name juntas by their name: two of one name could not be told apart.
      throw new ErrorAdmin(`Ya existe otra junta llamada "${campos.nombre}"`);
    }
    const { id } = await trx
      .insertInto('juntas')
      .values({
        comuna_id: muni.comuna_id,
        ...definidos(campos),
        nombre: campos.nombre,
        telefono_seguridad_publica: campos.telefono_seguridad_publica ?? muni.telefono,
        creada_en: fechaLocal(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('municipalidad_juntas')
      .values({ municipalidad_id: muni.id, junta_id: id })
      .execute();
    return { id, creada: true };
  });
}

/** Renames or edits a junta; returns the fields that changed. */
export async function editarJunta(
  db: Db,
  referencia: string,
  campos: CamposJunta,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const junta = await juntaPorReferencia(trx, referencia);
    if (campos.nombre !== undefined && claveNombre(campos.nombre) !== claveNombre(junta.nombre)) {
      const todas = await trx.selectFrom('juntas').select(['id', 'nombre']).execute();
      if (
        todas.some(
          (j) => j.id !== junta.id && claveNombre(j.nombre) === claveNombre(campos.nombre!),
        )
      ) {
        throw new ErrorAdmin(`Ya existe otra junta llamada "${campos.nombre}"`);
      }
    }
    const cambios = definidos(campos);
    if (Object.keys(cambios).length === 0) return [];
    await trx.updateTable('juntas').set(cambios).where('id', '=', junta.id).execute();
    return Object.keys(cambios);
  });
}

const CARGO_PRESIDENTE = 'Presidente';

/**
 * The account becomes its junta's president; the one before stays as a neighbour. The board's
 * president row then names the new one (its own contact data comes from the account).
 */
export async function nombrarPresidente(
  trx: Trx,
  juntaId: number,
  usuarioId: number,
): Promise<{ anterior: number | null }> {
  const previo = await trx
    .selectFrom('usuarios')
    .select('id')
    .where('junta_vecinal_id', '=', juntaId)
    .where('es_presidente', '=', 1)
    .where('id', '!=', usuarioId)
    .execute();
  await trx
    .updateTable('usuarios')
    .set({ es_presidente: 0 })
    .where('junta_vecinal_id', '=', juntaId)
    .where('id', '!=', usuarioId)
    .execute();
  await trx.updateTable('usuarios').set({ es_presidente: 1 }).where('id', '=', usuarioId).execute();
  const filas = await trx
    .selectFrom('directivos')
    .select(['id', 'cargo'])
    .where('junta_id', '=', juntaId)
    .execute();
  const fila = filas.find((f) => claveNombre(f.cargo ?? '') === claveNombre(CARGO_PRESIDENTE));
  const datos = {
    usuario_id: usuarioId,
    nombre: null,
    apellido: null,
    rut: null,
    telefono: null,
    email: null,
    direccion: null,
  };
  if (fila) await trx.updateTable('directivos').set(datos).where('id', '=', fila.id).execute();
  else {
    await trx
      .insertInto('directivos')
      .values({ junta_id: juntaId, cargo: CARGO_PRESIDENTE, orden: 0, ...datos })
      .execute();
  }
  return { anterior: previo[0]?.id ?? null };
}

/** Names the active account of this junta as its president. */
export async function cambiarPresidente(db: Db, referencia: string, rut: string) {
  return db.transaction().execute(async (trx) => {
    const junta = await juntaPorReferencia(trx, referencia);
    const c = await exigirCuenta(trx, rut);
    if (c.tipo !== 'usuario' || c.juntaId !== junta.id) {
      throw new ErrorAdmin(
        `${rut} no es vecino de ${junta.nombre}: agrégalo primero (importar) a esa junta`,
      );
    }
    if (!c.activo) throw new ErrorAdmin(`La cuenta ${rut} está desactivada: reactívala primero`);
    if (c.esPresidente) return { junta, anterior: null, cambio: false };
    const { anterior } = await nombrarPresidente(trx, junta.id, c.id);
    return { junta, anterior, cambio: true };
  });
}

export interface DatosDirectivo {
  cargo: string;
  nombre?: string | null;
  apellido?: string | null;
  telefono?: string | null;
  email?: string | null;
}

/** Sets (or with `quitar`, removes) the board row of one office the juntas screen shows. */
export async function fijarDirectivo(
  db: Db,
  referencia: string,
  d: DatosDirectivo,
  quitar: boolean,
): Promise<'creado' | 'cambiado' | 'quitado' | 'sin cambios'> {
  return db.transaction().execute(async (trx) => {
    const junta = await juntaPorReferencia(trx, referencia);
    const filas = await trx
      .selectFrom('directivos')
      .select(['id', 'cargo'])
      .where('junta_id', '=', junta.id)
      .execute();
    const fila = filas.find((f) => claveNombre(f.cargo ?? '') === claveNombre(d.cargo));
    if (quitar) {
      if (!fila) return 'sin cambios';
      await trx.deleteFrom('directivos').where('id', '=', fila.id).execute();
      return 'quitado';
    }
    const { cargo, ...resto } = d;
    const cambios = Object.fromEntries(Object.entries(resto).filter(([, v]) => v !== undefined));
    if (fila) {
      if (Object.keys(cambios).length === 0) return 'sin cambios';
      await trx.updateTable('directivos').set(cambios).where('id', '=', fila.id).execute();
      return 'cambiado';
    }
    await trx
      .insertInto('directivos')
      .values({ junta_id: junta.id, cargo, orden: filas.length, ...cambios })
      .execute();
    return 'creado';
  });
}

/**
 * Ends every session of the account and forgets its push registrations, so that nothing more
 * reaches a device it was logged in on. (Push registrations of another kind kept in a table of
 * their own are to be dropped here too, in this same transaction.)
 */
export async function revocarAccesos(trx: Trx, tipo: TipoCuenta, id: number): Promise<number> {
  const r = await trx
    .updateTable('sesiones')
    .set({ revocada: 1 })
    .where('cuenta_tipo', '=', tipo)
    .where('cuenta_id', '=', id)
    .where('revocada', '=', 0)
    .executeTakeFirst();
  await trx
    .deleteFrom('dispositivos')
    .where('cuenta_tipo', '=', tipo)
    .where('cuenta_id', '=', id)
    .execute();
  return Number(r.numUpdatedRows);
}

const TABLA = { usuario: 'usuarios', municipalidad: 'municipalidades' } as const;

/** A new password for the account; every session and device it had is let go. */
export async function restablecerClave(db: Db, cuenta: CuentaAdmin, hash: string) {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable(TABLA[cuenta.tipo])
      .set({ password_hash: hash })
      .where('id', '=', cuenta.id)
      .execute();
    return revocarAccesos(trx, cuenta.tipo, cuenta.id);
  });
}

/** Deactivating keeps the account's history; it cannot log in and its devices hear nothing. */
export async function fijarActivo(db: Db, cuenta: CuentaAdmin, activo: boolean) {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable(TABLA[cuenta.tipo])
      .set({ activo: activo ? 1 : 0 })
      .where('id', '=', cuenta.id)
      .execute();
    if (!activo) await revocarAccesos(trx, cuenta.tipo, cuenta.id);
  });
}

export interface PersonaNueva {
  juntaId: number;
  presidente: boolean;
  rut: string;
  nombre: string;
  apellido: string;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  passwordHash: string;
}

/** Writes a checked import in one transaction: new accounts, then presidents named. */
export async function aplicarImportacion(
  db: Db,
  nuevas: PersonaNueva[],
  ascensos: { juntaId: number; usuarioId: number }[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ahora = fechaLocal();
    for (const p of nuevas) {
      const { id } = await trx
        .insertInto('usuarios')
        .values({
          rut: p.rut,
          nombre: p.nombre,
          apellido: p.apellido,
          email: p.email,
          telefono: p.telefono,
          direccion: p.direccion,
          junta_vecinal_id: p.juntaId,
          es_presidente: 0,
          password_hash: p.passwordHash,
          fecha_registro: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (p.presidente) await nombrarPresidente(trx, p.juntaId, id);
    }
    for (const a of ascensos) await nombrarPresidente(trx, a.juntaId, a.usuarioId);
  });
}

export async function listarJuntas(db: Db) {
  const juntas = await db
    .selectFrom('juntas as j')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .select(['j.id', 'j.nombre', 'j.numero_junta', 'j.direccion', 'c.nombre as comuna'])
    .orderBy('j.id')
    .execute();
  const asignaciones = await db
    .selectFrom('municipalidad_juntas as mj')
    .innerJoin('municipalidades as m', 'm.id', 'mj.municipalidad_id')
    .select(['mj.junta_id', 'm.rut'])
    .execute();
  const personas = await db
    .selectFrom('usuarios')
    .select(['junta_vecinal_id', 'rut', 'nombre', 'apellido', 'es_presidente', 'activo'])
    .execute();
  return juntas.map((j) => {
    const suyas = personas.filter((p) => p.junta_vecinal_id === j.id && esVerdad(p.activo));
    const presidente = suyas.find((p) => esVerdad(p.es_presidente));
    return {
      ...j,
      municipalidades: asignaciones.filter((a) => a.junta_id === j.id).map((a) => a.rut),
      presidente: presidente ? `${presidente.nombre} ${presidente.apellido}`.trim() : null,
      presidente_rut: presidente?.rut ?? null,
      vecinos_activos: suyas.length,
    };
  });
}

/** Every account without its password hash. */
export async function listarCuentas(db: Db) {
  const munis = await db
    .selectFrom('municipalidades as m')
    .innerJoin('comunas as c', 'c.id', 'm.comuna_id')
    .select(['m.rut', 'm.nombre', 'm.apellido', 'm.activo', 'c.nombre as comuna'])
    .orderBy('m.id')
    .execute();
  const usuarios = await db
    .selectFrom('usuarios as u')
    .innerJoin('juntas as j', 'j.id', 'u.junta_vecinal_id')
    .select(['u.rut', 'u.nombre', 'u.apellido', 'u.activo', 'u.es_presidente', 'j.nombre as junta'])
    .orderBy('j.id')
    .orderBy('u.id')
    .execute();
  return [
    ...munis.map((m) => ({
      rol: 'municipalidad',
      rut: m.rut,
      nombre: `${m.nombre} ${m.apellido}`.trim(),
      donde: m.comuna,
      activo: esVerdad(m.activo),
    })),
    ...usuarios.map((u) => ({
      rol: esVerdad(u.es_presidente) ? 'presidente' : 'vecino',
      rut: u.rut,
      nombre: `${u.nombre} ${u.apellido}`.trim(),
      donde: u.junta,
      activo: esVerdad(u.activo),
    })),
  ];
}
