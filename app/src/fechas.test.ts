/*
 * Checks the writer and the reader of date-time texts separately and then as a pair. Expected
 * values without a zone are built from local date parts, and those with a zone from Date.UTC, so
 * the latter do not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatearFechaHora, parsearFecha } from './fechas';

// The writer uses the configured commune zone, so these expectations hold when that zone shows the
// same clock as the device.
describe('formatearFechaHora', () => {
  it.each([
    {
      caso: 'single digits are zero-padded',
      fecha: new Date(2025, 2, 5, 7, 8, 9),
      esperado: '2025-03-05 07:08:09',
    },
    {
      caso: 'afternoon uses the 24-hour clock',
      fecha: new Date(2024, 11, 31, 23, 59, 59),
      esperado: '2024-12-31 23:59:59',
    },
    {
      caso: 'midnight is 00',
      fecha: new Date(2026, 0, 1, 0, 0, 0),
      esperado: '2026-01-01 00:00:00',
    },
    {
      caso: 'milliseconds are dropped, not rounded',
      fecha: new Date(2025, 5, 1, 10, 0, 0, 999),
      esperado: '2025-06-01 10:00:00',
    },
  ])('$caso', ({ fecha, esperado }) => {
    expect(formatearFechaHora(fecha)).toBe(esperado);
  });

  it('reads back as the same local time', () => {
    const ahora = new Date();
    // The text carries whole seconds only; leftover milliseconds would make the two instants
    // differ.
    ahora.setMilliseconds(0);
    expect(parsearFecha(formatearFechaHora(ahora))?.getTime()).toBe(ahora.getTime());
  });
});

describe('parsearFecha', () => {
  // Without a zone the text is read as local time. Of a longer fraction only the first three
  // digits count, so ".123456" gives 123 ms.
  it.each([
    {
      caso: 'the backend local form',
      texto: '2025-03-05 07:08:09',
      esperado: new Date(2025, 2, 5, 7, 8, 9),
    },
    {
      caso: 'ISO with T and no zone is local',
      texto: '2025-03-05T07:08:09',
      esperado: new Date(2025, 2, 5, 7, 8, 9),
    },
    { caso: 'minutes only', texto: '2025-03-05 07:08', esperado: new Date(2025, 2, 5, 7, 8, 0) },
    { caso: 'a date alone is local midnight', texto: '2025-03-05', esperado: new Date(2025, 2, 5) },
    {
      caso: 'fractions keep milliseconds',
      texto: '2025-03-05T07:08:09.123456',
      esperado: new Date(2025, 2, 5, 7, 8, 9, 123),
    },
    {
      caso: 'surrounding blanks',
      texto: '  2025-03-05 07:08:09 ',
      esperado: new Date(2025, 2, 5, 7, 8, 9),
    },
    {
      caso: '29 February of a leap year',
      texto: '2024-02-29 12:00:00',
      esperado: new Date(2024, 1, 29, 12),
    },
  ])('$caso', ({ texto, esperado }) => {
    // Compares instants because toBe on two Date objects would compare identity; an unexpected
    // null becomes undefined here and fails.
    expect(parsearFecha(texto)?.getTime()).toBe(esperado.getTime());
  });

  // The offset is subtracted to reach UTC: 07:08:09 at -03:00 is 10:08:09, and at +0530 it is
  // 01:38:09.
  it.each([
    {
      caso: 'a zone decides the instant: UTC "Z"',
      texto: '2025-03-05T07:08:09Z',
      esperado: Date.UTC(2025, 2, 5, 7, 8, 9),
    },
    {
      caso: 'a zone decides the instant: UTC with fraction',
      texto: '2025-03-05T07:08:09.500Z',
      esperado: Date.UTC(2025, 2, 5, 7, 8, 9, 500),
    },
    {
      caso: 'a zone decides the instant: Chilean summer offset',
      texto: '2025-03-05T07:08:09-03:00',
      esperado: Date.UTC(2025, 2, 5, 10, 8, 9),
    },
    {
      caso: 'a zone decides the instant: offset without colon',
      texto: '2025-03-05T07:08:09+0530',
      esperado: Date.UTC(2025, 2, 5, 1, 38, 9),
    },
    {
      caso: 'a zone decides the instant: offset in hours only',
      texto: '2025-03-05 07:08:09-04',
      esperado: Date.UTC(2025, 2, 5, 11, 8, 9),
    },
  ])('$caso', ({ texto, esperado }) => {
    expect(parsearFecha(texto)?.getTime()).toBe(esperado);
  });

  // Impossible days need an explicit refusal, since the Date constructor would roll 31 April over
  // to 1 May. A number is refused for its type, even though Date would accept it.
  it.each([
    { caso: 'empty gives null', texto: '' },
    { caso: 'not a date gives null', texto: 'ayer' },
    { caso: 'day first gives null', texto: '05-03-2025 07:08:09' },
    { caso: 'month 13 gives null', texto: '2025-13-01 00:00:00' },
    { caso: '31 April gives null', texto: '2025-04-31 10:00:00' },
    { caso: '29 February of a common year gives null', texto: '2025-02-29 10:00:00' },
    { caso: 'hour 24 gives null', texto: '2025-03-05 24:00:00' },
    { caso: 'minute 60 gives null', texto: '2025-03-05 10:60:00' },
    { caso: 'trailing text gives null', texto: '2025-03-05 07:08:09 hrs' },
    { caso: 'a number gives null', texto: 1741158489000 },
    { caso: 'null gives null', texto: null },
  ])('$caso', ({ texto }) => {
    expect(parsearFecha(texto)).toBeNull();
  });
});
