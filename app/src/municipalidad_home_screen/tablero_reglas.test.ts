/*
 * Checks the dashboard's rules as plain functions, feeding them literal records and comparing what
 * comes back, with no rendering or network. Most blocks are `it.each` tables whose `caso` names
 * the row, so a new edge case is usually one more line. Relative dates are measured against a
 * fixed instant rather than the running clock, which keeps the expected texts stable. Several
 * fixtures are cast because they carry ids or coordinates as text where the declared types expect
 * numbers. Just one test depends on the order of calls: the one on overlapping loads, which share
 * a single `Secuencia`.
 */
import { describe, expect, it } from 'vitest';
import type { AlertaEmergencia, Junta } from '../api_service';
import {
  alertasNuevas,
  enteroDe,
  esActiva,
  formatearFechaCompleta,
  formatearFechaRelativa,
  iconoEmergencia,
  idDeAlerta,
  juntaDeDomirsa,
  listaParaFiltro,
  repiteTitulo,
  posicionDe,
  seleccionarTodas,
  Secuencia,
  textoDesactualizado,
  textoEncontradas,
  tituloJunta,
} from './tablero_reglas';

/**
 * Months count from zero, so 10 is November: noon on 20 November 2024, local time. It is passed as
 * `ahora`, replacing the default clock.
 */
const AHORA = new Date(2024, 10, 20, 12, 0, 0);
/**
 * Text date lying `ms` before `AHORA`, built from local fields so that no time zone shift creeps
 * in. `hace(30_000)` gives "2024-11-20 11:59:30"; a negative argument gives a moment in the
 * future.
 */
