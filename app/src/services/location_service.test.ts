import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturarLog } from '../log';
import type { GeoPosition, LocationPermission } from '../platform';
import {
  browserWithUnansweredPrompt,
  FakeGeolocation,
  installFakePlatform,
  SANTIAGO,
} from '../platform/testing';
import { createWebGeolocation } from '../platform/web/geolocation';
import { LocationService } from './location_service';

const ULTIMA: GeoPosition = { latitude: -33.45, longitude: -70.66, accuracy: 30 };

/** A platform that ignores the time limit it is given, so only our own wait can end it. */
class GeolocalizacionSinLimite extends FakeGeolocation {
  override getCurrentPosition(settings: Parameters<FakeGeolocation['getCurrentPosition']>[0]) {
    return super.getCurrentPosition({ ...settings, timeLimitMs: undefined });
  }
}

let geo: FakeGeolocation;
let captura: ReturnType<typeof capturarLog>;

function instalar(g: FakeGeolocation = new FakeGeolocation()) {
  geo = g;
  installFakePlatform({ geolocation: g });
}

beforeEach(() => {
  instalar();
  captura = capturarLog();
});
afterEach(() => {
  captura.detener();
  vi.useRealTimers();
});

/** Starts a request and tells, at any moment, whether and how it has ended. */
function iniciar() {
  const estado: { terminado: boolean; valor?: unknown } = { terminado: false };
  void LocationService.obtenerUbicacionActual().then((valor) =>
    Object.assign(estado, { terminado: true, valor }),
  );
  return estado;
}

