import type { MensajePush } from './fanout_types.js';

/** Push texts are kept short: the banner shows two lines and FCM caps a message at 4 KB. */
const MAX_TITULO = 100;
const MAX_CUERPO = 240;

function acortar(texto: string, max: number): string {
  const limpio = texto.replace(/\s+/g, ' ').trim();
  // A text of no more code units than the limit has no more letters either: nothing to count.
  if (limpio.length <= max) return limpio;
  const letras = Array.from(limpio);
  return letras.length > max ? `${letras.slice(0, max - 1).join('')}…` : limpio;
}

function crear(titulo: string, cuerpo: string, data: Record<string, string>): MensajePush {
  return { titulo: acortar(titulo, MAX_TITULO), cuerpo: acortar(cuerpo, MAX_CUERPO), data };
}

const SERVICIOS: Record<string, string> = {
  CARABINEROS: 'Carabineros',
  BOMBEROS: 'Bomberos',
  AMBULANCIA: 'Ambulancia',
  SEGURIDAD_PUBLICA: 'Seguridad Pública',
};

/** The junta a message is about; its id travels in the data. */
export interface JuntaPush {
  id: number;
}

/** A neighbour's emergency alert, naming who raised it (`autor`) and the service called. */
export function mensajeAlerta(
  alerta: { id: number; tipo_emergencia: string },
  junta: JuntaPush,
  autor: string,
): MensajePush {
  const servicio = SERVICIOS[alerta.tipo_emergencia] ?? alerta.tipo_emergencia;
  return crear(`🚨 Alerta de emergencia: ${servicio}`, `${autor} necesita ayuda (${servicio})`, {
    type: 'alerta_emergencia',
    alerta_id: String(alerta.id),
    tipo_emergencia: alerta.tipo_emergencia,
    junta_id: String(junta.id),
  });
}

export function mensajeDomirsa(
  domirsa: { id: number; titulo: string; mensaje: string; prioridad: string; remitente: string },
  junta: JuntaPush,
): MensajePush {
  const prefijo =
    domirsa.prioridad === 'urgente'
      ? '🚨 Domirsa urgente: '
      : domirsa.prioridad === 'alta'
        ? '⚠️ Domirsa: '
        : '📢 Domirsa: ';
  return crear(`${prefijo}${domirsa.titulo}`, `${domirsa.remitente}: ${domirsa.mensaje}`, {
    type: 'domirsa',
    prioridad: domirsa.prioridad,
    domirsa_id: String(domirsa.id),
    junta_id: String(junta.id),
  });
}

/** A president's message to the whole junta. */
export function mensajeBroadcast(
  mensaje: { id: number; titulo: string; mensaje: string },
  junta: JuntaPush,
): MensajePush {
  return crear(`📣 ${mensaje.titulo}`, mensaje.mensaje, {
    type: 'mensaje_broadcast',
    mensaje_id: String(mensaje.id),
    junta_id: String(junta.id),
  });
}

/** A municipality's message; one push covers every junta it was sent to. */
export function mensajeMunicipal(
  mensaje: { titulo: string; mensaje: string },
  municipalidad: { id: number; nombre: string },
): MensajePush {
  return crear(`🏛️ ${mensaje.titulo}`, `${municipalidad.nombre}: ${mensaje.mensaje}`, {
    type: 'mensaje_municipalidad',
    municipalidad_id: String(municipalidad.id),
  });
}
