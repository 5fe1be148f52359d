// Emergency alerts: create, the junta's active list and history, change of state.
import { formatearFechaHora } from '../fechas';
import {
  copiarDeRespuesta,
  ejecutarAccion,
  ejecutarLecturaLista,
  listaDe,
  type LecturaLista,
} from './nucleo';
import type { AlertaEmergencia, Registro, RespuestaApi } from './tipos';

/** What a queued alert keeps from its press: when it was pressed and the id made for it. */
export interface OpcionesAlerta {
  /** "yyyy-MM-dd HH:mm:ss" of the press; now when absent. */
  fechaHora?: string;
  /** The id the backend stores the alert once under, however often it is sent. */
  idDispositivo?: string;
}

export async function crearAlerta(
  usuarioId: number,
  juntaVecinalId: number,
  tipoEmergencia: string,
  latitud?: number | null,
  longitud?: number | null,
  opciones: OpcionesAlerta = {},
): Promise<RespuestaApi> {
  const cuerpo: Registro = {
    usuario_id: usuarioId,
    junta_vecinal_id: juntaVecinalId,
    tipo_emergencia: tipoEmergencia,
    fecha_hora: opciones.fechaHora ?? formatearFechaHora(),
  };
  // A missing coordinate leaves its key out (not null); NaN would travel as null, so it counts as missing.
  if (typeof latitud === 'number' && Number.isFinite(latitud)) cuerpo.latitud = latitud;
  if (typeof longitud === 'number' && Number.isFinite(longitud)) cuerpo.longitud = longitud;
  if (opciones.idDispositivo !== undefined) cuerpo.id_dispositivo = opciones.idDispositivo;
  return ejecutarAccion({
    solicitud: { metodo: 'POST', ruta: '/alertas', cuerpo },
    exito: [201],
    errorPorDefecto: 'Error al crear alerta',
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['alerta_id', 'tipo_emergencia', 'message']),
    logs: {
      entrada: [
        `🚨 Creando alerta de ${tipoEmergencia} para usuario ${usuarioId}`,
        `📤 Enviando: ${JSON.stringify(cuerpo)}`,
      ],
      respuesta: '📡 Respuesta alerta: ',
      cuerpo: true,
      exito: (json) => `✅ Alerta creada exitosamente: ID ${String((json as Registro).alerta_id)}`,
      fallo: '❌ Error creando alerta: ',
      excepcion: '💥 Error en crear alerta: ',
    },
  });
}

/** The two list reads differ only in their query and texts. */
const _LISTAS = {
  activas: {
    query: '?estado=ACTIVA',
    entrada: '📋 Obteniendo alertas de junta ',
    respuesta: '📡 Respuesta alertas: ',
    sufijo: ' alertas obtenidas',
    fallo: '❌ Error obteniendo alertas',
    excepcion: '💥 Error en obtener alertas: ',
  },
  historial: {
    query: '?estado=TODAS&limit=100',
    entrada: '📜 Obteniendo historial de alertas de junta ',
    respuesta: '📡 Respuesta historial: ',
    sufijo: ' alertas históricas obtenidas',
    fallo: '❌ Error obteniendo historial',
    excepcion: '💥 Error en obtener historial: ',
  },
} as const;

function _lectura(
  tipo: keyof typeof _LISTAS,
  juntaVecinalId: number,
): Promise<LecturaLista<AlertaEmergencia>> {
  const t = _LISTAS[tipo];
  return ejecutarLecturaLista<AlertaEmergencia>({
    solicitud: { metodo: 'GET', ruta: `/alertas/comunidad/${juntaVecinalId}${t.query}` },
    logs: {
      entrada: `${t.entrada}${juntaVecinalId}`,
      respuesta: t.respuesta,
      exito: (n) => `✅ ${n}${t.sufijo}`,
      fallo: t.fallo,
      excepcion: t.excepcion,
    },
  });
}

export async function obtenerAlertasJunta(juntaVecinalId: number): Promise<AlertaEmergencia[]> {
  return listaDe(await _lectura('activas', juntaVecinalId));
}

export async function obtenerHistorialAlertas(juntaVecinalId: number): Promise<AlertaEmergencia[]> {
  return listaDe(await _lectura('historial', juntaVecinalId));
}

/** The active alerts, or that the read failed (a screen must not show a failure as none). */
export function leerAlertasJunta(juntaVecinalId: number): Promise<LecturaLista<AlertaEmergencia>> {
  return _lectura('activas', juntaVecinalId);
}

/** The history, or that the read failed. */
export function leerHistorialAlertas(
  juntaVecinalId: number,
): Promise<LecturaLista<AlertaEmergencia>> {
  return _lectura('historial', juntaVecinalId);
}

export function actualizarEstadoAlerta(alertaId: number, estado: string): Promise<RespuestaApi> {
  return ejecutarAccion({
    solicitud: { metodo: 'PUT', ruta: `/alertas/${alertaId}/estado`, cuerpo: { estado } },
    exito: [200],
    errorPorDefecto: 'Error al actualizar estado',
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['message'], { message: 'Estado actualizado' }),
    logs: {
      entrada: `🔄 Actualizando estado de alerta ${alertaId} a ${estado}`,
      respuesta: '📡 Respuesta actualizar estado: ',
      cuerpo: true,
      exito: '✅ Estado actualizado exitosamente',
      fallo: '❌ Error actualizando estado: ',
      excepcion: '💥 Error en actualizar estado: ',
    },
  });
}