describe('LocationService.obtenerUbicacionActual', () => {
  it.each<{ caso: string; permiso: LocationPermission }>([
    { caso: 'allowed while in use', permiso: 'whileInUse' },
    { caso: 'allowed always', permiso: 'always' },
    { caso: 'unknown', permiso: 'unableToDetermine' },
  ])(
    'with permission $permiso ($caso) asks for a precise fix and returns exactly latitude and longitude',
    async ({ permiso }) => {
      geo.permission = permiso;
      expect(await LocationService.obtenerUbicacionActual()).toEqual({
        latitud: SANTIAGO.latitude,
        longitud: SANTIAGO.longitude,
      });
      expect(geo.positionRequests).toEqual([
        { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 },
      ]);
      expect(captura.lineas).toEqual([
        '📍 Solicitando ubicación del usuario...',
        `🔐 Permiso actual: ${permiso}`,
        '✅ Permiso concedido, obteniendo posición...',
        '📍 Ubicación obtenida: -33.4489, -70.6693',
        '📍 Precisión: 8m',
      ]);
    },
  );

  it('with location switched off returns nothing at once, neither asking nor falling back', async () => {
    geo.serviceEnabled = false;
    geo.lastKnown = ULTIMA;
    expect(await LocationService.obtenerUbicacionActual()).toBeNull();
    expect(geo.calls).toEqual(['isLocationServiceEnabled']);
    expect(captura.texto()).toContain('❌ Servicio de ubicación deshabilitado');
  });

  it('denied, then granted in the dialog: the fix is requested in the same call', async () => {
    geo.permission = 'denied';
    geo.requestAnswers = ['whileInUse'];
    expect(await LocationService.obtenerUbicacionActual()).toEqual({
      latitud: SANTIAGO.latitude,
      longitud: SANTIAGO.longitude,
    });
    expect(geo.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
    ]);
    expect(captura.texto()).toContain('🔐 Solicitando permiso de ubicación...');
  });

  it.each<{
    caso: string;
    inicial: LocationPermission;
    respuesta: LocationPermission | undefined;
    linea: string;
    llamadas: string[];
  }>([
    {
      caso: 'denied in the dialog',
      inicial: 'denied',
      respuesta: 'denied',
      linea: '❌ Permiso de ubicación denegado',
      llamadas: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      caso: 'permanently denied from the start, without a dialog',
      inicial: 'deniedForever',
      respuesta: undefined,
      linea: '❌ Permiso de ubicación denegado permanentemente',
      llamadas: ['isLocationServiceEnabled', 'checkPermission'],
    },
    {
      caso: 'permanently denied as the dialog answer',
      inicial: 'denied',
      respuesta: 'deniedForever',
      linea: '❌ Permiso de ubicación denegado permanentemente',
      llamadas: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
  ])(
    'permission $caso: nothing, and no fallback',
    async ({ inicial, respuesta, linea, llamadas }) => {
      geo.permission = inicial;
      if (respuesta) geo.requestAnswers = [respuesta];
      geo.lastKnown = ULTIMA;
      expect(await LocationService.obtenerUbicacionActual()).toBeNull();
      expect(geo.calls).toEqual(llamadas);
      expect(captura.lineas.at(-1)).toBe(linea);
    },
  );

  it.each([
    {
      caso: 'a last known position is returned',
      ultima: ULTIMA,
      esperado: { latitud: -33.45, longitud: -70.66 },
    },
    { caso: 'without a last known position the answer is nothing', ultima: null, esperado: null },
  ])('no fix within the platform’s 10 s: $caso', async ({ ultima, esperado }) => {
    vi.useFakeTimers();
    geo.neverAnswer();
    geo.lastKnown = ultima;
    const estado = iniciar();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(estado.terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(estado).toEqual({ terminado: true, valor: esperado });
    const texto = captura.texto();
    expect(texto).toContain('💥 Error obteniendo ubicación: TimeoutException');
    expect(texto).toContain('🔄 Intentando obtener última ubicación conocida...');
    expect(texto.includes('📍 Última ubicación conocida: -33.45, -70.66')).toBe(ultima !== null);
  });

  it('a platform that ignores its limit is cut off by the 12-second wait, then falls back', async () => {
    vi.useFakeTimers();
    instalar(new GeolocalizacionSinLimite());
    geo.neverAnswer();
    geo.lastKnown = ULTIMA;
    const estado = iniciar();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(estado.terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(estado).toEqual({ terminado: true, valor: { latitud: -33.45, longitud: -70.66 } });
    expect(captura.lineas.slice(-4)).toEqual([
      '⏱️ Timeout obteniendo ubicación, usando última conocida',
      '💥 Error obteniendo ubicación: Error: Timeout',
      '🔄 Intentando obtener última ubicación conocida...',
      '📍 Última ubicación conocida: -33.45, -70.66',
    ]);
  });

  it('a browser prompt nobody answers ends in nothing 12 s after the request', async () => {
    vi.useFakeTimers();
    const navegador = browserWithUnansweredPrompt();
    installFakePlatform({ geolocation: createWebGeolocation(navegador) });
    const estado = iniciar();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(estado.terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(estado).toEqual({ terminado: true, valor: null });
    expect(captura.lineas).toEqual([
      '📍 Solicitando ubicación del usuario...',
      '🔐 Permiso actual: denied',
      '🔐 Solicitando permiso de ubicación...',
      '⏱️ Timeout obteniendo ubicación, usando última conocida',
      '💥 Error obteniendo ubicación: Error: Timeout',
      '🔄 Intentando obtener última ubicación conocida...',
    ]);
    // The fallback does not ask the browser again while its prompt is still open.
    expect(navegador.requests).toBe(1);
  });

  it('a fix that arrives within the wait is used and leaves no timer behind', async () => {
    vi.useFakeTimers();
    geo.answerAfter(9_000);
    const estado = iniciar();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(estado.valor).toEqual({ latitud: SANTIAGO.latitude, longitud: SANTIAGO.longitude });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { caso: 'the position request fails', metodo: 'getCurrentPosition' as const },
    { caso: 'the permission check fails', metodo: 'checkPermission' as const },
  ])('$caso: falls back to the last known position', async ({ metodo }) => {
    geo.failures[metodo] = new Error('kCLErrorDomain');
    geo.lastKnown = ULTIMA;
    expect(await LocationService.obtenerUbicacionActual()).toEqual({
      latitud: -33.45,
      longitud: -70.66,
    });
    expect(captura.texto()).toContain('💥 Error obteniendo ubicación: Error: kCLErrorDomain');
  });

  it('a failing last-known read ends in nothing, logged, without throwing', async () => {
    geo.failWith(new Error('sin señal'));
    geo.lastKnown = new Error('sin caché');
    expect(await LocationService.obtenerUbicacionActual()).toBeNull();
    expect(captura.lineas.at(-1)).toBe('💥 Error obteniendo última ubicación: Error: sin caché');
  });
});
