import { describe, expect, it } from 'vitest';
import { formatearFechaHora, parsearFecha } from './fechas';

describe('formatearFechaHora', () => {
  it.each([
    ['single digits are zero-padded', new Date(2025, 2, 5, 7, 8, 9), '2025-03-05 07:08:09'],
    ['afternoon uses the 24-hour clock', new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    ['midnight is 00', new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
    [
      'milliseconds are dropped, not rounded',
      new Date(2025, 5, 1, 10, 0, 0, 999),
      '2025-06-01 10:00:00',
    ],
  ])('%s', (_c, fecha, esperado) => {
    expect(formatearFechaHora(fecha)).toBe(esperado);
  });

  it('reads back as the same local time', () => {
    const ahora = new Date();
    ahora.setMilliseconds(0);
    expect(parsearFecha(formatearFechaHora(ahora))?.getTime()).toBe(ahora.getTime());
  });
});

describe('parsearFecha', () => {
  it.each([
    ['the backend local form', '2025-03-05 07:08:09', new Date(2025, 2, 5, 7, 8, 9)],
    ['ISO with T and no zone is local', '2025-03-05T07:08:09', new Date(2025, 2, 5, 7, 8, 9)],
    ['minutes only', '2025-03-05 07:08', new Date(2025, 2, 5, 7, 8, 0)],
    ['a date alone is local midnight', '2025-03-05', new Date(2025, 2, 5)],
    [
      'fractions keep milliseconds',
      '2025-03-05T07:08:09.123456',
      new Date(2025, 2, 5, 7, 8, 9, 123),
    ],
    ['surrounding blanks', '  2025-03-05 07:08:09 ', new Date(2025, 2, 5, 7, 8, 9)],
    ['29 February of a leap year', '2024-02-29 12:00:00', new Date(2024, 1, 29, 12)],
  ])('%s', (_c, texto, esperado) => {
    expect(parsearFecha(texto)?.getTime()).toBe(esperado.getTime());
  });

  it.each([
    ['UTC "Z"', '2025-03-05T07:08:09Z', Date.UTC(2025, 2, 5, 7, 8, 9)],
    ['UTC with fraction', '2025-03-05T07:08:09.500Z', Date.UTC(2025, 2, 5, 7, 8, 9, 500)],
    ['Chilean summer offset', '2025-03-05T07:08:09-03:00', Date.UTC(2025, 2, 5, 10, 8, 9)],
    ['offset without colon', '2025-03-05T07:08:09+0530', Date.UTC(2025, 2, 5, 1, 38, 9)],
    ['offset in hours only', '2025-03-05 07:08:09-04', Date.UTC(2025, 2, 5, 11, 8, 9)],
  ])('a zone decides the instant: %s', (_c, texto, esperado) => {
    expect(parsearFecha(texto)?.getTime()).toBe(esperado);
  });

  it.each([
    ['empty', ''],
    ['not a date', 'ayer'],
    ['day first', '05-03-2025 07:08:09'],
    ['month 13', '2025-13-01 00:00:00'],
    ['31 April', '2025-04-31 10:00:00'],
    ['29 February of a common year', '2025-02-29 10:00:00'],
    ['hour 24', '2025-03-05 24:00:00'],
    ['minute 60', '2025-03-05 10:60:00'],
    ['trailing text', '2025-03-05 07:08:09 hrs'],
    ['a number', 1741158489000],
    ['null', null],
  ])('%s gives null', (_c, texto) => {
    expect(parsearFecha(texto)).toBeNull();
  });
});
