/*
 * Checks the domirsa list's and detail's pure rules through tables of raw values, as a backend
 * might send them, and the exact results expected. Ages are built backwards from one fixed moment
 * that is also passed in as the clock, so the outcome doesn't depend on when the tests run. Rows
 * share only constants and can run in any order. Much of the tables goes to edges: absent, null,
 * empty and malformed input, and the points where one wording gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Domirsa } from '../api_service';
import { formatearFechaHora } from '../fechas';
import {
  contarNoLeidas,
  esLeida,
  esNoLeida,
  formatearFecha,
  formatearFechaCompleta,
  horasTranscurridas,
  idEntero,
  mostrarFoto,
  nombreArchivoImagen,
  posicionDe,
  textoPorcentaje,
} from './domirsas_reglas';

// Mid-June: no daylight-saving change nearby in either hemisphere.
const AHORA = new Date(2025, 5, 18, 14, 30, 0);
/**
 * Date text for a moment that lies ms before AHORA. A negative ms lies ahead of it: hace(-2 * H)
 * is 16:30 on the same day.
 */
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
/**
 * Units in milliseconds, each built on the one before; D comes to 86,400,000.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('card date and detail age at their boundaries', () => {
  // One table feeds both functions because they share boundaries but not wording: 26 h is "Ayer"
  // on the card and "1d" in the detail. Ages are truncated, never rounded, so 90 min gives 1 h and
  // 6 d 23 h still gives 6 d. At exactly 7 d the card switches to the date while the detail goes
  // on counting days. Unreadable dates give an empty text on the card and "?" in the detail.
  it.each([
    { caso: '45 s', fecha: hace(45 * S), tarjeta: 'Hace unos segundos', antiguedad: '0m' },
    { caso: '1 min', fecha: hace(MIN), tarjeta: 'Hace 1m', antiguedad: '1m' },
    { caso: '59 min', fecha: hace(59 * MIN), tarjeta: 'Hace 59m', antiguedad: '59m' },
    { caso: '90 min', fecha: hace(90 * MIN), tarjeta: 'Hace 1h', antiguedad: '1h' },
    { caso: '3 h 50', fecha: hace(3 * H + 50 * MIN), tarjeta: 'Hace 3h', antiguedad: '3h' },
    { caso: '23 h 59', fecha: hace(24 * H - MIN), tarjeta: 'Hace 23h', antiguedad: '23h' },
    { caso: '26 h', fecha: hace(26 * H), tarjeta: 'Ayer', antiguedad: '1d' },
    { caso: '30 h', fecha: hace(30 * H), tarjeta: 'Ayer', antiguedad: '1d' },
    { caso: '2 d 23 h', fecha: hace(2 * D + 23 * H), tarjeta: 'Hace 2d', antiguedad: '2d' },
    { caso: '6 d 23 h', fecha: hace(6 * D + 23 * H), tarjeta: 'Hace 6d', antiguedad: '6d' },
    {
      caso: 'exactly 7 d: the date alone',
      fecha: hace(7 * D),
      tarjeta: '11/06/2025',
      antiguedad: '7d',
    },
    { caso: '8 d', fecha: hace(8 * D), tarjeta: '10/06/2025', antiguedad: '8d' },
    {
      caso: '2 h ahead of our clock',
      fecha: hace(-2 * H),
      tarjeta: 'Hace unos segundos',
      antiguedad: '0m',
    },
    {
      caso: 'ISO 8601 with a zone',
      fecha: new Date(AHORA.getTime() - 5 * MIN).toISOString(),
      tarjeta: 'Hace 5m',
      antiguedad: '5m',
    },
    { caso: 'unparsable', fecha: 'ayer a las 5', tarjeta: '', antiguedad: '?' },
    { caso: 'empty', fecha: '', tarjeta: '', antiguedad: '?' },
    { caso: 'absent', fecha: undefined, tarjeta: '', antiguedad: '?' },
    { caso: 'null', fecha: null, tarjeta: '', antiguedad: '?' },
  ])('$caso', ({ fecha, tarjeta, antiguedad }) => {
    // AHORA is passed explicitly; the default clock would make the rows drift with the real time.
    expect(formatearFecha(fecha, AHORA)).toBe(tarjeta);
    expect(horasTranscurridas(fecha, AHORA)).toBe(antiguedad);
  });

  // A blank and a "T" are both accepted between date and time. Seconds are cut off, so 14:07:09
  // shows as 14:07.
  it.each([
    {
      caso: 'full date of 2025-03-05 14:07:09',
      fecha: '2025-03-05 14:07:09',
      esperado: '05/03/2025 14:07',
    },
    {
      caso: 'full date of 2025-12-31T23:59:00',
      fecha: '2025-12-31T23:59:00',
      esperado: '31/12/2025 23:59',
    },
    { caso: 'full date of no es fecha', fecha: 'no es fecha', esperado: '' },
    { caso: 'full date of undefined', fecha: undefined, esperado: '' },
  ])('$caso', ({ fecha, esperado }) => {
    expect(formatearFechaCompleta(fecha)).toBe(esperado);
  });
});

describe('read marks', () => {
  // The mark has three outcomes, not two: an absent mark, null and the text "1" are neither read
  // nor unread. The comparison is strict, so a text is not converted.
  it.each([
    { caso: 'ya_leida 1: read 1, unread true', valor: 1, leida: true, noLeida: false },
    { caso: 'ya_leida true: read true, unread true', valor: true, leida: true, noLeida: false },
    { caso: 'ya_leida 0: read 0, unread false', valor: 0, leida: false, noLeida: true },
    { caso: 'ya_leida false: read false, unread false', valor: false, leida: false, noLeida: true },
    {
      caso: 'ya_leida absent: read undefined, unread false',
      valor: undefined,
      leida: false,
      noLeida: false,
    },
    { caso: 'ya_leida null: read null, unread false', valor: null, leida: false, noLeida: false },
    {
      caso: 'ya_leida the text "1": read 1, unread false',
      valor: '1',
      leida: false,
      noLeida: false,
    },
  ])('$caso', ({ valor, leida, noLeida }) => {
    // Both functions are checked on each row because neither is the negation of the other.
    expect(esLeida(valor)).toBe(leida);
    expect(esNoLeida(valor)).toBe(noLeida);
  });

  it('only 0 and false count as new', () => {
    const lista: Domirsa[] = [
      { id: 1, ya_leida: 0 },
      { id: 2, ya_leida: false },
      { id: 3, ya_leida: 1 },
      { id: 4, ya_leida: true },
      { id: 5 },
    ];
    // Ids 1 and 2 count; id 5 has no mark and is left out, so the result is 2 and not 3.
    expect(contarNoLeidas(lista)).toBe(2);
  });
});

describe('ids that arrive as text', () => {
  // The whole text has to be digits, apart from blanks around it and a sign. Number.parseInt alone
  // would read "15a" as 15, so that row guards the pattern check made before it. 1.5 gives 0
  // rather than being truncated to 1; 0 stands for an id that can't be used.
  it.each([
    { caso: '15 → 15', valor: 15, esperado: 15 },
    { caso: '"15" → 15', valor: '15', esperado: 15 },
    { caso: '" 15 " → 15', valor: ' 15 ', esperado: 15 },
    { caso: '"abc" → 0', valor: 'abc', esperado: 0 },
    { caso: '"15a" → 0', valor: '15a', esperado: 0 },
    { caso: '"" → 0', valor: '', esperado: 0 },
    { caso: '1.5 → 0', valor: 1.5, esperado: 0 },
    { caso: 'null → 0', valor: null, esperado: 0 },
    { caso: 'undefined → 0', valor: undefined, esperado: 0 },
  ])('$caso', ({ valor, esperado }) => {
    expect(idEntero(valor)).toBe(esperado);
  });
});

describe('coordinates as text or number', () => {
  // One bad coordinate discards the pair. The empty text matters because Number('') is 0, which
  // would otherwise place the sender on the equator or the prime meridian.
  it.each([
    {
      caso: 'text and number',
      latitud: '-33.45',
      longitud: -70.66,
      esperado: { latitud: -33.45, longitud: -70.66 },
    },
    {
      caso: 'both numbers, one an integer',
      latitud: -33,
      longitud: -70.5,
      esperado: { latitud: -33, longitud: -70.5 },
    },
    {
      caso: 'a text that is not a number',
      latitud: 'cerca de la plaza',
      longitud: -70.66,
      esperado: null,
    },
    { caso: 'an empty text', latitud: '', longitud: -70.66, esperado: null },
    { caso: 'one null', latitud: -33.45, longitud: null, esperado: null },
    { caso: 'one absent', latitud: -33.45, longitud: undefined, esperado: null },
  ])('$caso', ({ latitud, longitud, esperado }) => {
    // toEqual compares by content, as posicionDe builds a new object on each call.
    expect(posicionDe({ id: 1, latitud, longitud } as Domirsa)).toEqual(esperado);
  });
});

describe('photo shown', () => {
  // The flag and the address are both needed, but the address only has to be a text: an empty one
  // counts, null doesn't.
  it.each([
    { caso: '1 with an address', tiene_imagen: 1, imagen_url: 'https://x/f.jpg', esperado: true },
    { caso: 'true with an empty address', tiene_imagen: true, imagen_url: '', esperado: true },
    { caso: 'true with null', tiene_imagen: true, imagen_url: null, esperado: false },
    { caso: '0 with an address', tiene_imagen: 0, imagen_url: 'https://x/f.jpg', esperado: false },
    {
      caso: 'absent flag',
      tiene_imagen: undefined,
      imagen_url: 'https://x/f.jpg',
      esperado: false,
    },
  ])('$caso', ({ tiene_imagen, imagen_url, esperado }) => {
    expect(mostrarFoto({ id: 1, tiene_imagen, imagen_url } as Domirsa)).toBe(esperado);
  });
});

describe('loading percentage', () => {
  // One decimal is kept even for whole values, so 0 reads "0.0%", and 1 of 3 (33.333...) reads
  // "33.3%". A total of 0 is treated as unknown before any division takes place.
  it.each([
    { caso: '425 of 1000', recibidos: 425, total: 1000, esperado: '42.5%' },
    { caso: '0 of 1000', recibidos: 0, total: 1000, esperado: '0.0%' },
    { caso: '1000 of 1000', recibidos: 1000, total: 1000, esperado: '100.0%' },
    { caso: '1 of 3', recibidos: 1, total: 3, esperado: '33.3%' },
    { caso: '500 of undefined', recibidos: 500, total: undefined, esperado: 'unknown%' },
    { caso: '500 of 0', recibidos: 500, total: 0, esperado: 'unknown%' },
  ])('$caso', ({ recibidos, total, esperado }) => {
    expect(textoPorcentaje(recibidos, total)).toBe(esperado);
  });
});

describe("the picture's file name", () => {
  // Stands in for the current time when a record has no readable date. Months count from 0, so 2
  // is March; the 33 seconds don't appear in the name.
  const EL_5_DE_MARZO = new Date(2025, 2, 5, 14, 7, 33);
  // In the first row "¡", "ñ" and "!" vanish, leaving "Corte de agua maana", whose blanks then
  // become "_". In the last, dropping "../" and "/" leaves a single blank between "sospechoso" and
  // "Calle", hence one underscore there. A missing title falls back to "alerta" after the fixed
  // prefix, which doubles the word.
  it.each([
    {
      caso: 'accents and punctuation dropped, not replaced',
      campos: { titulo: '¡Corte de agua mañana!' },
      esperado: 'alerta_corte_de_agua_maana_2025-03-05_14-07.png',
    },
    { caso: 'no title', campos: {}, esperado: 'alerta_alerta_2025-03-05_14-07.png' },
    {
      caso: 'fecha first',
      campos: { titulo: 'Perro', fecha: '2024-12-24 20:15:00', fecha_hora: '2025-01-01 00:00:00' },
      esperado: 'alerta_perro_2024-12-24_20-15.png',
    },
    {
      caso: 'fecha_hora when there is no fecha',
      campos: { titulo: 'Perro', fecha_hora: '2025-01-01 08:05:00' },
      esperado: 'alerta_perro_2025-01-01_08-05.png',
    },
    {
      caso: 'an unreadable fecha counts as absent',
      campos: { titulo: 'Perro', fecha: 'mañana', fecha_hora: '2025-01-01 08:05:00' },
      esperado: 'alerta_perro_2025-01-01_08-05.png',
    },
    {
      caso: 'slashes and dots cannot make a path; hyphens and underscores stay',
      campos: { titulo: '../Auto sospechoso/ Calle_5-B' },
      esperado: 'alerta_auto_sospechoso_calle_5-b_2025-03-05_14-07.png',
    },
  ])('$caso', ({ campos, esperado }) => {
    expect(nombreArchivoImagen({ id: 1, ...campos } as Domirsa, EL_5_DE_MARZO)).toBe(esperado);
  });
});
