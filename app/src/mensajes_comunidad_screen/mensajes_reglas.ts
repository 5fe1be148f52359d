// The community messages' pure rules: who sent a message, how old it reads, which id deletes it.
import type { Mensaje } from '../api_service';
import { parsearFecha, relojComuna } from '../fechas';
import { esMunicipal } from '../mensajes';

function _texto(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/** The sender line of a card. */
export function remitente(m: Mensaje): string {
  if (esMunicipal(m)) {
    return `${_texto(m.municipalidad_nombre) ?? ''} ${_texto(m.municipalidad_apellido) ?? ''}`;
  }
  return `${_texto(m.presidente_nombre) ?? 'Directiva'} ${_texto(m.presidente_apellido) ?? ''}`;
}

const _MESES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** A card's date: its age while under a week, the calendar date after that. */
export function formatearFecha(m: Mensaje, ahora: Date = relojComuna()): string {
  const valor = m.fecha_hora ?? m.fecha_envio;
  if (valor === undefined || valor === null) return 'Fecha desconocida';
  const fecha = parsearFecha(valor);
  if (!fecha) return 'Fecha inválida';
  const minutos = Math.trunc((ahora.getTime() - fecha.getTime()) / 60_000);
  if (minutos <= 0) return 'Hace un momento';
  if (minutos < 60) return `Hace ${minutos} min`;
  const horas = Math.trunc(minutos / 60);
  if (horas < 24) return `Hace ${horas} h`;
  const dias = Math.trunc(horas / 24);
  if (dias < 7) return `Hace ${dias} días`;
  return `${fecha.getDate()} ${_MESES[fecha.getMonth()]} ${fecha.getFullYear()}`;
}

/**
 * The id a deletion names: `id`, else `mensaje_id`; a text is read as a decimal integer (0 when
 * it is not one). Null when the record has neither key.
 */
export function idParaEliminar(m: Mensaje): number | null {
  const v = m.id ?? m.mensaje_id;
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Math.trunc(v);
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}
