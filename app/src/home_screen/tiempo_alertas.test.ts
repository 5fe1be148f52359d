/*
 * Fixes the two texts `tiempoAlerta` returns, `relativo` and `exacto`, with the current time
 * passed in as `AHORA` so that results do not depend on the clock. The first table derives its
 * inputs from `AHORA` through `hace` and checks only `relativo`; the second uses literal dates and
 * checks only `exacto`. The last compares the whole result for inputs that are not dates.
 */
import { describe, expect, it } from 'vitest';
import { tiempoAlerta } from './tiempo_alertas';

const AHORA = new Date(2025, 2, 12, 10, 30, 0); // 12/3/2025 10:30:00 local time

/** The backend's local text for AHORA minus the given minutes (and seconds). */
function hace(minutos: number, segundos = 0): string {
  // `hace(0, 59)` gives 10:29:01 on the same day; negative minutes land in the future, so
  // `hace(-5)` gives 10:35:00.
  const d = new Date(AHORA.getTime() - (minutos * 60 + segundos) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  // Local getters match the local time of `AHORA`, and `getMonth` counts from zero, hence the 1
  // added.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('tiempoAlerta: relative time of an active-alert card', () => {
  // Cases sit on both sides of each change of unit and show that amounts round down: 59 min 59 s
  // stays at 59 min, and 30 hours, 1.25 days, gives 1. The unit word stays plural even for one
  // hour or day.
  it.each([
    { caso: '59 seconds', texto: hace(0, 59), relativo: 'Hace unos segundos' },
    { caso: '1 minute', texto: hace(1), relativo: 'Hace 1 min' },
    { caso: '59 minutes 59 seconds', texto: hace(59, 59), relativo: 'Hace 59 min' },
    { caso: '60 minutes', texto: hace(60), relativo: 'Hace 1 horas' },
    { caso: '23 hours 59 minutes', texto: hace(23 * 60 + 59), relativo: 'Hace 23 horas' },
    { caso: '24 hours', texto: hace(24 * 60), relativo: 'Hace 1 días' },
    { caso: '30 hours (no "Ayer a las" here)', texto: hace(30 * 60), relativo: 'Hace 1 días' },
    { caso: '6 days', texto: hace(6 * 24 * 60), relativo: 'Hace 6 días' },
    {
      caso: '7 days (no absolute date, however old)',
      texto: hace(7 * 24 * 60),
      relativo: 'Hace 7 días',
    },
    { caso: '40 days', texto: hace(40 * 24 * 60), relativo: 'Hace 40 días' },
    { caso: 'a few minutes in the future', texto: hace(-5), relativo: 'Hace unos segundos' },
    { caso: 'two days in the future', texto: hace(-2 * 24 * 60), relativo: 'Hace unos segundos' },
    { caso: 'the ISO form with "T"', texto: hace(90).replace(' ', 'T'), relativo: 'Hace 1 horas' },
  ])('$caso', ({ texto, relativo }) => {
    expect(tiempoAlerta(texto, AHORA).relativo).toBe(relativo);
  });
});

describe('tiempoAlerta: exact time and the texts that are not dates', () => {
  // Seconds are dropped, not rounded: 09:07:44 gives 9:07.
  it.each([
    {
      caso: 'no leading zero on day, month, hour; two-digit minutes',
      texto: '2025-03-05 09:07:44',
      exacto: '5/3/2025 9:07',
    },
    {
      caso: 'two-digit day, month and hour as they are',
      texto: '2024-12-31 23:59:59',
      exacto: '31/12/2024 23:59',
    },
    { caso: 'midnight', texto: '2025-01-01 00:00:00', exacto: '1/1/2025 0:00' },
    { caso: 'the ISO form with "T"', texto: '2025-03-05T09:07:00', exacto: '5/3/2025 9:07' },
  ])('$caso', ({ texto, exacto }) => {
    expect(tiempoAlerta(texto, AHORA).exacto).toBe(exacto);
  });

  // Text that cannot be read as a date comes back unchanged in both fields, so the card still
  // shows something. A JavaScript `Date` built from 30 February rolls over to 2 March; the
  // expected value here demands the original text instead.
  it.each([
    { caso: 'an empty text', texto: '', esperado: { relativo: '', exacto: '' } },
    { caso: 'an absent date', texto: undefined, esperado: { relativo: '', exacto: '' } },
    { caso: 'a null date', texto: null, esperado: { relativo: '', exacto: '' } },
    {
      caso: 'a text that is not a date',
      texto: 'ayer en la tarde',
      esperado: { relativo: 'ayer en la tarde', exacto: 'ayer en la tarde' },
    },
    {
      caso: 'a day that does not exist',
      texto: '2025-02-30 10:00:00',
      esperado: { relativo: '2025-02-30 10:00:00', exacto: '2025-02-30 10:00:00' },
    },
    {
      caso: 'day and month swapped',
      texto: '12/03/2025 10:00',
      esperado: { relativo: '12/03/2025 10:00', exacto: '12/03/2025 10:00' },
    },
  ])('$caso', ({ texto, esperado }) => {
    expect(tiempoAlerta(texto, AHORA)).toEqual(esperado);
  });
});
