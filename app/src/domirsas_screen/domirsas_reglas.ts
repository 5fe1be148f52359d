// The domirsa list's and detail's pure rules: read marks, ids, dates and ages, the photo and
// position conditions and the saved picture's file name.
import { format } from 'date-fns';
import { PRIORIDAD_POR_DEFECTO, type Domirsa } from '../api_service';
import { parsearFecha, relojComuna } from '../fechas';
import { leerCoordenada } from '../mapas';

/** Read: the integer 1 or true. Decides how a card looks. */
export function esLeida(yaLeida: unknown): boolean {
  return yaLeida === 1 || yaLeida === true;
}

/**
 * Unread: the integer 0 or false. Decides the "nuevas" count and whether opening sends a mark;
 * a record without a mark is drawn unread but neither counted nor marked.
 */
export function esNoLeida(yaLeida: unknown): boolean {
  return yaLeida === 0 || yaLeida === false;
}

export function contarNoLeidas(alertas: readonly Domirsa[]): number {
  return alertas.filter((a) => esNoLeida(a.ya_leida)).length;
}

/** An id as the backend may send it: an integer, or a text of digits; anything else is 0. */
export function idEntero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isInteger(valor) ? valor : 0;
  if (typeof valor === 'string' && /^\s*[+-]?\d+\s*$/.test(valor)) {
    const n = Number.parseInt(valor, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** A flag of the backend: the integer 1 or true. */
export function esVerdadero(valor: unknown): boolean {
  return valor === 1 || valor === true;
}

/** The priority value as stored, "media" when absent. */
export function prioridadDe(a: Domirsa): string {
  return typeof a.prioridad === 'string' ? a.prioridad : PRIORIDAD_POR_DEFECTO;
}

const _texto = (v: unknown, siNo: string) => (typeof v === 'string' ? v : siNo);
export const tituloDe = (a: Domirsa) => _texto(a.titulo, 'Sin título');
export const mensajeDe = (a: Domirsa) => _texto(a.mensaje, '');
export const remitenteDe = (a: Domirsa) => _texto(a.remitente, 'Desconocido');
export const lecturasDe = (a: Domirsa) =>
  typeof a.total_lecturas === 'number' ? a.total_lecturas : 0;

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/**
 * A card's relative date. A moment ahead of our clock (the server's clock is ahead) reads as
 * just sent rather than as a negative age.
 */
export function formatearFecha(fechaEnvio: unknown, ahora: Date = relojComuna()): string {
  const fecha = parsearFecha(fechaEnvio);
  if (!fecha) return '';
  const diferencia = ahora.getTime() - fecha.getTime();
  if (diferencia < 0) return 'Hace unos segundos';
  const dias = Math.trunc(diferencia / DIA);
  const horas = Math.trunc(diferencia / HORA) % 24;
  const minutos = Math.trunc(diferencia / MINUTO) % 60;
  if (dias === 0) {
    if (horas !== 0) return `Hace ${horas}h`;
    if (minutos !== 0) return `Hace ${minutos}m`;
    return 'Hace unos segundos';
  }
  if (dias === 1) return 'Ayer';
  if (dias < 7) return `Hace ${dias}d`;
  return format(fecha, 'dd/MM/yyyy');
}

/** The detail's date line: "dd/MM/yyyy HH:mm", "" when absent or unreadable. */
export function formatearFechaCompleta(fechaEnvio: unknown): string {
  const fecha = parsearFecha(fechaEnvio);
  return fecha ? format(fecha, 'dd/MM/yyyy HH:mm') : '';
}

/** The detail's age tile: minutes, hours or days; "?" when the date is absent or unreadable. */
export function horasTranscurridas(fechaEnvio: unknown, ahora: Date = relojComuna()): string {
  const fecha = parsearFecha(fechaEnvio);
  if (!fecha) return '?';
  // Ahead of our clock: as old as a domirsa sent just now.
  const diferencia = Math.max(0, ahora.getTime() - fecha.getTime());
  if (diferencia < HORA) return `${Math.trunc(diferencia / MINUTO)}m`;
  if (diferencia < DIA) return `${Math.trunc(diferencia / HORA)}h`;
  return `${Math.trunc(diferencia / DIA)}d`;
}

/** The photo is shown when the record says it has one and gives an address (even empty). */
export function mostrarFoto(a: Domirsa): boolean {
  return esVerdadero(a.tiene_imagen) && typeof a.imagen_url === 'string';
}

/**
 * The sender's position when both coordinates are numbers or decimal texts; a coordinate that
 * cannot be read as a number leaves the domirsa without a usable position.
 */
export function posicionDe(a: Domirsa): { latitud: number; longitud: number } | null {
  const latitud = leerCoordenada(a.latitud);
  const longitud = leerCoordenada(a.longitud);
  return latitud === undefined || longitud === undefined ? null : { latitud, longitud };
}

/** Loading progress as "42.5%"; "unknown%" when the size is not known. */
export function textoPorcentaje(recibidos: number, total: number | undefined): string {
  if (total === undefined || !(total > 0)) return 'unknown%';
  return `${((recibidos / total) * 100).toFixed(1)}%`;
}

/**
 * The saved picture's file name: "alerta_" + the title kept to ASCII letters, digits,
 * underscores, blanks and hyphens (blanks become "_", lower case) + "_" + the domirsa's
 * `fecha` (else `fecha_hora`, else now) as "yyyy-MM-dd_HH-mm" + ".png". What is dropped can
 * never form a path.
 */
export function nombreArchivoImagen(a: Domirsa, ahora: Date = new Date()): string {
  const titulo = typeof a.titulo === 'string' ? a.titulo : 'alerta';
  const parteTitulo = titulo
    .replace(/[^A-Za-z0-9_ -]/g, '')
    .replaceAll(' ', '_')
    .toLowerCase();
  // An unreadable date is treated like an absent one rather than failing the download.
  const fecha = parsearFecha(a.fecha) ?? parsearFecha(a.fecha_hora) ?? ahora;
  return `alerta_${parteTitulo}_${format(fecha, 'yyyy-MM-dd_HH-mm')}.png`;
}
