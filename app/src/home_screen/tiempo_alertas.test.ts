import { describe, expect, it } from 'vitest';
import { tiempoAlerta } from './tiempo_alertas';

const AHORA = new Date(2025, 2, 12, 10, 30, 0); // 12/3/2025 10:30:00 local time

/** The backend's local text for AHORA minus the given minutes (and seconds). */
function hace(minutos: number, segundos = 0): string {
  const d = new Date(AHORA.getTime() - (minutos * 60 + segundos) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('tiempoAlerta: relative time of an active-alert card', () => {
  it.each([
    ['59 seconds', hace(0, 59), 'Hace unos segundos'],
    ['1 minute', hace(1), 'Hace 1 min'],
    ['59 minutes 59 seconds', hace(59, 59), 'Hace 59 min'],
    ['60 minutes', hace(60), 'Hace 1 horas'],
    ['23 hours 59 minutes', hace(23 * 60 + 59), 'Hace 23 horas'],
    ['24 hours', hace(24 * 60), 'Hace 1 días'],
    ['30 hours (no "Ayer a las" here)', hace(30 * 60), 'Hace 1 días'],
    ['6 days', hace(6 * 24 * 60), 'Hace 6 días'],
    ['7 days (no absolute date, however old)', hace(7 * 24 * 60), 'Hace 7 días'],
    ['40 days', hace(40 * 24 * 60), 'Hace 40 días'],
    ['a few minutes in the future', hace(-5), 'Hace unos segundos'],
    ['two days in the future', hace(-2 * 24 * 60), 'Hace unos segundos'],
    ['the ISO form with "T"', hace(90).replace(' ', 'T'), 'Hace 1 horas'],
  ])('%s', (_c, texto, relativo) => {
    expect(tiempoAlerta(texto, AHORA).relativo).toBe(relativo);
  });
});

describe('tiempoAlerta: exact time and the texts that are not dates', () => {
  it.each([
    [
      'no leading zero on day, month, hour; two-digit minutes',
      '2025-03-05 09:07:44',
      '5/3/2025 9:07',
    ],
    ['two-digit day, month and hour as they are', '2024-12-31 23:59:59', '31/12/2024 23:59'],
    ['midnight', '2025-01-01 00:00:00', '1/1/2025 0:00'],
    ['the ISO form with "T"', '2025-03-05T09:07:00', '5/3/2025 9:07'],
  ])('%s', (_c, texto, exacto) => {
    expect(tiempoAlerta(texto, AHORA).exacto).toBe(exacto);
  });

  it.each([
    ['an empty text', '', { relativo: '', exacto: '' }],
    ['an absent date', undefined, { relativo: '', exacto: '' }],
    ['a null date', null, { relativo: '', exacto: '' }],
    [
      'a text that is not a date',
      'ayer en la tarde',
      { relativo: 'ayer en la tarde', exacto: 'ayer en la tarde' },
    ],
    [
      'a day that does not exist',
      '2025-02-30 10:00:00',
      { relativo: '2025-02-30 10:00:00', exacto: '2025-02-30 10:00:00' },
    ],
    [
      'day and month swapped',
      '12/03/2025 10:00',
      { relativo: '12/03/2025 10:00', exacto: '12/03/2025 10:00' },
    ],
  ])('%s', (_c, texto, esperado) => {
    expect(tiempoAlerta(texto, AHORA)).toEqual(esperado);
  });
});
