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

const AHORA = new Date(2024, 10, 20, 12, 0, 0);
const hace = (ms: number) => {
  const d = new Date(AHORA.getTime() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('formatearFechaRelativa', () => {
  it.each([
    ['nothing', null, ''],
    ['unreadable', 'ayer', ''],
    ['30 seconds ago', hace(30_000), 'Ahora'],
    ['5 minutes in the future', hace(-5 * MIN), 'Ahora'],
    ['59 minutes', hace(59 * MIN), '59m'],
    ['60 minutes', hace(60 * MIN), '1h'],
    ['23 h 59 min', hace(23 * H + 59 * MIN), '23h'],
    ['6 d 23 h', hace(6 * D + 23 * H), '6d'],
    ['7 days: day/month', hace(7 * D), '13/11'],
    ['the third of November', '2024-11-03 08:00:00', '3/11'],
  ])('%s', (_c, fecha, esperado) => {
    expect(formatearFechaRelativa(fecha, AHORA)).toBe(esperado);
  });
});

describe('formatearFechaCompleta', () => {
  it.each([
    ['2024-05-03 09:07:00', '3/5/2024 09:07'],
    ['2024-12-01 00:05:59', '1/12/2024 00:05'],
    ['no es fecha', ''],
    [undefined, ''],
  ])('%j → %j', (fecha, esperado) => {
    expect(formatearFechaCompleta(fecha)).toBe(esperado);
  });
});

describe('ids as they arrive', () => {
  it.each([
    [{ id: 15 }, 15],
    [{ id: '15' }, 15],
    [{ alerta_id: 9 }, 9],
    [{ alerta_id: ' 22 ' }, 22],
    [{ id: 'quince' }, 0],
    [{ id: 3, alerta_id: 4 }, 3],
    [{}, null],
  ] as AlertaEmergencia[][])('alert %j → %j', (a, esperado) => {
    expect(idDeAlerta(a)).toBe(esperado);
  });

  it.each([
    [{ id: 5, junta_id: 12 }, 12],
    [{ id: 5 }, 5],
    [{ id: 5, junta_id: '15' as unknown as number }, 15],
  ])('domirsa %j opens junta %i', (d, esperado) => {
    expect(juntaDeDomirsa(d)).toBe(esperado);
  });

  it('a junta id sent as text selects as the integer', () => {
    const juntas = [{ id: '12' }, { id: 15 }] as unknown as Junta[];
    expect(seleccionarTodas([], juntas)).toEqual([12, 15]);
    expect(enteroDe('7')).toBe(7);
  });
});

describe('alert state, type and position', () => {
  it.each([
    ['ACTIVA', true],
    ['activa', false],
    ['RESUELTA', false],
    [undefined, false],
  ])('estado %j active: %s', (estado, esperado) => {
    expect(esActiva({ estado })).toBe(esperado);
  });

  it.each([
    ['CARABINEROS', 'policia'],
    ['BOMBEROS', 'bomberos'],
    ['AMBULANCIA', 'hospital'],
    ['SEGURIDAD_PUBLICA', 'hospital'],
    [undefined, 'hospital'],
  ])('%s → %s icon', (tipo, esperado) => {
    expect(iconoEmergencia(tipo)).toBe(esperado);
  });

  it.each([
    [
      'numbers',
      { latitud: -33.4489, longitud: -70.6693 },
      { latitud: -33.4489, longitud: -70.6693 },
    ],
    ['texts', { latitud: '-33.45', longitud: '-70.66' }, { latitud: -33.45, longitud: -70.66 }],
    ['integers', { latitud: -33, longitud: -70 }, { latitud: -33, longitud: -70 }],
    ['only one', { latitud: -33.45 }, { latitud: -33.45 }],
    [
      'a latitude that is no number',
      { latitud: 'norte', longitud: -70.66 },
      { error: expect.any(String) },
    ],
    [
      'a longitude that is no number keeps the latitude',
      { latitud: -33.45, longitud: 'x' },
      { latitud: -33.45, error: expect.any(String) },
    ],
  ])('%s', (_c, a, esperado) => {
    expect(posicionDe(a as AlertaEmergencia)).toEqual(esperado);
  });
});

const JUNTAS: Junta[] = [
  { id: 1, nombre: 'Junta Los Aromos', numero_junta: '12' },
  { id: 2, nombre: 'Villa El Bosque', numero_junta: 15 as unknown as string },
  { id: 3, nombre: 'Población 12 de Octubre', numero_junta: '3' },
  { id: 4, numero_junta: null },
];

describe('the juntas search', () => {
  it.each([
    [0, '0 juntas encontradas'],
    [1, '1 junta encontrada'],
    [3, '3 juntas encontradas'],
  ])('%i → %s', (n, texto) => {
    expect(textoEncontradas(n)).toBe(texto);
  });

  it('a junta without a name is listed by its id', () => {
    expect(tituloJunta(JUNTAS[3])).toBe('Junta #4');
    expect(tituloJunta(JUNTAS[0])).toBe('Junta Los Aromos');
  });

  it('selecting all keeps the chosen ones in their place and adds the hidden ones', () => {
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
    expect(alertasNuevas(antes, despues).map(idDeAlerta)).toEqual([2]);
  });

  it('the stale line names the time of the last good load', () => {
    expect(textoDesactualizado(new Date(2024, 0, 1, 9, 5))).toBe(
      'No se pudieron actualizar los datos. Última actualización: 09:05',
    );
    expect(textoDesactualizado(null)).toBe('No se pudieron cargar los datos. Revise su conexión.');
  });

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
  it.each([
    { caso: 'all juntas, read for all', leidaCon: null, filtro: null, ids: [1, 2, 3, 4] },
    { caso: 'read for the chosen junta: as sent', leidaCon: 1, filtro: 1, ids: [1, 2, 3, 4] },
    { caso: 'stale list of all juntas, one chosen', leidaCon: null, filtro: 1, ids: [2, 3] },
    { caso: 'stale list of another junta', leidaCon: 2, filtro: 1, ids: [2, 3] },
  ])('a list shown under the filter: $caso', ({ leidaCon, filtro, ids }) => {
    expect(listaParaFiltro(mezcla, leidaCon, filtro).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    { caso: 'named after the municipality', titular: 'Municipalidad de Providencia', repite: true },
    { caso: 'spaces and case aside', titular: ' municipalidad  de PROVIDENCIA', repite: true },
    { caso: 'no name', titular: ' ', repite: true },
    { caso: 'a person', titular: 'Ana Fuentes', repite: false },
  ])('header second line, $caso', ({ titular, repite }) => {
    expect(repiteTitulo('Municipalidad de Providencia', titular)).toBe(repite);
  });
});
