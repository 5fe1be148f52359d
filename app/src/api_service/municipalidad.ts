// A municipality's view over its juntas: reads, a junta's detail, deletions and a multi-junta send.
import {
  copiarDeRespuesta,
  definirEliminacion,
  ejecutarAccion,
  ejecutarLecturaLista,
  ejecutarRegistro,
  listaDe,
  type LecturaLista,
} from './nucleo';
import type {
  AlertaEmergencia,
  DetalleJunta,
  Domirsa,
  Junta,
  Mensaje,
  Registro,
  RespuestaApi,
} from './tipos';

/** The assigned juntas, or that the read failed (the dashboard keeps what it had). */
export function leerJuntasMunicipalidad(municipalidadId: number): Promise<LecturaLista<Junta>> {
  // The reply must have status 200, carry `success` true and hold an array of objects under
  // `juntas`. Anything else, a timeout or unreadable JSON included, resolves to `{ ok: false }`
  // instead of rejecting, so callers test `ok` and need no catch.
  return ejecutarLecturaLista<Junta>({
    solicitud: { metodo: 'GET', ruta: `/municipalidad/juntas/${municipalidadId}` },
    claveLista: 'juntas',
    logs: {
      entrada: `🏛️ Obteniendo juntas para municipalidad ${municipalidadId}`,
      respuesta: '📡 Respuesta juntas municipalidad: ',
      // An empty array is still a successful read and logs "✅ 0 juntas obtenidas"; this line is
      // skipped when the read is refused or throws.
      exito: (n) => `✅ ${n} juntas obtenidas`,
      fallo: '❌ Error obteniendo juntas: ',
      falloCon: 'cuerpo',
      excepcion: '💥 Error en obtenerJuntasMunicipalidad: ',
    },
  });
}

/**
 * Drops the difference between a failed read and a municipality without juntas: both give []. A
 * caller that must keep its old data on failure needs `leerJuntasMunicipalidad` instead.
 */
export async function obtenerJuntasMunicipalidad(municipalidadId: number): Promise<Junta[]> {
  return listaDe(await leerJuntasMunicipalidad(municipalidadId));
}

/** The three dashboard lists: the same read with its own path, query ending and texts. */
const _LISTAS = {
  mensajes: {
    ruta: '/municipalidad/mensajes/',
    limite: 'limit=50',
    entrada: '🏛️ Obteniendo mensajes para municipalidad ',
    respuesta: '📡 Respuesta mensajes municipalidad: ',
    fallo: '❌ Error obteniendo mensajes: ',
    excepcion: '💥 Error en obtenerMensajesMunicipalidad: ',
  },
  domirsas: {
    ruta: '/municipalidad/domirsas/',
    // This list's query has always ended in "&"; the backend accepts it as it stands.
    limite: 'limit=50&',
    entrada: '🏛️ Obteniendo domirsas para municipalidad ',
    respuesta: '📡 Respuesta domirsas municipalidad: ',
    fallo: '❌ Error obteniendo domirsas: ',
    excepcion: '💥 Error en obtenerDomirsasMunicipalidad: ',
  },
  alertas: {
    ruta: '/municipalidad/alertas-emergencia/',
    limite: 'limit=50',
    entrada: '🏛️ Obteniendo alertas de emergencia para municipalidad ',
    respuesta: '📡 Respuesta alertas emergencia municipalidad: ',
    fallo: '❌ Error obteniendo alertas emergencia: ',
    excepcion: '💥 Error en obtenerAlertasEmergenciaMunicipalidad: ',
  },
  // The map shows every open emergency of the commune, not the dashboard's newest 50.
  alertasMapa: {
    ruta: '/municipalidad/alertas-emergencia/',
    limite: 'limit=500',
    entrada: '🗺️ Obteniendo alertas del mapa para municipalidad ',
    respuesta: '📡 Respuesta alertas mapa municipalidad: ',
    fallo: '❌ Error obteniendo alertas del mapa: ',
    excepcion: '💥 Error en leerAlertasMapaMunicipalidad: ',
  },
} as const;

/**
 * No `claveLista` is passed below, so these replies must be bare arrays and no `success` flag is
 * looked for, unlike the juntas read. `T` is the caller's promise: at run time the elements are
 * only checked to be objects, so each exported wrapper has to pair its type with the right key of
 * `_LISTAS`.
 */
