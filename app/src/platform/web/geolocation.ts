import type { GeoPosition, Geolocation, LocationPermission } from '../types';
import { TimeoutError } from '../types';
import { queryBrowserPermission, type BrowserPermissions } from './permissions';

export interface WebGeolocationOptions {
  geolocation?: globalThis.Geolocation | null;
  permissions?: BrowserPermissions | null;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/** How long the browser's cache is given to answer for a last known position. */
const LAST_KNOWN_WAIT_MS = 2000;

/** A browser failure of a position request, in the app's language. */
export class GeolocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
  override toString(): string {
    return this.message;
  }
}

function describeFailure(error: GeolocationPositionError): GeolocationError {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new GeolocationError(error.code, 'Permiso de ubicación denegado');
    case 2:
      return new GeolocationError(error.code, 'Ubicación no disponible');
    default:
      return new GeolocationError(error.code, error.message || 'Error de ubicación');
  }
}

function toPosition(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export function mapPermissionState(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      // A page cannot ask again once the browser has recorded a refusal.
      return 'deniedForever';
    case 'prompt':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** Position through `navigator.geolocation`; permission state through the Permissions API. */
export function createWebGeolocation(options: WebGeolocationOptions = {}): Geolocation {
  const geo = () =>
    options.geolocation !== undefined
      ? options.geolocation
      : typeof navigator !== 'undefined'
        ? (navigator.geolocation ?? null)
        : null;
  let lastFix: GeoPosition | null = null;

  /**
   * One browser request. `ownLimitMs` is counted here from the call: a browser starts its own
   * `timeout` only once its permission prompt is answered (Firefox), so a prompt nobody answers
   * would otherwise hold the request for ever.
   */
  function request(positionOptions: PositionOptions, ownLimitMs?: number): Promise<GeoPosition> {
    const g = geo();
    if (!g) return Promise.reject(new Error('Servicio de ubicación no disponible'));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (ownLimitMs !== undefined && Number.isFinite(ownLimitMs)) {
        timer = setTimeout(() => reject({ code: TIMEOUT, message: 'timeout' }), ownLimitMs);
      }
      g.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          const fix = toPosition(p);
          lastFix = fix;
          resolve(fix);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
        positionOptions,
      );
    });
  }

  // The browser's status object keeps itself current: asked for once, here at the start, so an
  // alert never waits on the Permissions API (tens of ms in a busy browser) before its position.
  let estado: Promise<PermissionStatus | undefined> | null = null;
  let conocido: PermissionStatus | undefined;
  function estadoPermiso(): Promise<PermissionStatus | undefined> {
    estado ??= queryBrowserPermission(options.permissions, 'geolocation').then((s) => {
      if (!s) estado = null;
      conocido = s;
      return s;
    });
    return estado;
  }
  void estadoPermiso();

  async function checkPermission(): Promise<LocationPermission> {
    // Once known, read without waiting: an alert's position is then asked within the same tap.
    const status = conocido ?? (await estadoPermiso());
    return mapPermissionState(status?.state);
  }

  return {
    async isLocationServiceEnabled() {
      return geo() !== null;
    },
    checkPermission,
    async requestPermission() {
      // The only way to show the browser's prompt is to ask for a position.
      try {
        await request({ maximumAge: Infinity, timeout: 60_000 });
        return 'whileInUse';
      } catch (error) {
        const code = (error as GeolocationPositionError | undefined)?.code;
        if (code !== PERMISSION_DENIED) {
          // Granted, but no fix came: the permission is what was asked about.
          return code === undefined ? 'unableToDetermine' : 'whileInUse';
        }
        const after = await checkPermission();
        return after === 'unableToDetermine' ? 'denied' : after;
      }
    },
    async getCurrentPosition(settings) {
      const limit = settings.timeLimitMs;
      try {
        return await request(
          {
            enableHighAccuracy: settings.accuracy === 'high',
            timeout: limit ?? Infinity,
            maximumAge: 0,
          },
          limit,
        );
      } catch (error) {
        const e = error as GeolocationPositionError;
        if (typeof e?.code !== 'number') throw error;
        if (e.code === TIMEOUT) throw new TimeoutError(limit ?? 0);
        throw describeFailure(e);
      }
    },
    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      // Without the permission the browser keeps no position to give, and asking would only
      // show (or wait on) its prompt again.
      const permission = await checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      try {
        return await request({ maximumAge: Infinity, timeout: 0 }, LAST_KNOWN_WAIT_MS);
      } catch {
        return null;
      }
    },
  };
}
