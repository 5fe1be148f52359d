// Build-time settings (VITE_*) with their defaults. Nothing secret is built into the app.

function _env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

function _origen(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export interface Configuracion {
  /** The backend's base address; its path ends in "/alerta", no trailing slash. */
  baseUrl: string;
  updateManifestUrl: string;
  manualDownloadUrl: string;
  demoRut: string;
  demoPassword: string;
  /** Host of the map search addresses, e.g. "https://www.google.com". */
  mapsHost: string;
  /** Optional Firebase project; without it push runs over the backend's live channel. */
  firebaseProjectId: string;
  /**
   * The commune's time zone (IANA name), the clock of every date-time the backend writes
   * without a zone; the backend's TZ_COMUNA. Relative times ("5m", "Hace 2 h") count on it.
   */
  zonaComuna: string;
}

function _sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

const _baseUrl = _sinBarraFinal(_env('VITE_BASE_URL') || `${_origen()}/alerta`);

export const config: Configuracion = {
  baseUrl: _baseUrl,
  // By default the backend itself publishes the versions (see the README).
  updateManifestUrl:
    _env('VITE_UPDATE_MANIFEST_URL') || `${_baseUrl}/actualizaciones/manifest.json`,
  manualDownloadUrl: _env('VITE_MANUAL_DOWNLOAD_URL') || `${_baseUrl}/actualizaciones/`,
  demoRut: _env('VITE_DEMO_RUT'),
  demoPassword: _env('VITE_DEMO_PASSWORD'),
  mapsHost: _sinBarraFinal(_env('VITE_MAPS_HOST') || 'https://www.google.com'),
  firebaseProjectId: _env('VITE_FIREBASE_PROJECT_ID'),
  zonaComuna: _env('VITE_ZONA_COMUNA') || 'America/Santiago',
};

/** Tests point the app at their own loopback server. */
export function configurar(cambios: Partial<Configuracion>): void {
  Object.assign(config, cambios);
}
