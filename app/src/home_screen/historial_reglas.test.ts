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
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
const MIN = 60_000;
const H = 60 * MIN;

describe('formatearFecha', () => {
  it.each([
    ['empty text', '', ''],
    ['unreadable text, as it came', 'ayer tarde', 'ayer tarde'],
    ['59 seconds', hace(59_000), 'Hace unos segundos'],
    ['a moment in the future', hace(-5 * MIN), 'Hace unos segundos'],
    ['1 minute', hace(MIN), 'Hace 1 min'],
    ['59 minutes 59 seconds', hace(60 * MIN - 1000), 'Hace 59 min'],
    ['60 minutes', hace(60 * MIN), 'Hace 1 h'],
    ['23 h 59', hace(24 * H - MIN), 'Hace 23 h'],
    ['24 h: 14:30 of the day before', hace(24 * H), 'Ayer a las 14:30'],
    ['30 h: 8:30 of the day before', hace(30 * H), 'Ayer a las 8:30'],
    [
      '47 h 59: still "yesterday" whatever the calendar day',
      hace(48 * H - MIN),
      'Ayer a las 14:31',
    ],
    ['48 h', hace(48 * H), 'Hace 2 días'],
    ['6 days', hace(6 * 24 * H), 'Hace 6 días'],
    [
      '7 days: the date, no leading zeros, two-digit minutes',
      hace(7 * 24 * H + 30 * MIN),
      '11/6/2025 14:00',
    ],
    ['a year-old alert', '2024-01-05 09:07:00', '5/1/2024 9:07'],
    ['an ISO 8601 text is read too', '2025-06-18T14:20:00', 'Hace 10 min'],
  ])('%s', (_caso, texto, esperado) => {
    expect(formatearFecha(texto, AHORA)).toBe(esperado);
  });

  it('absent and null read as empty', () => {
    expect(formatearFecha(undefined, AHORA)).toBe('');
    expect(formatearFecha(null, AHORA)).toBe('');
  });
});

const a = (id: number, campos: Partial<AlertaEmergencia>): AlertaEmergencia => ({ id, ...campos });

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

const ids = (filtros: Partial<FiltrosHistorial>) =>
  aplicarFiltros(ALERTAS, { ...FILTROS_INICIALES, ...filtros }).map((x) => x.id);

describe('aplicarFiltros', () => {
  it.each<[string, Partial<FiltrosHistorial>, number[]]>([
    ['initial: most recent first, no date last', {}, [3, 1, 2, 5, 4]],
    ['oldest first: no date first', { orden: 'ANTIGUOS' }, [4, 5, 2, 1, 3]],
    ['by type: absent type first, then alphabetical codes', { orden: 'TIPO' }, [5, 3, 4, 1, 2]],
    ['cancelled only', { estado: 'CANCELADA' }, [4]],
    ['in progress only', { estado: 'EN_PROCESO' }, [2]],
    ['police type never lists public safety', { tipo: 'CARABINEROS' }, [1]],
    ['state and type together', { estado: 'ACTIVA', tipo: 'BOMBEROS' }, []],
    ['search by type text finds public safety', { busqueda: 'seguridad' }, [2]],
    ['state code in lower case', { busqueda: 'en_proceso' }, [2]],
    ['state code in upper case', { busqueda: 'ACTIVA' }, [1]],
    ['full name with its blank', { busqueda: 'josé rojas' }, [3]],
    ['upper-case accented letters match their lower-case forms', { busqueda: 'ÁNGELA NÚ' }, [1]],
    ['no accent folding: without the accent nothing matches', { busqueda: 'angela' }, []],
    ['search is not trimmed', { busqueda: 'pedro ' }, [2]],
    ['a missing first name still matches the last name', { busqueda: ' soto' }, [4]],
    ['search and filter combine', { busqueda: 'a', estado: 'RESUELTA' }, [3]],
  ])('%s', (_caso, filtros, esperado) => {
    expect(ids(filtros)).toEqual(esperado);
  });

  it('leaves the loaded list untouched', () => {
    const antes = ALERTAS.map((x) => x.id);
    ids({ orden: 'TIPO' });
    expect(ALERTAS.map((x) => x.id)).toEqual(antes);
  });
});

describe('counts and texts', () => {
  it('counts every loaded alert; cancelled and unknown states only in the total', () => {
    expect(calcularEstadisticas(ALERTAS)).toEqual({
      total: 5,
      activas: 1,
      proceso: 1,
      resueltas: 1,
    });
    expect(calcularEstadisticas([])).toEqual({ total: 0, activas: 0, proceso: 0, resueltas: 0 });
  });

  it.each([
    [0, '0 resultados'],
    [1, '1 resultado'],
    [2, '2 resultados'],
  ])('%i → %s', (n, texto) => expect(textoResultados(n)).toBe(texto));

  it.each([
    ['EN_PROCESO', 'EN PROCESO'],
    ['ACTIVA', 'ACTIVA'],
    [undefined, 'DESCONOCIDO'],
    ['', 'DESCONOCIDO'],
  ])('state %s reads %s', (estado, texto) => expect(textoEstado(estado)).toBe(texto));
});
