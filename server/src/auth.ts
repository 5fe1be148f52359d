import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db, TipoCuenta } from './db/esquema.js';
import { cargarCuenta, type Cuenta } from './db/sesiones.js';
import { ErrorApi, fallo } from './errors.js';
import { SESION_INVALIDA, TEXTOS_ACCESO } from './textos.js';

declare module 'fastify' {
  interface FastifyRequest {
    cuenta: Cuenta | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a session (login, health). */
    publica?: boolean;
  }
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