function _lista<T extends Registro>(
  tipo: keyof typeof _LISTAS,
  municipalidadId: number,
  juntaId: number | null | undefined,
): Promise<LecturaLista<T>> {
  const t = _LISTAS[tipo];
  // The loose `!= null` catches both null and undefined while a junta id of 0 would still filter.
  // The filter brings its own "&" so that it can sit before the limit: municipality 7 with junta 3
  // reads `/municipalidad/mensajes/7?junta_id=3&limit=50`, and without a junta
  // `/municipalidad/mensajes/7?limit=50`.
  const filtro = juntaId != null ? `junta_id=${juntaId}&` : '';
  return ejecutarLecturaLista<T>({
    solicitud: { metodo: 'GET', ruta: `${t.ruta}${municipalidadId}?${filtro}${t.limite}` },
    logs: {
      entrada: `${t.entrada}${municipalidadId}`,
      respuesta: t.respuesta,
      fallo: t.fallo,
      falloCon: 'cuerpo',
      excepcion: t.excepcion,
    },
  });
}

/** A junta of null or undefined means every junta of the municipality. */
export function leerMensajesMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<LecturaLista<Mensaje>> {
  return _lista<Mensaje>('mensajes', municipalidadId, juntaId);
}

/**
 * With junta 3 the query becomes `junta_id=3&limit=50&`; null or undefined leaves the junta out,
 * as for the messages.
 */
export function leerDomirsasMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<LecturaLista<Domirsa>> {
  return _lista<Domirsa>('domirsas', municipalidadId, juntaId);
}

/**
 * Shares its path with the map's read; the limit of 50 and the log texts are what set the two
 * apart, so a change of path has to be made in both entries.
 */
export function leerAlertasEmergenciaMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<LecturaLista<AlertaEmergencia>> {
  return _lista<AlertaEmergencia>('alertas', municipalidadId, juntaId);
}

/** The alert map's read: the largest page the backend gives (500), of every state. */
export function leerAlertasMapaMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<LecturaLista<AlertaEmergencia>> {
  return _lista<AlertaEmergencia>('alertasMapa', municipalidadId, juntaId);
}

/**
 * Gives [] both when there are no messages and when the read fails, since `listaDe` drops the `ok`
 * flag.
 */
export async function obtenerMensajesMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<Mensaje[]> {
  return listaDe(await leerMensajesMunicipalidad(municipalidadId, juntaId));
}

export async function obtenerDomirsasMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<Domirsa[]> {
  return listaDe(await leerDomirsasMunicipalidad(municipalidadId, juntaId));
}

/**
 * Goes through the 50-row read, not the map's, and turns a failure into [].
 */
export async function obtenerAlertasEmergenciaMunicipalidad(
  municipalidadId: number,
  juntaId?: number | null,
): Promise<AlertaEmergencia[]> {
  return listaDe(await leerAlertasEmergenciaMunicipalidad(municipalidadId, juntaId));
}

/**
 * Resolves to the whole reply object, `success` included, not to an inner part of it. A refusal, a
 * timeout and a malformed body all come back as null, so the caller can't tell them apart; the
 * cause is only in the log.
 */
export function obtenerDetalleJunta(
  juntaId: number,
  municipalidadId: number,
): Promise<DetalleJunta | null> {
  return ejecutarRegistro<DetalleJunta>({
    solicitud: {
      metodo: 'GET',
      ruta: `/municipalidad/junta/detalle/${juntaId}?municipalidad_id=${municipalidadId}`,
    },
    logs: {
      entrada: `📋 Obteniendo detalle de junta ${juntaId}`,
      respuesta: '📡 Respuesta detalle junta: ',
      // Runs inside the `try` of `ejecutarRegistro`, before the reply is returned, so an exception
      // thrown here would turn a good read into null. That is why `directiva` is tested with
      // `Array.isArray` before its length is read: a reply without it logs 0 directivos and is
      // still returned.
      exito: (json) => {
        const directiva = json.directiva;
        return `✅ Detalle de junta obtenido: ${Array.isArray(directiva) ? directiva.length : 0} directivos`;
      },
      fallo: '❌ Error obteniendo detalle: ',
      falloCon: 'cuerpo',
      excepcion: '💥 Error en obtenerDetalleJunta: ',
    },
  });
}

