import crypto from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import type { Db, TipoCuenta } from './db/esquema.js';
import { plantilla } from './db/plantillas.js';
import { liberarIntento, olvidarIntentos, purgarIntentos, reservarIntento } from './db/intentos.js';
import { esVerdad } from './db/registros.js';
import { ErrorApi, fallo } from './errors.js';

// ---- Passwords: scrypt, per-password salt, constant-time comparison ----

const SCRYPT = { N: 16384, r: 8, p: 1, largo: 64 };

/** Shortest password accepted, on a change and on a neighbour's registration. */
export const MIN_PASSWORD = 4;

function derivar(password: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, sal, SCRYPT.largo, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    );
  });
}

/** Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can change without breaking logins. */
export async function hashPassword(password: string): Promise<string> {
  const sal = crypto.randomBytes(16);
  const clave = await derivar(password, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    sal.toString('base64'),
    clave.toString('base64'),
  ].join('$');
}

export async function verificarPassword(password: string, almacenado: string): Promise<boolean> {
  const partes = almacenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || esperado.length !== SCRYPT.largo) return false;
  const clave = await derivar(password, sal, n, r, p);
  return crypto.timingSafeEqual(clave, esperado);
}

let hashFicticio: Promise<string> | null = null;
/** Checked against when the RUT is unknown, so both refusals take the same time. */
export function verificarContraFicticio(password: string): Promise<boolean> {
  hashFicticio ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return hashFicticio.then((h) => verificarPassword(password, h));
}

// ---- Session tokens: random, stored hashed, expiring, revocable ----

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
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

// ---- The account behind a request ----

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

declare module 'fastify' {
  interface FastifyRequest {
    cuenta: Cuenta | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a session (login, health). */
    publica?: boolean;
  }
}

const SESION_INVALIDA = 'Sesión no válida o expirada. Inicia sesión nuevamente.';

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

async function cargarCuenta(db: Db, token: string): Promise<Cuenta | null> {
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

/**
 * Runs before body parsing on every API route not marked `config: { publica: true }`:
 * no valid "Authorization: Bearer" token, no further work (401).
 */
export function autenticacion(db: Db): onRequestAsyncHookHandler {
  return async (request) => {
    request.cuenta = null;
    if (request.routeOptions.config.publica) return;
    const m = /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '');
    const cuenta = m ? await cargarCuenta(db, m[1]) : null;
    if (!cuenta) throw fallo(401, SESION_INVALIDA);
    request.cuenta = cuenta;
  };
}

// ---- Guards: call them in handlers with the ids the request names ----

const TEXTOS_ACCESO = {
  otraCuenta: 'No puedes actuar en nombre de otra cuenta',
  noMiembro: 'No perteneces a esta junta vecinal',
  noPresidente: 'Solo el presidente de la junta vecinal puede realizar esta acción',
  noMunicipalidad: 'Solo una cuenta de municipalidad puede realizar esta acción',
  noAsignada: 'Esta junta vecinal no está asignada a tu municipalidad',
  sinAcceso: 'No tienes acceso a esta junta vecinal',
  noPuedeEliminarDomirsa:
    'Solo el presidente de la junta vecinal o quien envió la domirsa puede eliminarla',
} as const;

export function cuentaDe(request: FastifyRequest): Cuenta {
  if (!request.cuenta) throw fallo(401, SESION_INVALIDA);
  return request.cuenta;
}

/** The id in the request is the session's own neighbour or president account. */
export function exigirUsuario(request: FastifyRequest, usuarioId: number): Cuenta {
  const c = cuentaDe(request);
  if (c.tipo !== 'usuario' || c.id !== usuarioId) throw fallo(403, TEXTOS_ACCESO.otraCuenta);
  return c;
}

/**
 * The id in the request is the session's own account and it is a president. Checked before the
 * record is looked up, so a neighbour learns nothing about which records exist; the record's
 * junta is then checked with `exigirPresidenteDe`.
 */
export function exigirPresidente(request: FastifyRequest, usuarioId: number): Cuenta {
  const c = exigirUsuario(request, usuarioId);
  if (!c.esPresidente) throw fallo(403, TEXTOS_ACCESO.noPresidente);
  return c;
}

/**
 * Runs a guard on a record found by id; a refusal (403) answers as a missing record would, with
 * its `texto`: someone outside the record's junta learns nothing about which records exist.
 */
export function comoNoEncontrado<T>(texto: string, guardia: () => T): T {
  try {
    return guardia();
  } catch (err) {
    if (err instanceof ErrorApi && err.status === 403) throw fallo(404, texto);
    throw err;
  }
}

/** The session's neighbour or president belongs to the junta. */
export function exigirMiembroDe(request: FastifyRequest, juntaId: number): Cuenta {
  const c = cuentaDe(request);
  if (c.tipo !== 'usuario' || c.juntaId !== juntaId) throw fallo(403, TEXTOS_ACCESO.noMiembro);
  return c;
}

/** The session's account is the president of the junta. */
export function exigirPresidenteDe(request: FastifyRequest, juntaId: number): Cuenta {
  const c = cuentaDe(request);
  if (c.tipo !== 'usuario' || c.juntaId !== juntaId || !c.esPresidente) {
    throw fallo(403, TEXTOS_ACCESO.noPresidente);
  }
  return c;
}

/** The id in the request is the session's own municipality account. */
export function exigirMunicipalidad(request: FastifyRequest, municipalidadId: number): Cuenta {
  const c = cuentaDe(request);
  if (c.tipo !== 'municipalidad') throw fallo(403, TEXTOS_ACCESO.noMunicipalidad);
  if (c.id !== municipalidadId) throw fallo(403, TEXTOS_ACCESO.otraCuenta);
  return c;
}

