/*
 * Checks the message rules as pure functions, with no screen or server. `hace` builds each date
 * relative to the fixed instant `AHORA`, and `formatearFecha` receives that same instant as its
 * clock, so the expected ages do not depend on when the tests run. The tables concentrate on the
 * boundaries between units, the precedence between alternative keys and the fallbacks for absent
 * or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import type { Mensaje } from '../api_service';
import { formatearFechaHora } from '../fechas';
import { esMunicipal } from '../mensajes';
import { formatearFecha, idParaEliminar, remitente } from './mensajes_reglas';

// Mid-June: no daylight-saving change nearby in either hemisphere.
const AHORA = new Date(2025, 5, 18, 14, 30, 0);
/**
 * Produces the text form of a date, so each case goes through parsing as well. A negative `ms`
 * gives a time after `AHORA`.
 */
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('formatearFecha', () => {
  // Each unit is truncated, never rounded: 23 h 59 is 1439 minutes and reads 23 h, 30 hours read 1
  // day, and 6 days 23 hours are 167 hours and read 6 days. At exactly 7 days the calendar date
  // takes over, 18 June giving 11 June. Thirty seconds truncate to 0 minutes and a future time is
  // negative, so both fall under "Hace un momento".
  it.each<{ caso: string; m: Mensaje; texto: string }>([
    { caso: 'no date at all', m: {}, texto: 'Fecha desconocida' },
    { caso: 'null dates', m: { fecha_hora: null, fecha_envio: null }, texto: 'Fecha desconocida' },
    { caso: 'an unreadable date', m: { fecha_hora: 'ayer' }, texto: 'Fecha inválida' },
    { caso: '30 seconds', m: { fecha_hora: hace(30_000) }, texto: 'Hace un momento' },
    { caso: 'a future time', m: { fecha_hora: hace(-10 * MIN) }, texto: 'Hace un momento' },
    { caso: '5 minutes', m: { fecha_hora: hace(5 * MIN) }, texto: 'Hace 5 min' },
    { caso: '59 minutes', m: { fecha_hora: hace(59 * MIN) }, texto: 'Hace 59 min' },
    { caso: '60 minutes', m: { fecha_hora: hace(60 * MIN) }, texto: 'Hace 1 h' },
    { caso: '23 h 59', m: { fecha_hora: hace(D - MIN) }, texto: 'Hace 23 h' },
    { caso: '30 hours', m: { fecha_hora: hace(30 * H) }, texto: 'Hace 1 días' },
    { caso: '6 days 23 hours', m: { fecha_hora: hace(6 * D + 23 * H) }, texto: 'Hace 6 días' },
    { caso: '7 days', m: { fecha_hora: hace(7 * D) }, texto: '11 Jun 2025' },
    {
      caso: 'fecha_envio when fecha_hora is absent',
      m: { fecha_envio: hace(3 * H) },
      texto: 'Hace 3 h',
    },
    {
      caso: 'fecha_hora before fecha_envio',
      m: { fecha_hora: hace(5 * MIN), fecha_envio: hace(3 * H) },
      texto: 'Hace 5 min',
    },
    {
      caso: 'ISO 8601 with a zone',
      m: { fecha_hora: new Date(AHORA.getTime() - 2 * H).toISOString() },
      texto: 'Hace 2 h',
    },
  ])('$caso', ({ m, texto }) => {
    expect(formatearFecha(m, AHORA)).toBe(texto);
  });

  it('a message of 5 March 2025 read a month later shows the date, December as "Dic"', () => {
    // Months count from zero, so this clock stands at 5 April, 31 days after the message and well
    // past the week.
    expect(formatearFecha({ fecha_hora: '2025-03-05 09:00:00' }, new Date(2025, 3, 5))).toBe(
      '5 Mar 2025',
    );
    expect(formatearFecha({ fecha_hora: '2024-12-25 09:00:00' }, AHORA)).toBe('25 Dic 2024');
  });
});

describe('origin and sender line', () => {
  // The flag counts as municipal when it is `true` or the number 1; the text "1" needs the `as
  // never` cast because the type does not admit it. The first case also carries a president's
  // name, which must be ignored. A board message without names falls back to "Directiva " with its
  // trailing space.
  it.each<{ caso: string; m: Mensaje; municipal: boolean; linea: string }>([
    {
      caso: 'municipal, true',
      m: {
        enviado_por_municipalidad: true,
        municipalidad_nombre: 'Municipalidad de',
        municipalidad_apellido: 'Providencia',
        presidente_nombre: 'Carmen',
      },
      municipal: true,
      linea: 'Municipalidad de Providencia',
    },
    {
      caso: 'municipal, 1',
      m: {
        enviado_por_municipalidad: 1,
        municipalidad_nombre: 'Muni',
        municipalidad_apellido: 'X',
      },
      municipal: true,
      linea: 'Muni X',
    },
    {
      caso: 'board, 0',
      m: {
        enviado_por_municipalidad: 0,
        presidente_nombre: 'Carmen',
        presidente_apellido: 'Rojas',
      },
      municipal: false,
      linea: 'Carmen Rojas',
    },
    {
      caso: 'board, absent flag',
      m: { presidente_nombre: 'Jorge', presidente_apellido: 'Muñoz' },
      municipal: false,
      linea: 'Jorge Muñoz',
    },
    { caso: 'board without the names', m: {}, municipal: false, linea: 'Directiva ' },
    {
      caso: 'the text "1" is not municipal',
      m: { enviado_por_municipalidad: '1' as never },
      municipal: false,
      linea: 'Directiva ',
    },
  ])('$caso', ({ m, municipal, linea }) => {
    // `remitente` chooses its branch with `esMunicipal`, so both are checked on the same record to
    // keep the label and the sender line in agreement.
    expect(esMunicipal(m)).toBe(municipal);
    expect(remitente(m)).toBe(linea);
  });
});

describe('idParaEliminar', () => {
  // 0 and null mean different things: "abc" is an id that is present but not a number and gives 0,
  // while a record with neither key gives null. Text such as "31" must come out as a number.
  it.each<{ caso: string; m: Mensaje; id: number | null }>([
    { caso: 'an integer id', m: { id: 31 }, id: 31 },
    { caso: 'a text id', m: { id: '31' }, id: 31 },
    { caso: 'mensaje_id when id is absent', m: { mensaje_id: 8 }, id: 8 },
    { caso: 'id before mensaje_id', m: { id: 3, mensaje_id: 8 }, id: 3 },
    { caso: 'a text that is not a number', m: { id: 'abc' }, id: 0 },
    { caso: 'neither key', m: {}, id: null },
  ])('$caso', ({ m, id }) => {
    expect(idParaEliminar(m)).toBe(id);
  });
});
