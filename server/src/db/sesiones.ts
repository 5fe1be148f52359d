// Sessions: tokens stored hashed, expiring, revocable, and the account a token stands for.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db, TipoCuenta } from './esquema.js';
import { plantilla } from './plantillas.js';
import { esVerdad } from './registros.js';

/** The account behind a request. */
export interface Cuenta {
  tipo: TipoCuenta;
  id: number;
  sesionId: number;
  /** Neighbours and presidents: their junta. Municipalities: null. */
  juntaId: number | null;
  esPresidente: boolean;
  /** Municipalities: the juntas assigned to them. Others: empty. */
  juntasAsignadas: number[];
  /** "Nombre Apellido", read with the session: an alert's push names its author without a query. */
  nombre: string;
}

export function hashToken(token: string): string {
  // One call, without a hash object: every request hashes its token.
  return crypto.hash('sha256', token, 'hex');
}

/** Creates a session and returns its token: the only time the token exists in clear. */
export async function crearSesion(
  db: Db,
  tipo: TipoCuenta,
  cuentaId: number,
  dias: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const ahora = new Date();
  await db
    .insertInto('sesiones')
    .values({
      token_hash: hashToken(token),
      cuenta_tipo: tipo,
      cuenta_id: cuentaId,
      creada_en: ahora.toISOString(),
      expira_en: new Date(ahora.getTime() + dias * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export async function revocarSesion(db: Db, sesionId: number): Promise<void> {
  await db.updateTable('sesiones').set({ revocada: 1 }).where('id', '=', sesionId).execute();
}

/** After a change of password every other session of the account ends. */
export async function revocarOtrasSesiones(db: Db, cuenta: Cuenta): Promise<void> {
  await db
    .updateTable('sesiones')
    .set({ revocada: 1 })
    .where('cuenta_tipo', '=', cuenta.tipo)
    .where('cuenta_id', '=', cuenta.id)
    .where('id', '!=', cuenta.sesionId)
    .execute();
}

/**
 * The session and its account in one query, so a revoked or expired session, or a removed
 * account, is refused by the very next request. A municipality comes with one row per junta
 * assigned to it (one row with no junta when it has none).
 */
const sesionConCuenta = plantilla((db: Db, _forma: null, tokenHash: string, ahora: string) =>
  db
    .selectFrom('sesiones as s')
    .leftJoin('usuarios as u', (j) =>
      j
        .onRef('u.id', '=', 's.cuenta_id')
        .on('s.cuenta_tipo', '=', 'usuario')
        // A literal, not a bound value: SQLite re-plans on every run a statement whose bound
        // value it compared with a partial index's condition (usuarios_rut_activo).
        .on('u.activo', '=', sql.lit(1)),
    )
    .leftJoin('municipalidades as m', (j) =>
      j
        .onRef('m.id', '=', 's.cuenta_id')
        .on('s.cuenta_tipo', '=', 'municipalidad')
        .on('m.activo', '=', sql.lit(1)),
    )
    .leftJoin('municipalidad_juntas as mj', 'mj.municipalidad_id', 'm.id')
    .select([
      's.id',
      's.cuenta_tipo',
      'u.id as usuario_id',
      'u.junta_vecinal_id',
      'u.es_presidente',
      'u.nombre as usuario_nombre',
      'u.apellido as usuario_apellido',
      'm.id as municipalidad_id',
      'm.nombre as municipalidad_nombre',
      'm.apellido as municipalidad_apellido',
      'mj.junta_id',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revocada', '=', 0)
    .where('s.expira_en', '>', ahora),
);

export async function cargarCuenta(db: Db, token: string): Promise<Cuenta | null> {
  const filas = await sesionConCuenta(db, null, hashToken(token), new Date().toISOString());
  const f = filas[0];
  if (!f) return null;
  if (f.cuenta_tipo === 'usuario') {
    if (f.usuario_id === null || f.junta_vecinal_id === null) return null;
    return {
      tipo: 'usuario',
      id: f.usuario_id,
      sesionId: f.id,
      juntaId: f.junta_vecinal_id,
      esPresidente: esVerdad(f.es_presidente),
      juntasAsignadas: [],
      nombre: `${f.usuario_nombre ?? ''} ${f.usuario_apellido ?? ''}`.trim(),
    };
  }
  if (f.cuenta_tipo !== 'municipalidad' || f.municipalidad_id === null) return null;
  const juntasAsignadas: number[] = [];
  for (const fila of filas) if (fila.junta_id !== null) juntasAsignadas.push(fila.junta_id);
  return {
    tipo: 'municipalidad',
    id: f.municipalidad_id,
    sesionId: f.id,
    juntaId: null,
    esPresidente: false,
    juntasAsignadas,
    nombre: `${f.municipalidad_nombre ?? ''} ${f.municipalidad_apellido ?? ''}`.trim(),
  };
}