/** The three municipal deletions differ only in path and texts. */
const _ELIMINACIONES = {
  alerta: {
    ruta: '/municipalidad/alerta/',
    entrada: '🗑️ [MUNI] Eliminando alerta emergencia ',
    exito: 'Alerta eliminada permanentemente',
    error: 'Error al eliminar alerta',
    excepcion: '💥 Error eliminando alerta (muni): ',
  },
  mensaje: {
    ruta: '/municipalidad/mensaje/',
    entrada: '🗑️ [MUNI] Eliminando mensaje ',
    exito: 'Mensaje eliminado permanentemente',
    error: 'Error al eliminar mensaje',
    excepcion: '💥 Error eliminando mensaje (muni): ',
  },
  domirsa: {
    ruta: '/municipalidad/domirsa/',
    entrada: '🗑️ [MUNI] Eliminando domirsa ',
    exito: 'Domirsa eliminada permanentemente',
    error: 'Error al eliminar domirsa',
    excepcion: '💥 Error eliminando domirsa (muni): ',
  },
} as const;

/**
 * The item goes in the path and the municipality in the JSON body of the DELETE. No time limit is
 * given, so the usual 10 s applies.
 */
function _eliminar(
  tipo: keyof typeof _ELIMINACIONES,
  itemId: number,
  municipalidadId: number,
): Promise<RespuestaApi> {
  const t = _ELIMINACIONES[tipo];
  // For a refusal, `message` is tried before `error`, then the default text: `{ error: "a",
  // message: "b" }` yields "b". On 200 or 201 the reply's `message` is returned, or `t.exito` when
  // it has none. The body must be a JSON object in either case, so an empty body counts as a
  // failure even with status 200.
  return ejecutarAccion(
    definirEliminacion({
      ruta: `${t.ruta}${itemId}`,
      cuerpo: { municipalidad_id: municipalidadId },
      entrada: `${t.entrada}${itemId} por municipalidad ${municipalidadId}`,
      exito: t.exito,
      error: t.error,
      claveError: ['message', 'error'],
      excepcion: t.excepcion,
    }),
  );
}

/**
 * Item first, municipality second, as in the other two deletions; both are plain numbers, so the
 * compiler won't notice them swapped.
 */
export function eliminarAlertaMunicipalidad(
  alertaId: number,
  municipalidadId: number,
): Promise<RespuestaApi> {
  return _eliminar('alerta', alertaId, municipalidadId);
}

export function eliminarMensajeMunicipalidad(
  mensajeId: number,
  municipalidadId: number,
): Promise<RespuestaApi> {
  return _eliminar('mensaje', mensajeId, municipalidadId);
}

export function eliminarDomirsaMunicipalidad(
  domirsaId: number,
  municipalidadId: number,
): Promise<RespuestaApi> {
  return _eliminar('domirsa', domirsaId, municipalidadId);
}

/** The municipal send waits longer than the other requests: it fans out to several juntas. */
const LIMITE_ENVIO_MUNICIPAL_MS = 15_000;

/**
 * Sends one POST for all the juntas, and an empty `juntasIds` is sent as it is. A timeout sets
 * `sin_conexion` but doesn't tell whether the backend had already taken the message, so repeating
 * the call may send it twice.
 */
export function enviarMensajeMunicipalidad(
  municipalidadId: number,
  juntasIds: readonly number[],
  titulo: string,
  mensaje: string,
): Promise<RespuestaApi> {
  // Only 201 is a success here; a 200 would be reported as a failure. With no `claveError`, the
  // refusal text comes from the reply's `error` alone, then from the default. A success carries
  // `message` and `mensajes`, each null when the reply lacks it.
  return ejecutarAccion({
    solicitud: {
      metodo: 'POST',
      ruta: '/mensajes/municipalidad',
      cuerpo: { municipalidad_id: municipalidadId, juntas_ids: [...juntasIds], titulo, mensaje },
      limiteMs: LIMITE_ENVIO_MUNICIPAL_MS,
    },
    exito: [201],
    errorPorDefecto: 'Error al enviar mensaje',
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['message', 'mensajes']),
    logs: {
      entrada: `🏛️ Enviando mensaje desde municipalidad ${municipalidadId} a ${juntasIds.length} juntas`,
      respuesta: '📡 Respuesta enviar mensaje municipalidad: ',
      exito: '✅ Mensaje enviado exitosamente',
      fallo: '❌ Error enviando mensaje: ',
      excepcion: '💥 Error en enviarMensajeMunicipalidad: ',
    },
  });
}
