/*
 * Checks the history's rules without rendering anything: the age texts, the filters with their
 * orders, the counts and the short labels. The time tests pass a fixed "now" and build most of
 * their timestamps backwards from it, so the real clock plays no part. The list tests share one
 * constant array of five alerts and compare ids, which shows both what was kept and in which
 * order. Sharing that array works only while aplicarFiltros leaves its input alone, and one test
 * guards exactly that.
 */
import { describe, expect, it } from 'vitest';
import type { AlertaEmergencia } from '../api_service';
import { formatearFechaHora } from '../fechas';
import {
  aplicarFiltros,
  calcularEstadisticas,
  FILTROS_INICIALES,
  formatearFecha,
  textoEstado,
  textoResultados,
  type FiltrosHistorial,
} from './historial_reglas';

// Mid-June: no daylight-saving change nearby in either hemisphere.
const AHORA = new Date(2025, 5, 18, 14, 30, 0);
/**
 * Writes the moment `ms` before AHORA as a stored timestamp text. A negative age gives a future
 * moment: hace(-5 * MIN) stands for 14:35.
 */
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
const MIN = 60_000;
const H = 60 * MIN;

// Minutes, hours and days are each cut down, never rounded, and the day count comes from elapsed
// hours, not from the calendar. An age of 47 h 59 is 2879 minutes, so 47 hours, so 1 day: it reads
// "Ayer" although the moment is 16 June at 14:31, two dates back. Seven full days switch to the
// date, so 7 days less 30 minutes would still be "Hace 6 días".
describe('formatearFecha', () => {
  it.each([
    { caso: 'empty text', texto: '', esperado: '' },
    { caso: 'unreadable text, as it came', texto: 'ayer tarde', esperado: 'ayer tarde' },
    { caso: '59 seconds', texto: hace(59_000), esperado: 'Hace unos segundos' },
    { caso: 'a moment in the future', texto: hace(-5 * MIN), esperado: 'Hace unos segundos' },
    { caso: '1 minute', texto: hace(MIN), esperado: 'Hace 1 min' },
    { caso: '59 minutes 59 seconds', texto: hace(60 * MIN - 1000), esperado: 'Hace 59 min' },
    { caso: '60 minutes', texto: hace(60 * MIN), esperado: 'Hace 1 h' },
    { caso: '23 h 59', texto: hace(24 * H - MIN), esperado: 'Hace 23 h' },
    { caso: '24 h: 14:30 of the day before', texto: hace(24 * H), esperado: 'Ayer a las 14:30' },
    { caso: '30 h: 8:30 of the day before', texto: hace(30 * H), esperado: 'Ayer a las 8:30' },
    {
      caso: '47 h 59: still "yesterday" whatever the calendar day',
      texto: hace(48 * H - MIN),
      esperado: 'Ayer a las 14:31',
    },
    { caso: '48 h', texto: hace(48 * H), esperado: 'Hace 2 días' },
    { caso: '6 days', texto: hace(6 * 24 * H), esperado: 'Hace 6 días' },
    {
      caso: '7 days: the date, no leading zeros, two-digit minutes',
      texto: hace(7 * 24 * H + 30 * MIN),
      esperado: '11/6/2025 14:00',
    },
    { caso: 'a year-old alert', texto: '2024-01-05 09:07:00', esperado: '5/1/2024 9:07' },
    { caso: 'an ISO 8601 text is read too', texto: '2025-06-18T14:20:00', esperado: 'Hace 10 min' },
  ])('$caso', ({ texto, esperado }) => {
    expect(formatearFecha(texto, AHORA)).toBe(esperado);
  });

  it('absent and null read as empty', () => {
    // Both are turned into the empty text first and return before any parsing.
    expect(formatearFecha(undefined, AHORA)).toBe('');
    expect(formatearFecha(null, AHORA)).toBe('');
  });
});

/**
 * Adds no default fields, so whatever a row omits is really absent; the tests on missing dates,
 * names and types depend on that.
 */
const a = (id: number, campos: Partial<AlertaEmergencia>): AlertaEmergencia => ({ id, ...campos });

/**
 * The ids follow neither date order nor type order, so a sort that did nothing would be noticed.
 * Alert 4 has no date and no first name; alert 5 has no type and a state outside the known ones.
 */
const ALERTAS: AlertaEmergencia[] = [
  a(1, {
    tipo_emergencia: 'CARABINEROS',
    estado: 'ACTIVA',
    usuario_nombre: 'Ángela',
    usuario_apellido: 'Núñez',
    fecha_hora: '2025-03-10 10:00:00',
  }),
  a(2, {
    tipo_emergencia: 'SEGURIDAD_PUBLICA',
    estado: 'EN_PROCESO',
    usuario_nombre: 'Pedro',
    fecha_hora: '2025-03-09 22:00:00',
  }),
  a(3, {
    tipo_emergencia: 'AMBULANCIA',
    estado: 'RESUELTA',
    usuario_nombre: 'José',
    usuario_apellido: 'Rojas',
    fecha_hora: '2025-03-11 08:00:00',
  }),
  a(4, { tipo_emergencia: 'BOMBEROS', estado: 'CANCELADA', usuario_apellido: 'Soto' }),
  a(5, { estado: 'RARO', fecha_hora: '2025-03-01 00:00:00' }),
];

