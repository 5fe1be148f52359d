import { describe, expect, it } from 'vitest';
import type { Mensaje } from '../api_service';
import { formatearFechaHora } from '../fechas';
import { esMunicipal, formatearFecha, idParaEliminar, remitente } from './mensajes_reglas';

// Mid-June: no daylight-saving change nearby in either hemisphere.
const AHORA = new Date(2025, 5, 18, 14, 30, 0);
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('formatearFecha', () => {
  it.each<[string, Mensaje, string]>([
    ['no date at all', {}, 'Fecha desconocida'],
    ['null dates', { fecha_hora: null, fecha_envio: null }, 'Fecha desconocida'],
    ['an unreadable date', { fecha_hora: 'ayer' }, 'Fecha inválida'],
    ['30 seconds', { fecha_hora: hace(30_000) }, 'Hace un momento'],
    ['a future time', { fecha_hora: hace(-10 * MIN) }, 'Hace un momento'],
    ['5 minutes', { fecha_hora: hace(5 * MIN) }, 'Hace 5 min'],
    ['59 minutes', { fecha_hora: hace(59 * MIN) }, 'Hace 59 min'],
    ['60 minutes', { fecha_hora: hace(60 * MIN) }, 'Hace 1 h'],
    ['23 h 59', { fecha_hora: hace(D - MIN) }, 'Hace 23 h'],
    ['30 hours', { fecha_hora: hace(30 * H) }, 'Hace 1 días'],
    ['6 days 23 hours', { fecha_hora: hace(6 * D + 23 * H) }, 'Hace 6 días'],
    ['7 days', { fecha_hora: hace(7 * D) }, '11 Jun 2025'],
    ['fecha_envio when fecha_hora is absent', { fecha_envio: hace(3 * H) }, 'Hace 3 h'],
    [
      'fecha_hora before fecha_envio',
      { fecha_hora: hace(5 * MIN), fecha_envio: hace(3 * H) },
      'Hace 5 min',
    ],
    [
      'ISO 8601 with a zone',
      { fecha_hora: new Date(AHORA.getTime() - 2 * H).toISOString() },
      'Hace 2 h',
    ],
  ])('%s', (_caso, m, texto) => {
    expect(formatearFecha(m, AHORA)).toBe(texto);
  });

  it('a message of 5 March 2025 read a month later shows the date, December as "Dic"', () => {
    expect(formatearFecha({ fecha_hora: '2025-03-05 09:00:00' }, new Date(2025, 3, 5))).toBe(
      '5 Mar 2025',
    );
    expect(formatearFecha({ fecha_hora: '2024-12-25 09:00:00' }, AHORA)).toBe('25 Dic 2024');
  });
});

describe('origin and sender line', () => {
  it.each<[string, Mensaje, boolean, string]>([
    [
      'municipal, true',
      {
        enviado_por_municipalidad: true,
        municipalidad_nombre: 'Municipalidad de',
        municipalidad_apellido: 'Providencia',
        presidente_nombre: 'Carmen',
      },
      true,
      'Municipalidad de Providencia',
    ],
    [
      'municipal, 1',
      { enviado_por_municipalidad: 1, municipalidad_nombre: 'Muni', municipalidad_apellido: 'X' },
      true,
      'Muni X',
    ],
    [
      'board, 0',
      { enviado_por_municipalidad: 0, presidente_nombre: 'Carmen', presidente_apellido: 'Rojas' },
      false,
      'Carmen Rojas',
    ],
    [
      'board, absent flag',
      { presidente_nombre: 'Jorge', presidente_apellido: 'Muñoz' },
      false,
      'Jorge Muñoz',
    ],
    ['board without the names', {}, false, 'Directiva '],
    [
      'the text "1" is not municipal',
      { enviado_por_municipalidad: '1' as never },
      false,
      'Directiva ',
    ],
  ])('%s', (_caso, m, municipal, linea) => {
    expect(esMunicipal(m)).toBe(municipal);
    expect(remitente(m)).toBe(linea);
  });
});

describe('idParaEliminar', () => {
  it.each<[string, Mensaje, number | null]>([
    ['an integer id', { id: 31 }, 31],
    ['a text id', { id: '31' }, 31],
    ['mensaje_id when id is absent', { mensaje_id: 8 }, 8],
    ['id before mensaje_id', { id: 3, mensaje_id: 8 }, 3],
    ['a text that is not a number', { id: 'abc' }, 0],
    ['neither key', {}, null],
  ])('%s', (_caso, m, id) => {
    expect(idParaEliminar(m)).toBe(id);
  });
});