const hace = (ms: number) => {
  const d = new Date(AHORA.getTime() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('formatearFechaRelativa', () => {
  // Rows sit on both sides of each change of unit, and each step truncates instead of rounding. 23
  // h 59 min is 1439 minutes, which cuts to 23 hours and stays "23h"; 6 d 23 h is 167 hours, which
  // cuts to "6d". At exactly 7 days the age gives way to the date, 13/11. A future date yields
  // negative minutes and falls under "Ahora".
  it.each<{ caso: string; fecha: string | null; esperado: string }>([
    { caso: 'nothing', fecha: null, esperado: '' },
    { caso: 'unreadable', fecha: 'ayer', esperado: '' },
    { caso: '30 seconds ago', fecha: hace(30_000), esperado: 'Ahora' },
    { caso: '5 minutes in the future', fecha: hace(-5 * MIN), esperado: 'Ahora' },
    { caso: '59 minutes', fecha: hace(59 * MIN), esperado: '59m' },
    { caso: '60 minutes', fecha: hace(60 * MIN), esperado: '1h' },
    { caso: '23 h 59 min', fecha: hace(23 * H + 59 * MIN), esperado: '23h' },
    { caso: '6 d 23 h', fecha: hace(6 * D + 23 * H), esperado: '6d' },
    { caso: '7 days: day/month', fecha: hace(7 * D), esperado: '13/11' },
    { caso: 'the third of November', fecha: '2024-11-03 08:00:00', esperado: '3/11' },
  ])('$caso', ({ fecha, esperado }) => {
    expect(formatearFechaRelativa(fecha, AHORA)).toBe(esperado);
  });
});

describe('formatearFechaCompleta', () => {
  // Day and month go unpadded while hour and minute take two digits. Seconds are cut, not rounded,
  // so 00:05:59 remains 00:05.
  it.each<{ caso: string; fecha: string | undefined; esperado: string }>([
    { caso: 'a morning time', fecha: '2024-05-03 09:07:00', esperado: '3/5/2024 09:07' },
    {
      caso: 'just after midnight, seconds dropped',
      fecha: '2024-12-01 00:05:59',
      esperado: '1/12/2024 00:05',
    },
    { caso: 'not a date', fecha: 'no es fecha', esperado: '' },
    { caso: 'no date', fecha: undefined, esperado: '' },
  ])('$caso: $fecha → $esperado', ({ fecha, esperado }) => {
    expect(formatearFechaCompleta(fecha)).toBe(esperado);
  });
});

describe('ids as they arrive', () => {
  // Null and 0 mean different things here: null when neither id exists, 0 when an id is present
  // but holds no integer. The fallback to `alerta_id` happens on a null or missing `id`, not on an
  // unreadable one.
  it.each<{ caso: string; a: AlertaEmergencia; esperado: number | null }>([
    { caso: 'a number id', a: { id: 15 }, esperado: 15 },
    { caso: 'an id in text', a: { id: '15' }, esperado: 15 },
    { caso: 'only alerta_id', a: { alerta_id: 9 }, esperado: 9 },
    { caso: 'alerta_id in text with blanks', a: { alerta_id: ' 22 ' }, esperado: 22 },
    { caso: 'an id that is no number', a: { id: 'quince' }, esperado: 0 },
    { caso: 'both ids: id wins', a: { id: 3, alerta_id: 4 }, esperado: 3 },
    { caso: 'no id', a: {}, esperado: null },
  ])('$caso: alert $a → $esperado', ({ a, esperado }) => {
    expect(idDeAlerta(a)).toBe(esperado);
  });

  // The cast lets a text through where the type declares a number, to prove that "15" comes out as
  // the integer 15.
  it.each([
    { caso: 'a junta id', d: { id: 5, junta_id: 12 }, esperado: 12 },
    { caso: 'no junta id: its own id', d: { id: 5 }, esperado: 5 },
    { caso: 'a junta id in text', d: { id: 5, junta_id: '15' as unknown as number }, esperado: 15 },
  ])('$caso: domirsa $d opens junta $esperado', ({ d, esperado }) => {
    expect(juntaDeDomirsa(d)).toBe(esperado);
  });

  it('a junta id sent as text selects as the integer', () => {
    const juntas = [{ id: '12' }, { id: 15 }] as unknown as Junta[];
    // `toEqual` tells 12 from "12", so this fails if ids stop being converted before they join the
    // selection.
    expect(seleccionarTodas([], juntas)).toEqual([12, 15]);
    expect(enteroDe('7')).toBe(7);
  });
});

describe('alert state, type and position', () => {
  it.each<{ caso: string; estado: string | undefined; esperado: boolean }>([
    { caso: 'active', estado: 'ACTIVA', esperado: true },
    { caso: 'active in lower case', estado: 'activa', esperado: false },
    { caso: 'resolved', estado: 'RESUELTA', esperado: false },
    { caso: 'no state', estado: undefined, esperado: false },
  ])('$caso: estado $estado active: $esperado', ({ estado, esperado }) => {
    expect(esActiva({ estado })).toBe(esperado);
  });

  // Two codes have their own icon; a missing type or any other code ends in the hospital one.
  it.each<{ caso: string; tipo: string | undefined; esperado: string }>([
    { caso: 'police', tipo: 'CARABINEROS', esperado: 'policia' },
    { caso: 'fire brigade', tipo: 'BOMBEROS', esperado: 'bomberos' },
    { caso: 'ambulance', tipo: 'AMBULANCIA', esperado: 'hospital' },
    { caso: 'public safety', tipo: 'SEGURIDAD_PUBLICA', esperado: 'hospital' },
    { caso: 'no type', tipo: undefined, esperado: 'hospital' },
  ])('$caso: $tipo → $esperado icon', ({ tipo, esperado }) => {
    expect(iconoEmergencia(tipo)).toBe(esperado);
  });

  // The latitude is read first and an unreadable value ends the reading. "norte" therefore leaves
  // an error alone, without the valid longitude, while a bad longitude keeps the latitude already
  // stored. `expect.any(String)` leaves the wording of the error free.
  it.each([
    {
      caso: 'numbers',
      a: { latitud: -33.4489, longitud: -70.6693 },
      esperado: { latitud: -33.4489, longitud: -70.6693 },
    },
    {
      caso: 'texts',
      a: { latitud: '-33.45', longitud: '-70.66' },
      esperado: { latitud: -33.45, longitud: -70.66 },
    },
    {
      caso: 'integers',
      a: { latitud: -33, longitud: -70 },
      esperado: { latitud: -33, longitud: -70 },
    },
    { caso: 'only one', a: { latitud: -33.45 }, esperado: { latitud: -33.45 } },
    {
      caso: 'a latitude that is no number',
      a: { latitud: 'norte', longitud: -70.66 },
      esperado: { error: expect.any(String) },
    },
    {
      caso: 'a longitude that is no number keeps the latitude',
      a: { latitud: -33.45, longitud: 'x' },
      esperado: { latitud: -33.45, error: expect.any(String) },
    },
  ])('$caso', ({ a, esperado }) => {
    expect(posicionDe(a as AlertaEmergencia)).toEqual(esperado);
  });
});

/**
 * `numero_junta` comes as text, as a number and as null, and the last record has no `nombre`,
 * which the title test relies on by taking index 3.
 */
const JUNTAS: Junta[] = [
  { id: 1, nombre: 'Junta Los Aromos', numero_junta: '12' },
  { id: 2, nombre: 'Villa El Bosque', numero_junta: 15 as unknown as string },
  { id: 3, nombre: 'Población 12 de Octubre', numero_junta: '3' },
  { id: 4, numero_junta: null },
];

describe('the juntas search', () => {
  // Zero takes the plural in Spanish; 1 alone takes the singular, in both words.
  it.each([
    { caso: 'none', n: 0, texto: '0 juntas encontradas' },
    { caso: 'one, in the singular', n: 1, texto: '1 junta encontrada' },
    { caso: 'several', n: 3, texto: '3 juntas encontradas' },
  ])('$caso: $n → $texto', ({ n, texto }) => {
    expect(textoEncontradas(n)).toBe(texto);
  });

  it('a junta without a name is listed by its id', () => {
    expect(tituloJunta(JUNTAS[3])).toBe('Junta #4');
    expect(tituloJunta(JUNTAS[0])).toBe('Junta Los Aromos');
  });

  it('selecting all keeps the chosen ones in their place and adds the hidden ones', () => {
    // The selection starts as [3, 1]; walking the juntas 1, 2, 3, 4 then appends those not yet
    // included, 2 and 4, at the end. Sorting the result would break this order.
    expect(seleccionarTodas([3, 1], JUNTAS)).toEqual([3, 1, 2, 4]);
    expect(seleccionarTodas([], [])).toEqual([]);
  });
});

describe('the live dashboard', () => {
  it('only active alerts never seen before are new', () => {
    const antes = [{ id: 1, estado: 'ACTIVA' }];
    const despues = [
      { id: 1, estado: 'ACTIVA' },
      { id: '2', estado: 'ACTIVA' },
      { id: 3, estado: 'RESUELTA' },
    ];
    // Alert 1 was known and alert 3 is resolved, which leaves the one sent with id "2". Mapping
    // through `idDeAlerta` shows it as the integer 2.
    expect(alertasNuevas(antes, despues).map(idDeAlerta)).toEqual([2]);
  });

  it('the stale line names the time of the last good load', () => {
    // Hour and minute are padded, 9:05 becoming "09:05". A null date means no load has succeeded
    // yet and changes the whole sentence.
    expect(textoDesactualizado(new Date(2024, 0, 1, 9, 5))).toBe(
      'No se pudieron actualizar los datos. Última actualización: 09:05',
    );
    expect(textoDesactualizado(null)).toBe('No se pudieron cargar los datos. Revise su conexión.');
  });

  // Loads are numbered 1 and 2 as they start. Accepting 2 leaves nothing pending, although 1 has
  // not reported back, because 1 can no longer be shown and is refused. Loads 3 and 4 then finish
  // in order: accepting 3 still leaves 4 pending, and 4 is accepted after it.
  it('a load that started earlier and ends later is not shown', () => {
    const s = new Secuencia();
    const primera = s.iniciar();
    const segunda = s.iniciar();
    expect(s.pendiente).toBe(true);
    expect(s.aceptar(segunda)).toBe(true);
    expect(s.pendiente).toBe(false);
    expect(s.aceptar(primera)).toBe(false);
    const tercera = s.iniciar();
    const cuarta = s.iniciar();
    expect(s.aceptar(tercera)).toBe(true);
    expect(s.pendiente).toBe(true);
    expect(s.aceptar(cuarta)).toBe(true);
  });

  // Villa El Bosque is junta 2, Los Aromos junta 1; the stale list was read for all juntas.
  const mezcla = [
    { id: 1, junta_id: 2 },
    { id: 2, junta_id: 1 },
    { id: 3, junta_vecinal_id: '1' },
    { id: 4 },
  ];
  // Record 4 names no junta: it survives when the list is returned as read, but drops out once
  // filtering by junta 1 applies. Record 3 passes that filter through `junta_vecinal_id`, its "1"
  // being read as 1.
  it.each([
    { caso: 'all juntas, read for all', leidaCon: null, filtro: null, ids: [1, 2, 3, 4] },
    { caso: 'read for the chosen junta: as sent', leidaCon: 1, filtro: 1, ids: [1, 2, 3, 4] },
    { caso: 'stale list of all juntas, one chosen', leidaCon: null, filtro: 1, ids: [2, 3] },
    { caso: 'stale list of another junta', leidaCon: 2, filtro: 1, ids: [2, 3] },
  ])('a list shown under the filter: $caso', ({ leidaCon, filtro, ids }) => {
    expect(listaParaFiltro(mezcla, leidaCon, filtro).map((r) => r.id)).toEqual(ids);
  });

  // Both texts are trimmed, their runs of blanks collapsed and their case lowered before
  // comparing. A blank name becomes empty and counts as a repeat, so no empty second line is
  // drawn.
  it.each([
    { caso: 'named after the municipality', titular: 'Municipalidad de Providencia', repite: true },
    { caso: 'spaces and case aside', titular: ' municipalidad  de PROVIDENCIA', repite: true },
    { caso: 'no name', titular: ' ', repite: true },
    { caso: 'a person', titular: 'Ana Fuentes', repite: false },
  ])('header second line, $caso', ({ titular, repite }) => {
    expect(repiteTitulo('Municipalidad de Providencia', titular)).toBe(repite);
  });
});
