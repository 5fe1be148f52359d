/*
 * Covers the map helpers from the inside out: the address and the plain text of its numbers, the
 * reading of a coordinate, and the opening of the address with its notices. The first two parts
 * are pure and run from tables. The last renders a navigator for the notices to appear in and uses
 * a fake launcher that records what it was asked, so no outside application opens.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurar, config } from './config';
import { capturarLog } from './log';
import { installFakePlatform, type Fakes } from './platform/testing';
import { clearSnackBars, NavigatorHost, SnackBarVista } from './ui';
import { abrirUbicacionEnMapa, leerCoordenada, textoDecimal, urlMapa } from './mapas';

describe('urlMapa', () => {
  // The settings object is shared, so the host is read while the tests are being collected, before
  // any of them changes it, and put back after each.
  const hostAntes = config.mapsHost;
  afterEach(() => configurar({ mapsHost: hostAntes }));

  // For 1.5e-7 the digits are "15" and the decimal point falls at 1 - 7 = -6, so six zeros follow
  // "0." and the text is 0.00000015. Minus zero prints as "0" because String(-0) drops the sign.
  it.each([
    {
      caso: '(-33.4489, -70.6693) → https://maps.example.cl/maps/search/?api=1&query=-33.4489,-70.6693',
      lat: -33.4489,
      lon: -70.6693,
      url: 'https://maps.example.cl/maps/search/?api=1&query=-33.4489,-70.6693',
    },
    {
      caso: '(-33.5, -70) → https://maps.example.cl/maps/search/?api=1&query=-33.5,-70',
      lat: -33.5,
      lon: -70,
      url: 'https://maps.example.cl/maps/search/?api=1&query=-33.5,-70',
    },
    {
      caso: '(0.1 + 0.2, 1 / 3) → https://maps.example.cl/maps/search/?api=1&query=0.30000000000000004,0.3333333333333333',
      lat: 0.1 + 0.2,
      lon: 1 / 3,
      url: 'https://maps.example.cl/maps/search/?api=1&query=0.30000000000000004,0.3333333333333333',
    },
    {
      caso: '(1.5e-7, -2e-9) → https://maps.example.cl/maps/search/?api=1&query=0.00000015,-0.000000002',
      lat: 1.5e-7,
      lon: -2e-9,
      url: 'https://maps.example.cl/maps/search/?api=1&query=0.00000015,-0.000000002',
    },
    {
      caso: '(0, -0) → https://maps.example.cl/maps/search/?api=1&query=0,0',
      lat: 0,
      lon: -0,
      url: 'https://maps.example.cl/maps/search/?api=1&query=0,0',
    },
  ])('$caso', ({ lat, lon, url }) => {
    configurar({ mapsHost: 'https://maps.example.cl' });
    expect(urlMapa(lat, lon)).toBe(url);
  });

  // 4.5e21 has the digits "45" and its point at 1 + 21 = 22, so twenty zeros are appended. Minus
  // one millionth sits on the edge: JavaScript still prints it without an exponent, and it comes
  // back unchanged.
  it.each([
    { caso: 'a small positive', n: 1.5e-7 },
    { caso: 'a small negative', n: -2e-9 },
    { caso: 'a small one with all its digits', n: 1.2345678901234567e-12 },
    { caso: 'a large positive', n: 4.5e21 },
    { caso: 'a large negative', n: -7.25e30 },
    { caso: 'a plain decimal', n: 12.5 },
    { caso: 'minus one millionth', n: -0.000001 },
  ])('the plain text of $n ($caso) reads back as the same number', ({ n }) => {
    const texto = textoDecimal(n);
    expect(texto).not.toMatch(/e/i);
    expect(Number(texto)).toBe(n);
  });
});

describe('leerCoordenada', () => {
  // The empty, blank, null and true rows are the ones a bare Number() would turn into 0 or 1,
  // placing an alert at a position nobody sent. "12,5" and the text "Infinity" fail the decimal
  // pattern, while the number NaN is stopped by the finite check.
  it.each([
    { caso: '-33.4489 → -33.4489', valor: -33.4489, esperado: -33.4489 },
    { caso: '"-33.4489" → -33.4489', valor: '-33.4489', esperado: -33.4489 },
    { caso: '" -70.6 " → -70.6', valor: ' -70.6 ', esperado: -70.6 },
    { caso: '"12" → 12', valor: '12', esperado: 12 },
    { caso: '0 → 0', valor: 0, esperado: 0 },
    { caso: '"" → undefined', valor: '', esperado: undefined },
    { caso: '"   " → undefined', valor: '   ', esperado: undefined },
    { caso: '"abc" → undefined', valor: 'abc', esperado: undefined },
    { caso: '"12,5" → undefined', valor: '12,5', esperado: undefined },
    { caso: '"NaN" → undefined', valor: 'NaN', esperado: undefined },
    { caso: '"Infinity" → undefined', valor: 'Infinity', esperado: undefined },
    { caso: 'Number.NaN → undefined', valor: Number.NaN, esperado: undefined },
    { caso: 'null → undefined', valor: null, esperado: undefined },
    { caso: 'undefined → undefined', valor: undefined, esperado: undefined },
    { caso: 'true → undefined', valor: true, esperado: undefined },
  ])('$caso', ({ valor, esperado }) => {
    expect(leerCoordenada(valor)).toBe(esperado);
  });
});

describe('abrirUbicacionEnMapa', () => {
  let fakes: Fakes;
  let captura: ReturnType<typeof capturarLog>;

  beforeEach(async () => {
    // The snackbar's drawing is fetched on demand; these tests read the message at once.
    await SnackBarVista.precargar();
    fakes = installFakePlatform().fakes;
    captura = capturarLog();
    render(<NavigatorHost initial={<p>Inicio</p>} />);
  });
  afterEach(() => {
    // Removing a notice updates the rendered tree, hence act. Without this, a notice from one test
    // could still be showing in the next.
    act(() => clearSnackBars());
    captura.detener();
  });

  it('opens the address in an external application and logs it', async () => {
    await act(() => abrirUbicacionEnMapa(-33.4489, -70.6693));
    // The address's text is pinned by the tables above; what matters here is that the same one is
    // both checked and launched.
    const url = urlMapa(-33.4489, -70.6693);
    expect(fakes.urlLauncher.checked).toEqual([url]);
    expect(fakes.urlLauncher.launched).toEqual([{ url, external: true }]);
    expect(captura.lineas).toEqual([
      '📍 Abriendo ubicación en Google Maps: -33.4489, -70.6693',
      '✅ Google Maps abierto correctamente',
    ]);
  });

  // One row uses null and the other undefined, and a single missing coordinate is enough. The
  // empty list shows that the launcher was not even asked.
  it.each([
    { caso: 'no latitude: the orange notice, and nothing is opened', lat: null, lon: -70.6 },
    { caso: 'no longitude: the orange notice, and nothing is opened', lat: -33.4, lon: undefined },
  ])('$caso', async ({ lat, lon }) => {
    await act(() => abrirUbicacionEnMapa(lat, lon));
    expect(screen.getByText('Esta alerta no tiene ubicación registrada')).toBeTruthy();
    expect(fakes.urlLauncher.checked).toEqual([]);
  });

  it.each([
    {
      caso: 'the launcher says it cannot open it: the red message names the failure',
      // A refusal up front and a launch that answers false raise the same error, so both rows
      // expect one message.
      preparar: () => (fakes.urlLauncher.canLaunchAnswer = false),
    },
    {
      caso: 'the launcher opens nothing: the red message names the failure',
      preparar: () => (fakes.urlLauncher.launchAnswer = false),
    },
  ])('$caso', async ({ preparar }) => {
    preparar();
    await act(() => abrirUbicacionEnMapa(-33.4, -70.6));
    expect(
      screen.getByText('Error al abrir Google Maps: No se puede abrir Google Maps'),
    ).toBeTruthy();
    // Only the last line is compared, as the line announcing the attempt was logged before the
    // failure.
    expect(captura.lineas.at(-1)).toBe(
      '❌ Error abriendo Google Maps: No se puede abrir Google Maps',
    );
  });

  it('a launcher that raises shows its own text; without log lines when asked', async () => {
    // The notice carries the error's message alone; converting the whole error to text would put
    // "Error: " in front of it.
    fakes.urlLauncher.launchAnswer = new Error('ActivityNotFoundException');
    await act(() => abrirUbicacionEnMapa(-33.4, -70.6, { registrar: false }));
    expect(screen.getByText('Error al abrir Google Maps: ActivityNotFoundException')).toBeTruthy();
    expect(captura.lineas).toEqual([]);
  });

  it('shows nothing once the caller is gone', async () => {
    fakes.urlLauncher.canLaunchAnswer = false;
    // The mounted check comes after the launcher has failed, so the attempt is still made and only
    // the notice is dropped.
    await act(() => abrirUbicacionEnMapa(-33.4, -70.6, { montado: () => false }));
    expect(screen.queryByText(/Error al abrir Google Maps/)).toBeNull();
  });
});