/**
 * Lays the given fields over the initial filters, so each row names only what it changes.
 */
const ids = (filtros: Partial<FiltrosHistorial>) =>
  aplicarFiltros(ALERTAS, { ...FILTROS_INICIALES, ...filtros }).map((x) => x.id);

describe('aplicarFiltros', () => {
  // A missing date or type compares as the empty text, which is smaller than any other: alert 4 is
  // last with the newest first and first with the oldest first, and alert 5 leads the order by
  // type. The search text is lower-cased but not trimmed. ' soto' finds alert 4 because its
  // missing first name still leaves the joining blank in " soto", and 'pedro ' finds alert 2
  // through the blank before its missing last name.
  it.each<{ caso: string; filtros: Partial<FiltrosHistorial>; esperado: number[] }>([
    { caso: 'initial: most recent first, no date last', filtros: {}, esperado: [3, 1, 2, 5, 4] },
    {
      caso: 'oldest first: no date first',
      filtros: { orden: 'ANTIGUOS' },
      esperado: [4, 5, 2, 1, 3],
    },
    {
      caso: 'by type: absent type first, then alphabetical codes',
      filtros: { orden: 'TIPO' },
      esperado: [5, 3, 4, 1, 2],
    },
    { caso: 'cancelled only', filtros: { estado: 'CANCELADA' }, esperado: [4] },
    { caso: 'in progress only', filtros: { estado: 'EN_PROCESO' }, esperado: [2] },
    {
      caso: 'police type never lists public safety',
      filtros: { tipo: 'CARABINEROS' },
      esperado: [1],
    },
    {
      caso: 'state and type together',
      filtros: { estado: 'ACTIVA', tipo: 'BOMBEROS' },
      esperado: [],
    },
    {
      caso: 'search by type text finds public safety',
      filtros: { busqueda: 'seguridad' },
      esperado: [2],
    },
    { caso: 'state code in lower case', filtros: { busqueda: 'en_proceso' }, esperado: [2] },
    { caso: 'state code in upper case', filtros: { busqueda: 'ACTIVA' }, esperado: [1] },
    { caso: 'full name with its blank', filtros: { busqueda: 'josé rojas' }, esperado: [3] },
    {
      caso: 'upper-case accented letters match their lower-case forms',
      filtros: { busqueda: 'ÁNGELA NÚ' },
      esperado: [1],
    },
    {
      caso: 'no accent folding: without the accent nothing matches',
      filtros: { busqueda: 'angela' },
      esperado: [],
    },
    { caso: 'search is not trimmed', filtros: { busqueda: 'pedro ' }, esperado: [2] },
    {
      caso: 'a missing first name still matches the last name',
      filtros: { busqueda: ' soto' },
      esperado: [4],
    },
    {
      caso: 'search and filter combine',
      filtros: { busqueda: 'a', estado: 'RESUELTA' },
      esperado: [3],
    },
  ])('$caso', ({ filtros, esperado }) => {
    // Array equality includes the order, so the same ids in another sequence fail.
    expect(ids(filtros)).toEqual(esperado);
  });

  it('leaves the loaded list untouched', () => {
    // The ids are copied out before the call; comparing ALERTAS with itself afterwards would pass
    // even if it had been reordered.
    const antes = ALERTAS.map((x) => x.id);
    // The order by type gives 5, 3, 4, 1, 2, far from the stored 1 to 5, so a sort done in place
    // on the shared array would show up.
    ids({ orden: 'TIPO' });
    expect(ALERTAS.map((x) => x.id)).toEqual(antes);
  });
});

describe('counts and texts', () => {
  it('counts every loaded alert; cancelled and unknown states only in the total', () => {
    // The three state counts add up to 3 of 5: alert 4 is cancelled and alert 5 has an unknown
    // state, so neither has a count of its own.
    expect(calcularEstadisticas(ALERTAS)).toEqual({
      total: 5,
      activas: 1,
      proceso: 1,
      resueltas: 1,
    });
    // An empty list gives zeros in every field, not missing ones.
    expect(calcularEstadisticas([])).toEqual({ total: 0, activas: 0, proceso: 0, resueltas: 0 });
  });

  it.each([
    { caso: '0 → 0 resultados', n: 0, texto: '0 resultados' },
    { caso: '1 → 1 resultado', n: 1, texto: '1 resultado' },
    { caso: '2 → 2 resultados', n: 2, texto: '2 resultados' },
  ])('$caso', ({ n, texto }) => expect(textoResultados(n)).toBe(texto));

  // Underscores become blanks for display only; the filters and the buttons keep working with the
  // raw code.
  it.each([
    { caso: 'state EN_PROCESO reads EN PROCESO', estado: 'EN_PROCESO', texto: 'EN PROCESO' },
    { caso: 'state ACTIVA reads ACTIVA', estado: 'ACTIVA', texto: 'ACTIVA' },
    { caso: 'state undefined reads DESCONOCIDO', estado: undefined, texto: 'DESCONOCIDO' },
    { caso: 'state  reads DESCONOCIDO', estado: '', texto: 'DESCONOCIDO' },
  ])('$caso', ({ estado, texto }) => expect(textoEstado(estado)).toBe(texto));
});
