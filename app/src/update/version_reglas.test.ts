import { describe, expect, it } from 'vitest';
import {
  _isNewer,
  direccionPaquete,
  esDireccionPermitida,
  leerEntradaManifiesto,
  paquetesViejos,
} from './version_reglas';

describe('_isNewer', () => {
  it.each([
    ['1.2.0', 6, '1.2.0', 5, true],
    ['1.2.0', 5, '1.2.0', 5, false],
    ['1.1.9', 99, '1.2.0', 5, false],
    // Missing parts count as 0.
    ['1.2.0', 5, '1.2', 5, false],
    ['1.2.1', 0, '1.2', 5, true],
    // The fourth part is ignored.
    ['1.2.0.1', 5, '1.2.0.9', 5, false],
    ['1.2.0.9', 5, '1.2.0.1', 5, false],
    // A part that is not a number counts as 0.
    ['1.x.0', 9, '1.0.0', 5, true],
    ['2.0.0', 0, '10.0.0', 1, false],
    ['', 1, '', 0, true],
  ])('remote %s+%i against installed %s+%i: %s', (rv, rb, lv, lb, esperado) => {
    expect(_isNewer(rv, rb, lv, lb)).toBe(esperado);
  });
});

describe('leerEntradaManifiesto', () => {
  const con = (entrada: Record<string, unknown>) => ({
    apps: [
      { id: 'otra', version: '9.9.9', build: 99 },
      { id: 'domirsa', ...entrada },
    ],
  });
  it.each([
    ['build as the text "7"', con({ version: '1.2.0', build: '7' }), 7],
    ['build as the number 7.0', con({ version: '1.2.0', build: 7.0 }), 7],
    ['build 7.9 truncated', con({ version: '1.2.0', build: 7.9 }), 7],
    ['build "x"', con({ version: '1.2.0', build: 'x' }), 0],
    ['build absent', con({ version: '1.2.0' }), 0],
  ])('%s', (_c, manifiesto, build) => {
    expect(leerEntradaManifiesto(manifiesto)?.build).toBe(build);
  });

  it('takes the first domirsa entry, turns the version into text and defaults the path', () => {
    expect(
      leerEntradaManifiesto({
        apps: [
          { id: 'domirsa', version: 2, build: 3 },
          { id: 'domirsa', version: '9.0.0', build: 1, apk_universal: '/b.apk' },
        ],
      }),
    ).toEqual({ version: '2', build: 3, apkUniversal: '' });
    expect(leerEntradaManifiesto({ apps: [{ id: 'domirsa' }] })).toEqual({
      version: '',
      build: 0,
      apkUniversal: '',
    });
  });

  it.each([
    ['a list', []],
    ['no apps', {}],
    ['apps not a list', { apps: { id: 'domirsa' } }],
    ['no domirsa entry', { apps: [{ id: 'otra' }, null, 'domirsa'] }],
    ['null', null],
  ])('%s: no entry', (_c, manifiesto) => {
    expect(leerEntradaManifiesto(manifiesto)).toBeNull();
  });
});

describe('direccionPaquete', () => {
  it.each([
    [
      'https://descargas.cl/apps/manifest.json',
      '/apk/domirsa.apk',
      'https://descargas.cl/apk/domirsa.apk',
    ],
    ['http://127.0.0.1:8080/alerta/x.json', '/alerta/a.apk', 'http://127.0.0.1:8080/alerta/a.apk'],
    ['https://descargas.cl/m.json', '', null],
    // A path that would change the host is no package address.
    ['https://descargas.cl/m.json', '.otro.cl/x.apk', null],
    ['https://descargas.cl/m.json', '@otro.cl/x.apk', null],
  ])('%s + %s', (manifest, apk, esperado) => {
    expect(direccionPaquete(manifest, apk)).toBe(esperado);
  });
});

describe('esDireccionPermitida', () => {
  const app = 'http://192.168.1.5:8080';
  it.each([
    ['https://descargas.cl/m.json', true],
    ['http://127.0.0.1:9999/m.json', true],
    ['http://localhost/m.json', true],
    ['http://192.168.1.5:8080/alerta/actualizaciones/manifest.json', true],
    ['http://192.168.1.5:9090/m.json', false],
    ['http://descargas.cl/m.json', false],
    ['ftp://descargas.cl/m.json', false],
    ['', false],
  ])('%s: %s', (url, esperado) => {
    expect(esDireccionPermitida(url, app)).toBe(esperado);
  });
});

describe('paquetesViejos', () => {
  const ahora = Date.UTC(2026, 11, 20, 12);
  const hace = (dias: number, horas = 0) => ahora - (dias * 24 + horas) * 3600_000;
  const archivo = (name: string, modified: number, isDirectory = false) => ({
    path: `/tmp/apk_updates/${name}`,
    name,
    isDirectory,
    modified,
  });
  it('clears .apk files of 8 whole days or more, nothing else', () => {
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
