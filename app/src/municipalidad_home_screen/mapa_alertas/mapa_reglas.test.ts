/*
 * Pins down the alert map's rules with tables of cases, and runs the grouping options through the
 * real Leaflet plugin. Dates come from one fixed instant that is also handed to the rules as the
 * present, so ages do not depend on when the suite runs. Each alert case overrides a complete,
 * placeable alert, which leaves the changed field as the only cause of a different result. The
 * clustering cases need more: a media query stub installed first, then a sized map built and torn
 * down for each case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import type { AlertaEmergencia, Domirsa } from '../../api_service';
import { origenTiles } from '../../config';
import {
  alertasDelMapa,
  domirsasDelMapa,
  estiloTipo,
  limitesDe,
  nombreMarcador,
  OPCIONES_AGRUPACION,
  textoHace,
  textoSinUbicacion,
} from './mapa_reglas';

/**
 * Months count from zero, so this is 3 May 2025 at noon, local time.
 */
const AHORA = new Date(2025, 4, 3, 12, 0, 0);
/**
 * Writes the local time `min` minutes before AHORA as text: hace(3) gives "2025-05-03 11:57:00".
 * Local getters match the local constructor above, so the text is the same in whatever time zone
 * the suite runs. A negative argument gives a later time.
 */
const hace = (min: number) => {
  const d = new Date(AHORA.getTime() - min * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default and really
 * empties the field. The Record part of the type lets a case pass coordinates as text or a key
 * such as junta_id.
 */
const alerta = (a: Partial<AlertaEmergencia> & Record<string, unknown>): AlertaEmergencia => ({
  id: 1,
  tipo_emergencia: 'BOMBEROS',
  estado: 'ACTIVA',
  junta_vecinal_id: 12,
  junta_nombre: 'Junta Vecinal Los Aromos',
  fecha_hora: hace(3),
  latitud: -33.4263,
  longitud: -70.6105,
  ...a,
});

describe('estiloTipo: each type in its emergency button’s colour, with its own icon', () => {
  it.each([
    { caso: 'police', tipo: 'CARABINEROS', color: green[800], tinta: '#FFFFFF', icono: 'policia' },
    {
      caso: 'fire brigade',
      tipo: 'BOMBEROS',
      color: red[700],
      tinta: '#FFFFFF',
      icono: 'bomberos',
    },
    {
      caso: 'ambulance',
      tipo: 'AMBULANCIA',
      color: blue[700],
      tinta: '#FFFFFF',
      icono: 'hospital',
    },
    {
      caso: 'public safety: dark ink on orange',
      tipo: 'SEGURIDAD_PUBLICA',
      color: orange[700],
      tinta: grey[900],
      icono: 'seguridad',
    },
    {
      caso: 'an unknown type',
      tipo: 'INUNDACION',
      color: grey[700],
      tinta: '#FFFFFF',
      icono: 'aviso',
    },
    {
      caso: 'lower case is not the code',
      tipo: 'bomberos',
      color: grey[700],
      tinta: '#FFFFFF',
      icono: 'aviso',
    },
    { caso: 'no type', tipo: null, color: grey[700], tinta: '#FFFFFF', icono: 'aviso' },
  ])('$caso', ({ tipo, color, tinta, icono }) => {
    // The whole style is compared, so a wrong ink or icon fails as well as a wrong fill. The code
    // is matched by strict equality, which is why "bomberos" ends in the same grey as an unknown
    // type.
    expect(estiloTipo(tipo)).toEqual({ color, tinta, icono });
  });
});

describe('the accessible name: type, junta and age', () => {
  it.each([
    { caso: 'three minutes ago', a: {}, nombre: 'BOMBEROS, Junta Vecinal Los Aromos, hace 3 min' },
    {
      caso: 'under a minute',
      a: { fecha_hora: hace(0) },
      nombre: 'BOMBEROS, Junta Vecinal Los Aromos, ahora',
    },
    {
      caso: 'hours',
      a: { fecha_hora: hace(125) },
      nombre: 'BOMBEROS, Junta Vecinal Los Aromos, hace 2 h',
    },
    {
      caso: 'days',
      a: { fecha_hora: hace(3 * 1440 + 5) },
      nombre: 'BOMBEROS, Junta Vecinal Los Aromos, hace 3 d',
    },
    {
      caso: 'an unreadable date leaves the age out',
      a: { fecha_hora: 'ayer' },
      nombre: 'BOMBEROS, Junta Vecinal Los Aromos',
    },
    {
      caso: 'no type and no junta',
      a: { tipo_emergencia: null, junta_nombre: null },
      nombre: 'EMERGENCIA, hace 3 min',
    },
  ])('$caso', ({ a, nombre }) => {
    // Ages round down at each step: 125 minutes is 2 h, and 3 * 1440 + 5 = 4325 minutes is 72
    // whole hours, so 3 d. Empty parts are dropped before joining, so a missing junta or age
    // leaves no stray comma.
    expect(nombreMarcador(alerta(a), AHORA)).toBe(nombre);
  });

  it('a date in the future (a clock ahead) reads as now, never as a negative age', () => {
    // The date is 12:10 against a present of 12:00, so the difference is -10 minutes, which falls
    // under the same "less than 1" test as a fresh alert.
    expect(textoHace(hace(-10), AHORA)).toBe('ahora');
  });
});

describe('alertasDelMapa: the open alerts of the selection, placed or listed apart', () => {
  it.each([
    { caso: 'active, placed', a: {}, junta: null, marcador: true, sin: false },
    {
      caso: 'in progress, placed',
      a: { estado: 'EN_PROCESO' },
      junta: null,
      marcador: true,
      sin: false,
    },
    {
      caso: 'resolved: neither',
      a: { estado: 'RESUELTA' },
      junta: null,
      marcador: false,
      sin: false,
    },
    {
      caso: 'cancelled: neither',
      a: { estado: 'CANCELADA' },
      junta: null,
      marcador: false,
      sin: false,
    },
    {
      caso: 'no position',
      a: { latitud: null, longitud: null },
      junta: null,
      marcador: false,
      sin: true,
    },
    {
      caso: 'only a latitude',
      a: { longitud: undefined },
      junta: null,
      marcador: false,
      sin: true,
    },
    {
      caso: 'coordinates as text',
      a: { latitud: '-33.4263', longitud: '-70.6105' },
      junta: null,
      marcador: true,
      sin: false,
    },
    {
      caso: 'an unreadable coordinate',
      a: { latitud: '33°S' },
      junta: null,
      marcador: false,
      sin: true,
    },
    {
      caso: 'a latitude off the Earth',
      a: { latitud: 123 },
      junta: null,
      marcador: false,
      sin: true,
    },
    { caso: 'the selected junta', a: {}, junta: 12, marcador: true, sin: false },
    { caso: 'another junta than the selected', a: {}, junta: 15, marcador: false, sin: false },
    {
      caso: 'junta under junta_id, as text',
      a: { junta_vecinal_id: undefined, junta_id: '15' },
      junta: 15,
      marcador: true,
      sin: false,
    },
    {
      caso: 'another junta, without a position: not listed either',
      a: { latitud: null },
      junta: 15,
      marcador: false,
      sin: false,
    },
  ])('$caso', ({ a, junta, marcador, sin }) => {
    // A single alert goes in, so each length is 0 or 1 and both flags false means it was filtered
    // out. State and junta are tested before position, which is why an alert of another junta is
    // not listed as unplaced even when it has no coordinates.
    const r = alertasDelMapa([alerta(a)], junta, AHORA);
    expect({ marcador: r.marcadores.length === 1, sin: r.sinUbicacion.length === 1 }).toEqual({
      marcador,
      sin,
    });
  });

  it('keeps list order for Tab, and keys that survive a reload', () => {
    // The middle alert has no position and the last has its id as text, so the gap in the order
    // and the key's format are both exercised.
    const lista = [alerta({ id: 9 }), alerta({ id: 7, latitud: null }), alerta({ id: '5' })];
    const r = alertasDelMapa(lista, null, AHORA);
    expect(r.marcadores.map((m) => [m.clave, m.orden])).toEqual([
      ['alerta-9', 0],
      ['alerta-5', 1],
    ]);
    // Alert 7 uses up no place: `orden` counts markers already made, not list positions, so alert
    // 5 gets 1 and not 2.
    expect(r.sinUbicacion.map((a) => a.id)).toEqual([7]);
    // Reversing a copy keeps `lista` intact, as reverse works in place. The same keys must come
    // back in the new order, since they derive from the id; a key built from the index would move
    // to another alert.
    expect(
      alertasDelMapa([...lista].reverse(), null, AHORA).marcadores.map((m) => m.clave),
    ).toEqual(['alerta-5', 'alerta-9']);
  });
});

describe('domirsas on the map', () => {
  // The junta is given as junta_id here, so the selection filter is exercised through its fallback
  // from junta_vecinal_id.
  const d = (x: Partial<Domirsa>): Domirsa => ({
    id: 3,
    titulo: 'Corte de agua',
    junta_id: 12,
    latitud: -33.4,
    longitud: -70.6,
    ...x,
  });
  it.each([
    { caso: 'with a position', x: {}, junta: null, n: 1 },
    { caso: 'without one', x: { latitud: null }, junta: null, n: 0 },
    { caso: 'unreadable', x: { longitud: 'x' }, junta: null, n: 0 },
    { caso: 'of another junta', x: {}, junta: 15, n: 0 },
  ])('$caso', ({ x, junta, n }) => {
    // Unlike alerts, a domirsa that cannot be placed is dropped with no second list to hold it, so
    // the length alone tells the outcome.
    expect(domirsasDelMapa([d(x)], junta)).toHaveLength(n);
  });
});

describe('texts and bounds', () => {
  it.each([
    { n: 1, texto: '1 alerta sin ubicación' },
    { n: 2, texto: '2 alertas sin ubicación' },
  ])('$n → $texto', ({ n, texto }) => {
    expect(textoSinUbicacion(n)).toBe(texto);
  });

  it('fits the corners around the points, and nothing for none', () => {
    expect(
      limitesDe([
        { latitud: -33.43, longitud: -70.61 },
        { latitud: -33.44, longitud: -70.65 },
      ]),
    ).toEqual([
      [-33.44, -70.65],
      [-33.43, -70.61],
    ]);
    // With no points the running minimums and maximums would keep their starting values, an
    // inverted box from 90, 180 to -90, -180; null tells the caller there is nothing to fit.
    expect(limitesDe([])).toBeNull();
  });
});

describe('origenTiles: what a Content-Security-Policy img-src needs', () => {
  it.each([
    {
      caso: 'OpenStreetMap',
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      origen: 'https://tile.openstreetmap.org',
    },
    {
      caso: 'subdomains',
      url: 'https://{s}.tiles.comuna.cl/{z}/{x}/{y}.png',
      origen: 'https://*.tiles.comuna.cl',
    },
    {
      caso: 'a port',
      url: 'http://10.0.0.5:8080/tiles/{z}/{x}/{y}.png',
      origen: 'http://10.0.0.5:8080',
    },
    { caso: 'a path on this origin', url: '/tiles/{z}/{x}/{y}.png', origen: '' },
    { caso: 'a placeholder in the host', url: 'https://tiles-{z}.x.cl/{x}/{y}.png', origen: '' },
  ])('$caso', ({ url, origen }) => {
    // Scheme, host and port are kept and the path goes. A {s} that fills the whole first label
    // turns into *, the wildcard a policy accepts there; a placeholder inside a label has no such
    // form.
    expect(origenTiles(url)).toBe(origen);
  });
});

describe('clustering, by the plugin’s own option', () => {
  // jsdom has no media queries; the plugin asks about a coarse pointer and reduced motion.
  beforeAll(() => {
    // Assigned only where matchMedia is absent, so a real implementation is left alone. It answers
    // false to every query, and the cast is needed because the stub has just the members listed.
    window.matchMedia ??= ((media: string) => ({
      matches: false,
      media,
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
  });

  /** Two markers `metros` apart, east–west, on a map at `zoom`: one group, or two markers. */
  function visibles(metros: number, zoom: number): number {
    const div = document.createElement('div');
    // jsdom lays nothing out: the map is given a phone's size so its view holds both markers.
    Object.defineProperty(div, 'clientWidth', { value: 400 });
    Object.defineProperty(div, 'clientHeight', { value: 800 });
    document.body.append(div);
    // Animation is off here and in the group below, so the layers are settled when they are read a
    // few lines later, with no timers to wait for.
    const mapa = L.map(div, { center: [-33.43, -70.61], zoom, maxZoom: 19, zoomAnimation: false });
    const grupo = new MarkerClusterGroup({ ...OPCIONES_AGRUPACION, animate: false } as never);
    // Metres to degrees of longitude: a degree is about 111,320 m at the equator and shrinks with
    // the cosine of the latitude, to some 92,900 m here. So 500 m is about 0.0054 degrees.
    const grados = metros / (111_320 * Math.cos((33.43 * Math.PI) / 180));
    const a = L.marker([-33.43, -70.61]);
    const b = L.marker([-33.43, -70.61 + grados]);
    (grupo as unknown as L.Layer).addTo(mapa);
    (grupo as unknown as { addLayers(m: L.Marker[]): void }).addLayers([a, b]);
    const g = grupo as unknown as { getVisibleParent(m: L.Marker): L.Layer };
    // A marker drawn alone is its own visible parent, while a grouped one answers with its
    // cluster. Two markers in one cluster give the same object twice, which the Set counts once.
    // This must be read before the map is removed.
    const n = new Set([g.getVisibleParent(a), g.getVisibleParent(b)]).size;
    mapa.remove();
    div.remove();
    return n;
  }

  it.each([
    // At zoom 15 a pixel is about 4 m here: 48 px is some 190 m.
    { caso: 'a street apart at zoom 15: one group', metros: 100, zoom: 15, n: 1 },
    { caso: 'half a kilometre apart at zoom 15: two markers', metros: 500, zoom: 15, n: 2 },
    { caso: 'the same two at zoom 12: one group', metros: 500, zoom: 12, n: 1 },
    { caso: 'next door at the zoom that stops grouping', metros: 10, zoom: 18, n: 2 },
  ])('$caso', ({ metros, zoom, n }) => {
    // At zoom 15, 100 m is about 25 px and 500 m about 125 px, either side of the 48 px radius. At
    // zoom 12 a pixel covers eight times more, so 500 m shrinks to about 16 px. At zoom 18, 10 m
    // is about 20 px, still inside the radius, so those markers stand apart only because of
    // disableClusteringAtZoom.
    expect(visibles(metros, zoom)).toBe(n);
  });
});
