// Community messages of a junta: read, a president's broadcast, a president's deletion.
import { formatearFechaHora } from '../fechas';
import {
  copiarDeRespuesta,
  definirEliminacion,
  ejecutarAccion,
  ejecutarLecturaLista,
  listaDe,
  type LecturaLista,
} from './nucleo';
import type { Mensaje, Registro, RespuestaApi } from './tipos';

/** The junta's messages, or that the read failed (for the screen that must tell the two apart). */
export function leerMensajesComunidad(juntaVecinalId: number): Promise<LecturaLista<Mensaje>> {
  // The status is appended to the respuesta text, giving "📡 Respuesta mensajes: 200". A refused
  // read, a failed connection or a reply that is not an array ends as ok: false.
  return ejecutarLecturaLista<Mensaje>({
    solicitud: { metodo: 'GET', ruta: `/mensajes/comunidad/${juntaVecinalId}?limit=50` },
    logs: {
      entrada: `📋 Obteniendo mensajes de junta ${juntaVecinalId}`,
      respuesta: '📡 Respuesta mensajes: ',
      // n is the number of records read, 0 for an empty junta.
      exito: (n) => `✅ ${n} mensajes obtenidos`,
      fallo: '❌ Error obteniendo mensajes',
      excepcion: '💥 Error en obtener mensajes: ',
    },
  });
}

/**
 * Same request, but a failed read becomes an empty list, so callers cannot tell it from a junta
 * without messages.
 */
export async function obtenerMensajesComunidad(juntaVecinalId: number): Promise<Mensaje[]> {
  return listaDe(await leerMensajesComunidad(juntaVecinalId));
}

/**
 * Sends the texts untrimmed. Only a 201 counts as success, and the result then carries the reply's
 * mensaje_id, or null if it has none.
 */
export function enviarMensajeComunidad(args: {
  presidenteId: number;
  titulo: string;
  mensaje: string;
  juntaVecinalId?: number | null;
}): Promise<RespuestaApi> {
  const cuerpo: Registro = {
    presidente_id: args.presidenteId,
    titulo: args.titulo,
    mensaje: args.mensaje,
  };
  // The loose comparison covers undefined and null: in both cases the key is left out instead of
  // being sent as null.
  if (args.juntaVecinalId != null) cuerpo.junta_vecinal_id = args.juntaVecinalId;
  // Set before the call below, whose log entry already serializes the finished body.
  cuerpo.fecha_hora = formatearFechaHora();
  return ejecutarAccion({
    solicitud: { metodo: 'POST', ruta: '/mensajes/broadcast', cuerpo },
    exito: [201],
    errorPorDefecto: 'Error al enviar mensaje',
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['mensaje_id']),
    logs: {
      entrada: [
        `📢 Enviando mensaje broadcast del presidente ${args.presidenteId}`,
        `📤 Enviando: ${JSON.stringify(cuerpo)}`,
      ],
      respuesta: '📡 Respuesta mensaje: ',
      exito: '✅ Mensaje enviado exitosamente',
      fallo: '❌ Error enviando mensaje: ',
      excepcion: '💥 Error en enviar mensaje: ',
    },
  });
}

/**
 * A refusal is explained by the reply's "message", not its "error": a 404 with {"error":"No
 * existe"} gives "Error al eliminar mensaje".
 */
export function eliminarMensajeComunidad(
  mensajeId: number,
  presidenteId: number,
): Promise<RespuestaApi> {
  return ejecutarAccion(
    definirEliminacion({
      ruta: `/mensajes/eliminar/${mensajeId}`,
      cuerpo: { presidente_id: presidenteId },
      entrada: `🗑️ Eliminando mensaje ${mensajeId} por presidente ${presidenteId}`,
      exito: 'Mensaje eliminado permanentemente',
      error: 'Error al eliminar mensaje',
      claveError: 'message',
      excepcion: '💥 Error eliminando mensaje: ',
    }),
  );
}
