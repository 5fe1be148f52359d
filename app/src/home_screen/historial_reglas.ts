// The alert history's pure rules: its counts, filters, search, sort orders and time texts.
import type { AlertaEmergencia } from '../api_service';
import { parsearFecha, relojComuna } from '../fechas';

export type FiltroEstado = 'TODAS' | 'ACTIVA' | 'EN_PROCESO' | 'RESUELTA' | 'CANCELADA';
export type FiltroTipo = 'TODOS' | 'CARABINEROS' | 'BOMBEROS' | 'AMBULANCIA';
export type OrdenHistorial = 'RECIENTES' | 'ANTIGUOS' | 'TIPO';

export interface FiltrosHistorial {
  estado: FiltroEstado;
  tipo: FiltroTipo;
  orden: OrdenHistorial;
  /** As typed: neither trimmed nor folded. */
  busqueda: string;
}

export const FILTROS_INICIALES: FiltrosHistorial = {
  estado: 'TODAS',
  tipo: 'TODOS',
  orden: 'RECIENTES',
  busqueda: '',
};

/** Drop-down entries: shown text and the value compared. */
export const OPCIONES_ESTADO: ReadonlyArray<readonly [string, FiltroEstado]> = [
  ['Todas', 'TODAS'],
  ['Activas', 'ACTIVA'],
  ['Proceso', 'EN_PROCESO'],
  ['Resueltas', 'RESUELTA'],
  ['Canceladas', 'CANCELADA'],
];
// Public-safety alerts have no entry: they are listed only under "Todos".
export const OPCIONES_TIPO: ReadonlyArray<readonly [string, FiltroTipo]> = [
  ['Todos', 'TODOS'],
  ['🚔 Policía', 'CARABINEROS'],
  ['🚒 Bomberos', 'BOMBEROS'],
  ['🚑 Médica', 'AMBULANCIA'],
];
export const OPCIONES_ORDEN: ReadonlyArray<readonly [string, OrdenHistorial]> = [
  ['Reciente', 'RECIENTES'],
  ['Antiguo', 'ANTIGUOS'],
  ['Por Tipo', 'TIPO'],
];

/** A record's text field; absent or null reads as the empty text. */
function _texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

export interface EstadisticasHistorial {
  total: number;
  activas: number;
  proceso: number;
  resueltas: number;
}

/** Counts over every loaded alert; cancelled and unknown states count only in the total. */
export function calcularEstadisticas(alertas: readonly AlertaEmergencia[]): EstadisticasHistorial {
  const contar = (estado: string) => alertas.filter((a) => a.estado === estado).length;
  return {
    total: alertas.length,
    activas: contar('ACTIVA'),
    proceso: contar('EN_PROCESO'),
    resueltas: contar('RESUELTA'),
  };
}

function _coincide(a: AlertaEmergencia, busqueda: string): boolean {
  const nombre = `${_texto(a.usuario_nombre)} ${_texto(a.usuario_apellido)}`.toLowerCase();
  return (
    nombre.includes(busqueda) ||
    _texto(a.tipo_emergencia).toLowerCase().includes(busqueda) ||
    _texto(a.estado).toLowerCase().includes(busqueda)
  );
}

// Code-unit order, which for "yyyy-MM-dd HH:mm:ss" texts is chronological order.
function _comparar(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The visible list: state, type and search filters over a copy, then the chosen order. */
export function aplicarFiltros(
  todas: readonly AlertaEmergencia[],
  filtros: FiltrosHistorial,
): AlertaEmergencia[] {
  let lista = [...todas];
  if (filtros.estado !== 'TODAS') lista = lista.filter((a) => a.estado === filtros.estado);
  if (filtros.tipo !== 'TODOS') lista = lista.filter((a) => a.tipo_emergencia === filtros.tipo);
  if (filtros.busqueda !== '') {
    const busqueda = filtros.busqueda.toLowerCase();
    lista = lista.filter((a) => _coincide(a, busqueda));
  }
  const fecha = (a: AlertaEmergencia) => _texto(a.fecha_hora);
  const tipo = (a: AlertaEmergencia) => _texto(a.tipo_emergencia);
  switch (filtros.orden) {
    case 'RECIENTES':
      lista.sort((a, b) => _comparar(fecha(b), fecha(a)));
      break;
    case 'ANTIGUOS':
      lista.sort((a, b) => _comparar(fecha(a), fecha(b)));
      break;
    case 'TIPO':
      lista.sort((a, b) => _comparar(tipo(a), tipo(b)));
      break;
  }
  return lista;
}

/** "1 resultado", otherwise the plural. */
export function textoResultados(n: number): string {
  return `${n} resultado${n === 1 ? '' : 's'}`;
}

/** The state pill's text: blanks for underscores, "DESCONOCIDO" when absent. */
export function textoEstado(estado: unknown): string {
  const t = _texto(estado);
  return t === '' ? 'DESCONOCIDO' : t.replaceAll('_', ' ');
}

export function textoTipo(tipo: unknown): string {
  const t = _texto(tipo);
  return t === '' ? 'DESCONOCIDO' : t;
}

/** A president may still move alerts that are active or in progress. */
export function admiteCambios(estado: unknown): boolean {
  return estado === 'ACTIVA' || estado === 'EN_PROCESO';
}

const MINUTO_MS = 60_000;
const _dosCifras = (n: number) => String(n).padStart(2, '0');

/** The history card's time text: a relative age up to a week, then the date. */
export function formatearFecha(fechaHora: unknown, ahora: Date = relojComuna()): string {
  const texto = _texto(fechaHora);
  if (texto === '') return '';
  const fecha = parsearFecha(texto);
  if (!fecha) return texto;
  const minutos = Math.trunc((ahora.getTime() - fecha.getTime()) / MINUTO_MS);
  const horas = Math.trunc(minutos / 60);
  const dias = Math.trunc(horas / 24);
  // A moment in the future (a clock ahead of ours) counts as just now.
  if (minutos < 1) return 'Hace unos segundos';
  if (minutos < 60) return `Hace ${minutos} min`;
  if (horas < 24) return `Hace ${horas} h`;
  const hora = `${fecha.getHours()}:${_dosCifras(fecha.getMinutes())}`;
  if (dias === 1) return `Ayer a las ${hora}`;
  if (dias < 7) return `Hace ${dias} días`;
  return `${fecha.getDate()}/${fecha.getMonth() + 1}/${fecha.getFullYear()} ${hora}`;
}
