// The phone's position for an emergency alert: never throws, never shows anything; a missing
// position is null and the caller decides what to do with it.
import { log } from '../log';
import { platform, type GeoPosition } from '../platform';

export interface Ubicacion {
  latitud: number;
  longitud: number;
}

/** The platform's own limit for a fresh fix. */
const LIMITE_POSICION_MS = 10_000;
/**
 * Our overall wait, counted from the request: it also covers a browser's permission prompt that
 * nobody answers, during which the browser does not count its own limit.
 */
const ESPERA_POSICION_MS = 12_000;

function _ubicacion(p: GeoPosition): Ubicacion {
  return { latitud: p.latitude, longitud: p.longitude };
}

/** `promesa`, or the error "Timeout" once the moment `fin` (a Date.now() value) has passed. */
function _conEspera<T>(promesa: Promise<T>, fin: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const espera = new Promise<never>((_, reject) => {
    temporizador = setTimeout(
      () => {
        log('⏱️ Timeout obteniendo ubicación, usando última conocida');
        reject(new Error('Timeout'));
      },
      Math.max(0, fin - Date.now()),
    );
  });
  return Promise.race([promesa, espera]).finally(() => clearTimeout(temporizador));
}

async function _ultimaConocida(): Promise<Ubicacion | null> {
  log('🔄 Intentando obtener última ubicación conocida...');
  try {
    const ultima = await platform().geolocation.getLastKnownPosition();
    if (!ultima) return null;
    log(`📍 Última ubicación conocida: ${ultima.latitude}, ${ultima.longitude}`);
    return _ubicacion(ultima);
  } catch (e) {
    log(`💥 Error obteniendo última ubicación: ${String(e)}`);
    return null;
  }
}

export class LocationService {
  /** The current position, the last known one when no fresh fix comes, or null. */
  static async obtenerUbicacionActual(): Promise<Ubicacion | null> {
    log('📍 Solicitando ubicación del usuario...');
    try {
      const geo = platform().geolocation;
      if (!(await geo.isLocationServiceEnabled())) {
        log('❌ Servicio de ubicación deshabilitado');
        return null;
      }
      const fin = Date.now() + ESPERA_POSICION_MS;
      let permiso = await geo.checkPermission();
      log(`🔐 Permiso actual: ${permiso}`);
      if (permiso === 'denied') {
        log('🔐 Solicitando permiso de ubicación...');
        permiso = await _conEspera(geo.requestPermission(), fin);
        if (permiso === 'denied') {
          log('❌ Permiso de ubicación denegado');
          return null;
        }
      }
      if (permiso === 'deniedForever') {
        log('❌ Permiso de ubicación denegado permanentemente');
        return null;
      }
      log('✅ Permiso concedido, obteniendo posición...');
      const fix = await _conEspera(
        geo.getCurrentPosition({
          accuracy: 'high',
          distanceFilter: 0,
          timeLimitMs: LIMITE_POSICION_MS,
        }),
        fin,
      );
      log(`📍 Ubicación obtenida: ${fix.latitude}, ${fix.longitude}`);
      log(`📍 Precisión: ${fix.accuracy}m`);
      return _ubicacion(fix);
    } catch (e) {
      log(`💥 Error obteniendo ubicación: ${String(e)}`);
      return _ultimaConocida();
    }
  }
}
