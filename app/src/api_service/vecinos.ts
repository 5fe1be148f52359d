// The neighbours of a junta: the president's list, registration with an initial password, removal.
import { protegerSecreto } from '../log';
import {
  copiarDeRespuesta,
  ejecutarAccion,
  ejecutarLecturaLista,
  listaDe,
  type LecturaLista,
} from './nucleo';
import type { Registro, RespuestaApi, Vecino } from './tipos';

/** The junta's users, or that the read failed (for the screen that must tell the two apart). */
export function leerVecinosComunidad(juntaVecinalId: number): Promise<LecturaLista<Vecino>> {
  // The reply must be a JSON array: an object such as {"vecinos":[]} ends in the exception line
  // with a TypeError and counts as a failed read.
  return ejecutarLecturaLista<Vecino>({
    solicitud: { metodo: 'GET', ruta: `/usuarios/comunidad/${juntaVecinalId}` },
    logs: {
      entrada: `👥 Obteniendo vecinos de junta ${juntaVecinalId}`,
      respuesta: '📡 Respuesta vecinos: ',
      cuerpo: true,
      exito: (n) => `✅ ${n} vecinos obtenidos`,
      fallo: '❌ Error obteniendo vecinos: ',
      falloCon: 'error',
      excepcion: '💥 Error en obtener vecinos: ',
    },
  });
}

/**
 * Gives up the distinction that the reading function keeps: a failed read also arrives here as an
 * empty array.
 */
export async function obtenerVecinosComunidad(juntaVecinalId: number): Promise<Vecino[]> {
  return listaDe(await leerVecinosComunidad(juntaVecinalId));
}

/** An optional field as sent: trimmed, and null when nothing is left. */
function _opcional(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Resolves with usuario_id and message from a 201 reply; other statuses are failures. The names
 * and the rut are sent as given, while the three optional fields are trimmed or sent as null.
 */
export function agregarVecino(args: {
  nombre: string;
  apellido: string;
  rut: string;
  email?: string | null;
  telefono?: string | null;
  direccion?: string | null;
  juntaVecinalId: number;
  presidenteId: number;
  password: string;
}): Promise<RespuestaApi> {
  // Comes before the request because the reply body is logged and may repeat the password.
  protegerSecreto(args.password);
  // This object is what gets logged; the password joins it only in the request body below. A field
  // added here therefore reaches both the server and the log.
  const sinPassword: Registro = {
    nombre: args.nombre,
    apellido: args.apellido,
    rut: args.rut,
    email: _opcional(args.email),
    telefono: _opcional(args.telefono),
    direccion: _opcional(args.direccion),
    junta_vecinal_id: args.juntaVecinalId,
    presidente_id: args.presidenteId,
  };
  return ejecutarAccion({
    solicitud: {
      metodo: 'POST',
      ruta: '/usuarios/agregar-vecino',
      cuerpo: { ...sinPassword, password: args.password },
    },
    exito: [201],
    errorPorDefecto: 'Error al agregar vecino',
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['usuario_id', 'message']),
    logs: {
      entrada: [
        `➕ Agregando vecino: ${args.nombre} ${args.apellido}`,
        `📤 Enviando: ${JSON.stringify(sinPassword)}`,
      ],
      respuesta: '📡 Respuesta agregar vecino: ',
      cuerpo: true,
      // A 201 without usuario_id still succeeds and logs "ID undefined".
      exito: (json) =>
        `✅ Vecino agregado exitosamente: ID ${String((json as Registro).usuario_id)}`,
      fallo: '❌ Error agregando vecino: ',
      excepcion: '💥 Error en agregar vecino: ',
    },
  });
}

/**
 * The neighbour goes in the path and the president in the body. Only 200 counts as success, and a
 * refusal carries the reply's own error when it has one.
 */
export function eliminarVecino(presidenteId: number, vecinoId: number): Promise<RespuestaApi> {
  return ejecutarAccion({
    solicitud: {
      metodo: 'DELETE',
      ruta: `/usuarios/${vecinoId}`,
      cuerpo: { presidente_id: presidenteId },
    },
    exito: [200],
    errorPorDefecto: 'Error al eliminar vecino',
    exigirObjeto: true,
    logs: {
      entrada: `🗑️ Eliminando vecino ${vecinoId} por presidente ${presidenteId}`,
      respuesta: '📡 Respuesta eliminar vecino: ',
      cuerpo: true,
      exito: '✅ Vecino eliminado exitosamente',
      fallo: '❌ Error eliminando vecino: ',
      excepcion: '💥 Error en eliminar vecino: ',
    },
  });
}