/** The session's municipality is `municipalidadId` and the junta is assigned to it. */
export function exigirJuntaAsignada(
  request: FastifyRequest,
  municipalidadId: number,
  juntaId: number,
): Cuenta {
  const c = exigirMunicipalidad(request, municipalidadId);
  if (!c.juntasAsignadas.includes(juntaId)) throw fallo(403, TEXTOS_ACCESO.noAsignada);
  return c;
}

/**
 * The juntas a municipality's list covers: the one named in the filter, which must be assigned
 * to it, or all of its assigned juntas.
 */
export function exigirJuntasDeLaLista(
  request: FastifyRequest,
  municipalidadId: number,
  juntaId: number | undefined,
): number[] {
  if (juntaId !== undefined) {
    exigirJuntaAsignada(request, municipalidadId, juntaId);
    return [juntaId];
  }
  return exigirMunicipalidad(request, municipalidadId).juntasAsignadas;
}

/** The id in the request is the session's own account, of whichever kind the session is. */
export function exigirCuentaPropia(request: FastifyRequest, cuentaId: number): Cuenta {
  return cuentaDe(request).tipo === 'usuario'
    ? exigirUsuario(request, cuentaId)
    : exigirMunicipalidad(request, cuentaId);
}

/**
 * The id a request names is the session's own account, acting in the junta: a neighbour of that
 * junta, or a municipality it is assigned to (the domirsa screens send the municipality's id in
 * `usuario_id` when a municipality opened them).
 */
export function exigirActorEnJunta(
  request: FastifyRequest,
  cuentaId: number,
  juntaId: number,
): Cuenta {
  const c = cuentaDe(request);
  if (c.tipo === 'municipalidad') return exigirJuntaAsignada(request, cuentaId, juntaId);
  exigirUsuario(request, cuentaId);
  return exigirMiembroDe(request, juntaId);
}

/**
 * A neighbour's deletion of a domirsa, once `exigirUsuario` has named the account and the domirsa
 * was found: the junta's president, or its author, in the domirsa's junta.
 */
export function exigirBorradoDomirsa(
  request: FastifyRequest,
  domirsa: { junta_id: number; usuario_id: number | null },
): Cuenta {
  const c = cuentaDe(request);
  const enSuJunta = c.tipo === 'usuario' && c.juntaId === domirsa.junta_id;
  if (!enSuJunta || !(c.esPresidente || domirsa.usuario_id === c.id)) {
    throw fallo(403, TEXTOS_ACCESO.noPuedeEliminarDomirsa);
  }
  return c;
}

/**
 * A stored photo: that of a domirsa to whoever may read the domirsa's junta, an upload not yet
 * attached to its uploader only.
 */
export function exigirLecturaDeFoto(
  request: FastifyRequest,
  foto: { junta_id: number | null; cuenta_tipo: TipoCuenta | null; cuenta_id: number | null },
): Cuenta {
  if (foto.junta_id !== null) return exigirLecturaDe(request, foto.junta_id);
  const c = cuentaDe(request);
  if (foto.cuenta_tipo !== c.tipo || foto.cuenta_id !== c.id) {
    throw fallo(403, TEXTOS_ACCESO.sinAcceso);
  }
  return c;
}

/** Reading a junta's records: its members, or a municipality it is assigned to. */
export function exigirLecturaDe(request: FastifyRequest, juntaId: number): Cuenta {
  const c = cuentaDe(request);
  const puede = c.tipo === 'usuario' ? c.juntaId === juntaId : c.juntasAsignadas.includes(juntaId);
  if (!puede) throw fallo(403, TEXTOS_ACCESO.sinAcceso);
  return c;
}

// ---- Login and change-of-password attempts, counted in the database ----

export const DEMASIADOS_INTENTOS =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo nuevamente.';

/** One counter an attempt is reserved against, and how many it allows in the window. */
export interface LimiteIntento {
  clave: string;
  maximo: number;
}

/**
 * Each attempt is counted before the password is checked, so a burst of concurrent requests is
 * limited exactly like a sequence: at most `maximo` of them ever reach the check per window.
 */
export class LimitadorLogin {
  private _reservas = 0;

  constructor(
    private readonly db: Db,
    private readonly ventanaMs: number,
    private readonly ahora: () => number = Date.now,
  ) {}

  private _inicioVentana(): string {
    return new Date(this.ahora() - this.ventanaMs).toISOString();
  }

  /**
   * Reserves one attempt on every counter; over any limit, gives them back and refuses (429).
   * A refused attempt checks no password, so it is not counted as a failure.
   */
  async reservar(limites: LimiteIntento[]): Promise<void> {
    const ahora = new Date(this.ahora()).toISOString();
    const inicio = this._inicioVentana();
    // Expired counters are dropped now and then, so the table stays the size of the window.
    if (++this._reservas % 500 === 0) await purgarIntentos(this.db, inicio);
    const cuentas: number[] = [];
    for (const l of limites) cuentas.push(await reservarIntento(this.db, l.clave, ahora, inicio));
    if (cuentas.some((c, i) => c > limites[i].maximo)) {
      await this.liberar(limites.map((l) => l.clave));
      throw fallo(429, DEMASIADOS_INTENTOS);
    }
  }

  /** Gives back this attempt's reservation: it was no failure. */
  async liberar(claves: string[]): Promise<void> {
    for (const clave of claves) await liberarIntento(this.db, clave);
  }

  /** A success forgets the earlier failures of the key. */
  async olvidar(clave: string): Promise<void> {
    await olvidarIntentos(this.db, clave);
  }
}
