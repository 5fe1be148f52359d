// The dashboard's pure rules: card dates, ids as they arrive, alert states, positions, the juntas
// search and selection of the send dialog, and which of two overlapping loads may be shown.
import type { AlertaEmergencia, Domirsa, Junta } from '../api_service';
import { parsearFecha, relojComuna } from '../fechas';
import { leerCoordenada } from '../mapas';

/** A card's short age: "Ahora", 5m, 3h, 2d, then day/month; "" for no date or an unreadable one. */
export function formatearFechaRelativa(fecha: unknown, ahora: Date = relojComuna()): string {
  if (fecha === undefined || fecha === null) return '';
  const d = parsearFecha(fecha);
  if (!d) return '';
  const minutos = Math.trunc((ahora.getTime() - d.getTime()) / 60_000);
  if (minutos <= 0) return 'Ahora';
  if (minutos < 60) return `${minutos}m`;
  const horas = Math.trunc(minutos / 60);
  if (horas < 24) return `${horas}h`;
  const dias = Math.trunc(horas / 24);
  if (dias < 7) return `${dias}d`;
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

const _dos = (n: number) => String(n).padStart(2, '0');

/** day/month/year hour:minute, e.g. 3/5/2024 09:07; "" for no date or an unreadable one. */
export function formatearFechaCompleta(fecha: unknown): string {
  if (fecha === undefined || fecha === null) return '';
  const d = parsearFecha(fecha);
  if (!d) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${_dos(d.getHours())}:${_dos(d.getMinutes())}`;
}

/** An id as the backend may send it: an integer, or a text holding one (0 when it holds none). */
export function enteroDe(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? v : Math.trunc(v);
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The id that deletes an alert: `id`, else `alerta_id`; null when it has neither. */
export function idDeAlerta(a: AlertaEmergencia): number | null {
  return enteroDe(a.id ?? a.alerta_id);
}

/** Only the exact code counts: "activa" in lower case is not active. */
export function esActiva(a: AlertaEmergencia): boolean {
  return a.estado === 'ACTIVA';
}

/** The icon family of an emergency type: police, fire brigade, or hospital for anything else. */
export function iconoEmergencia(tipo: unknown): 'policia' | 'bomberos' | 'hospital' {
  if (tipo === 'CARABINEROS') return 'policia';
  if (tipo === 'BOMBEROS') return 'bomberos';
  return 'hospital';
}

export interface Posicion {
  latitud?: number;
  longitud?: number;
  /** Set when a coordinate is present but is not a number; the position is then not shown. */
  error?: string;
}

/** Latitude first: an unreadable value stops the reading, so the longitude stays unread. */
export function posicionDe(a: AlertaEmergencia): Posicion {
  const out: Posicion = {};
  for (const clave of ['latitud', 'longitud'] as const) {
    const valor = a[clave];
    if (valor === undefined || valor === null) continue;
    const n = leerCoordenada(valor);
    if (n === undefined) {
      out.error = `FormatException: Invalid double (${String(valor)})`;
      return out;
    }
    out[clave] = n;
  }
  return out;
}

export function tienePosicion(p: Posicion): p is Posicion & { latitud: number; longitud: number } {
  return p.latitud !== undefined && p.longitud !== undefined;
}

/** The junta a domirsa card opens: `junta_id`, else the domirsa's own `id`. */
export function juntaDeDomirsa(d: Domirsa): number {
  return enteroDe(d.junta_id ?? d.id) ?? 0;
}

const _textoDe = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "1 junta encontrada", "0 juntas encontradas", "3 juntas encontradas". */
export function textoEncontradas(n: number): string {
  const s = n === 1 ? '' : 's';
  return `${n} junta${s} encontrada${s}`;
}

export function textoSeleccionadas(seleccionadas: number, total: number): string {
  return `${seleccionadas} de ${total} seleccionadas`;
}

/** A junta's title in the send dialog. */
export function tituloJunta(j: Junta): string {
  return j.nombre ?? `Junta #${_textoDe(j.id)}`;
}

/** The filter's entry of a junta. */
export function entradaFiltro(j: Junta): string {
  return `${_textoDe(j.nombre)} - ${_textoDe(j.numero_junta)}`;
}

/** Ids of the juntas, as integers, skipping a record without one. */
export function idsDeJuntas(juntas: readonly Junta[]): number[] {
  return juntas.map((j) => enteroDe(j.id)).filter((id): id is number => id !== null);
}

/** Every assigned junta added, hidden ones too; those already chosen keep their place. */
export function seleccionarTodas(seleccion: readonly number[], juntas: readonly Junta[]): number[] {
  const out = [...seleccion];
  for (const id of idsDeJuntas(juntas)) if (!out.includes(id)) out.push(id);
  return out;
}

export function alternar(seleccion: readonly number[], id: number): number[] {
  return seleccion.includes(id) ? seleccion.filter((x) => x !== id) : [...seleccion, id];
}

/** Active alerts of `despues` that `antes` did not hold, by id. */
export function alertasNuevas(
  antes: readonly AlertaEmergencia[],
  despues: readonly AlertaEmergencia[],
): AlertaEmergencia[] {
  const conocidas = new Set(antes.map(idDeAlerta));
  return despues.filter((a) => esActiva(a) && !conocidas.has(idDeAlerta(a)));
}

/** The line shown while the lists on screen are older than the last attempt to load them. */
export function textoDesactualizado(ultimaCarga: Date | null): string {
  if (!ultimaCarga) return 'No se pudieron cargar los datos. Revise su conexión.';
  return `No se pudieron actualizar los datos. Última actualización: ${_dos(ultimaCarga.getHours())}:${_dos(ultimaCarga.getMinutes())}`;
}

/**
 * Loads numbered as they start. A load's result is shown only when no load that started after it
 * has been shown already, so a slow early load never replaces newer results.
 */
export class Secuencia {
  private _iniciadas = 0;
  private _mostrada = 0;

  iniciar(): number {
    return ++this._iniciadas;
  }

  /** Whether the result of load `n` may be shown; when it may, it counts as shown. */
  aceptar(n: number): boolean {
    if (n <= this._mostrada) return false;
    this._mostrada = n;
    return true;
  }

  /** A load that started after the last one shown is still running. */
  get pendiente(): boolean {
    return this._mostrada < this._iniciadas;
  }
}

/** The junta a record of the municipal lists belongs to: `junta_id`, else `junta_vecinal_id`. */
export function juntaDeRegistro(r: {
  junta_id?: unknown;
  junta_vecinal_id?: unknown;
}): number | null {
  return enteroDe(r.junta_id ?? r.junta_vecinal_id);
}

/**
 * What a list shows under the filter `filtro` when it was last read under `leidaCon` (a failed
 * read keeps an older list): a list read for another choice keeps only the chosen junta's
 * records, so a stale list never shows another junta's alerts under the chosen one.
 */
export function listaParaFiltro<T extends object>(
  lista: T[],
  leidaCon: number | null,
  filtro: number | null,
): T[] {
  if (filtro === null || leidaCon === filtro) return lista;
  return lista.filter((r) => juntaDeRegistro(r as Record<string, unknown>) === filtro);
}

/**
 * Whether the header's second line (the account holder's name) only says the title again, as
 * when the account is named after the municipality itself: it is then left out.
 */
export function repiteTitulo(titulo: string, titular: string): boolean {
  const normal = (t: string) => t.trim().replace(/\s+/g, ' ').toLocaleLowerCase('es-CL');
  const t = normal(titular);
  return t === '' || normal(titulo).includes(t);
}
