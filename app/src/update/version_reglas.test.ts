/*
 * Pins down the pure rules of self-update with tables of cases, without a screen, network or file
 * system. The groups follow the order in which an update uses the rules: comparing versions,
 * reading the manifest entry, building the package address, judging an address and choosing old
 * packages to clear. The address and manifest groups concentrate on input that must be turned
 * down, with null or false expected instead of an exception. Nothing is shared between groups, and
 * time is passed in as a value, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _isNewer,
  direccionPaquete,
  esDireccionPermitida,
  leerEntradaManifiesto,
  paquetesViejos,
} from './version_reglas';

// The first three positions are compared from left to right and the first difference decides; the
// build counts only when all three are equal. That is why 1.1.9+99 loses to 1.2.0+5: position two
// gives 1 < 2 before the 99 is looked at.
describe('_isNewer', () => {
  // The case 2.0.0 against 10.0.0 guards numeric comparison, since as text "2" would sort after
  // "10". In 1.x.0+9 the "x" becomes 0, the versions tie and 9 > 5 decides.
  it.each([
    {
      caso: 'remote 1.2.0+6 against installed 1.2.0+5: true',
      rv: '1.2.0',
      rb: 6,
      lv: '1.2.0',
      lb: 5,
      esperado: true,
    },
    {
      caso: 'remote 1.2.0+5 against installed 1.2.0+5: false',
      rv: '1.2.0',
      rb: 5,
      lv: '1.2.0',
      lb: 5,
      esperado: false,
    },
    {
      caso: 'remote 1.1.9+99 against installed 1.2.0+5: false',
      rv: '1.1.9',
      rb: 99,
      lv: '1.2.0',
      lb: 5,
      esperado: false,
    },

    // Missing parts count as 0.
    {
      caso: 'remote 1.2.0+5 against installed 1.2+5: false',
      rv: '1.2.0',
      rb: 5,
      lv: '1.2',
      lb: 5,
      esperado: false,
    },
    {
      caso: 'remote 1.2.1+0 against installed 1.2+5: true',
      rv: '1.2.1',
      rb: 0,
      lv: '1.2',
      lb: 5,
      esperado: true,
    },

    // The fourth part is ignored.
    {
      caso: 'remote 1.2.0.1+5 against installed 1.2.0.9+5: false',
      rv: '1.2.0.1',
      rb: 5,
      lv: '1.2.0.9',
      lb: 5,
      esperado: false,
    },
    {
      caso: 'remote 1.2.0.9+5 against installed 1.2.0.1+5: false',
      rv: '1.2.0.9',
      rb: 5,
      lv: '1.2.0.1',
      lb: 5,
      esperado: false,
    },

    // A part that is not a number counts as 0.
    {
      caso: 'remote 1.x.0+9 against installed 1.0.0+5: true',
      rv: '1.x.0',
      rb: 9,
      lv: '1.0.0',
      lb: 5,
      esperado: true,
    },
    {
      caso: 'remote 2.0.0+0 against installed 10.0.0+1: false',
      rv: '2.0.0',
      rb: 0,
      lv: '10.0.0',
      lb: 1,
      esperado: false,
    },
    { caso: 'remote +1 against installed +0: true', rv: '', rb: 1, lv: '', lb: 0, esperado: true },
  ])('$caso', ({ rv, rb, lv, lb, esperado }) => {
    expect(_isNewer(rv, rb, lv, lb)).toBe(esperado);
  });
});

describe('leerEntradaManifiesto', () => {
  // Puts another app with a higher version and build in front, so a reader that took the first
  // entry instead of matching the id would fail these cases.
  const con = (entrada: Record<string, unknown>) => ({
    apps: [
      { id: 'otra', version: '9.9.9', build: 99 },
      { id: 'domirsa', ...entrada },
    ],
  });
  // Builds may arrive as text or as a number. Fractions are cut, not rounded, so 7.9 gives 7,
  // while unreadable or absent builds become 0 and leave the entry usable.
  it.each([
    { caso: 'build as the text "7"', manifiesto: con({ version: '1.2.0', build: '7' }), build: 7 },
    {
      caso: 'build as the number 7.0',
      manifiesto: con({ version: '1.2.0', build: 7.0 }),
      build: 7,
    },
    { caso: 'build 7.9 truncated', manifiesto: con({ version: '1.2.0', build: 7.9 }), build: 7 },
    { caso: 'build "x"', manifiesto: con({ version: '1.2.0', build: 'x' }), build: 0 },
    { caso: 'build absent', manifiesto: con({ version: '1.2.0' }), build: 0 },
  ])('$caso', ({ manifiesto, build }) => {
    // If the entry were null, `?.` would yield undefined, which matches none of the expected
    // numbers, so a lost entry fails the case too.
    expect(leerEntradaManifiesto(manifiesto)?.build).toBe(build);
  });

  it('takes the first domirsa entry, turns the version into text and defaults the path', () => {
    // The search stops at the first match, so the later entry's higher version and its path must
    // not leak in. The numeric version 2 comes out as the text "2".
    expect(
      leerEntradaManifiesto({
        apps: [
          { id: 'domirsa', version: 2, build: 3 },
          { id: 'domirsa', version: '9.0.0', build: 1, apk_universal: '/b.apk' },
        ],
      }),
    ).toEqual({ version: '2', build: 3, apkUniversal: '' });
    // The id alone makes an entry; missing fields take defaults and do not turn the result into
    // null.
    expect(leerEntradaManifiesto({ apps: [{ id: 'domirsa' }] })).toEqual({
      version: '',
      build: 0,
      apkUniversal: '',
    });
  });

  // Each shape must lead to null without throwing. The null and the bare string 'domirsa' inside
  // `apps` check that list items are tested for being objects before their id is read.
  it.each([
    { caso: 'a list: no entry', manifiesto: [] },
    { caso: 'no apps: no entry', manifiesto: {} },
    { caso: 'apps not a list: no entry', manifiesto: { apps: { id: 'domirsa' } } },
    { caso: 'no domirsa entry: no entry', manifiesto: { apps: [{ id: 'otra' }, null, 'domirsa'] } },
    { caso: 'null: no entry', manifiesto: null },
  ])('$caso', ({ manifiesto }) => {
    expect(leerEntradaManifiesto(manifiesto)).toBeNull();
  });
});

describe('direccionPaquete', () => {
  it.each([
    {
      caso: 'https://descargas.cl/apps/manifest.json + /apk/domirsa.apk',
      manifest: 'https://descargas.cl/apps/manifest.json',
      apk: '/apk/domirsa.apk',
      esperado: 'https://descargas.cl/apk/domirsa.apk',
    },
    {
      caso: 'http://127.0.0.1:8080/alerta/x.json + /alerta/a.apk',
      manifest: 'http://127.0.0.1:8080/alerta/x.json',
      apk: '/alerta/a.apk',
      esperado: 'http://127.0.0.1:8080/alerta/a.apk',
    },
    {
      caso: 'https://descargas.cl/m.json + ',
      manifest: 'https://descargas.cl/m.json',
      apk: '',
      esperado: null,
    },

    // A path that would change the host is no package address.
    {
      caso: 'https://descargas.cl/m.json + .otro.cl/x.apk',
      manifest: 'https://descargas.cl/m.json',
      apk: '.otro.cl/x.apk',
      esperado: null,
    },
    {
      caso: 'https://descargas.cl/m.json + @otro.cl/x.apk',
      manifest: 'https://descargas.cl/m.json',
      apk: '@otro.cl/x.apk',
      esperado: null,
    },
  ])('$caso', ({ manifest, apk, esperado }) => {
    expect(direccionPaquete(manifest, apk)).toBe(esperado);
  });
});

describe('esDireccionPermitida', () => {
  // Stands for the backend's origin. The port is part of it, so plain http to the same host on
  // 9090 is refused while 8080 is accepted whatever the path.
  const app = 'http://192.168.1.5:8080';
  it.each([
    {
      caso: 'https://descargas.cl/m.json: true',
      url: 'https://descargas.cl/m.json',
      esperado: true,
    },
    {
      caso: 'http://127.0.0.1:9999/m.json: true',
      url: 'http://127.0.0.1:9999/m.json',
      esperado: true,
    },
    { caso: 'http://localhost/m.json: true', url: 'http://localhost/m.json', esperado: true },
    {
      caso: 'http://192.168.1.5:8080/alerta/actualizaciones/manifest.json: true',
      url: 'http://192.168.1.5:8080/alerta/actualizaciones/manifest.json',
      esperado: true,
    },
    {
      caso: 'http://192.168.1.5:9090/m.json: false',
      url: 'http://192.168.1.5:9090/m.json',
      esperado: false,
    },
    {
      caso: 'http://descargas.cl/m.json: false',
      url: 'http://descargas.cl/m.json',
      esperado: false,
    },
    { caso: 'ftp://descargas.cl/m.json: false', url: 'ftp://descargas.cl/m.json', esperado: false },
    { caso: ': false', url: '', esperado: false },
  ])('$caso', ({ url, esperado }) => {
    expect(esDireccionPermitida(url, app)).toBe(esperado);
  });
});

describe('paquetesViejos', () => {
  // A fixed moment instead of the real clock, so the ages below come out the same on every run.
  const ahora = Date.UTC(2026, 11, 20, 12);
  // Gives the timestamp lying the stated days and hours before `ahora`; 3600_000 is one hour in
  // milliseconds.
  const hace = (dias: number, horas = 0) => ahora - (dias * 24 + horas) * 3600_000;
  const archivo = (name: string, modified: number, isDirectory = false) => ({
    path: `/tmp/apk_updates/${name}`,
    name,
    isDirectory,
    modified,
  });
  // Ages are rounded down to whole days: 7 days and 23 hours are 191 hours, which count as 7 and
  // stay, while 192 hours make 8 and go. The ending is case-sensitive, so "domirsa.APK" stays, as
  // does a directory whose name ends in .apk.
  it('clears .apk files of 8 whole days or more, nothing else', () => {
    // toEqual compares the list in order, so this also fixes that results keep the order of the
    // input.
    expect(
      paquetesViejos(
        [
          archivo('casi.apk', hace(7, 23)),
          archivo('viejo.apk', hace(8)),
          archivo('muy_viejo.apk', hace(40)),
          archivo('notas.txt', hace(30)),
          archivo('domirsa.APK', hace(30)),
          archivo('carpeta.apk', hace(30), true),
          archivo('nuevo.apk', ahora),
        ],
        ahora,
      ),
    ).toEqual([
      { path: '/tmp/apk_updates/viejo.apk', dias: 8 },
      { path: '/tmp/apk_updates/muy_viejo.apk', dias: 40 },
    ]);
  });
});
