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
  /** The alert map's raster tiles: a `{z}/{x}/{y}` address template and the credit they ask for. */
  tilesUrl: string;
  tilesAttribution: string;
  /** Where the alert map looks when it has no marker to fit: the commune's centre and zoom. */
  mapaCentro: [number, number];
  mapaZoom: number;
  /**
   * The commune's time zone (IANA name), the clock of every date-time the backend writes
   * without a zone; the backend's TZ_COMUNA. Relative times ("5m", "Hace 2 h") count on it.
   */
  zonaComuna: string;
}

function _sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

// OpenStreetMap's standard tiles, credited as their usage policy asks.
const _TILES_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const _ATRIBUCION_OSM =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
// Santiago's Plaza de Armas: the demonstration commune sits beside it.
const _CENTRO_DEFECTO: [number, number] = [-33.4378, -70.6505];

/** "lat,lon" as two finite numbers inside the world; anything else is no setting. */
function _centro(texto: string): [number, number] | null {
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(texto);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
}

function _zoom(texto: string): number | null {
  const n = Number(texto);
  return texto !== '' && Number.isInteger(n) && n >= 1 && n <= 19 ? n : null;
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
  tilesUrl: _env('VITE_TILES_URL') || _TILES_OSM,
  // A commune's own tile server brings its own credit; OpenStreetMap's goes with OpenStreetMap's.
  tilesAttribution:
    _env('VITE_TILES_ATTRIBUTION') || (_env('VITE_TILES_URL') ? '' : _ATRIBUCION_OSM),
  mapaCentro: _centro(_env('VITE_MAP_CENTER')) ?? _CENTRO_DEFECTO,
  mapaZoom: _zoom(_env('VITE_MAP_ZOOM')) ?? 13,
  zonaComuna: _env('VITE_ZONA_COMUNA') || 'America/Santiago',
};

/**
 * The origin the map's tiles come from ("https://tile.openstreetmap.org"), for a
 * Content-Security-Policy's img-src; "" when the template is not an absolute http(s) address
 * (a path on this page's own origin, which 'self' already covers).
 */
export function origenTiles(plantilla: string = config.tilesUrl): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(plantilla.trim());
  if (!m) return '';
  // A "{s}" subdomain becomes the policy's wildcard, which covers every one of them.
  const host = m[2].replace(/^\{s\}\./, '*.').toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) return '';
  return `${m[1].toLowerCase()}://${host}`;
}

/** Tests point the app at their own loopback server. */
export function configurar(cambios: Partial<Configuracion>): void {
  Object.assign(config, cambios);
}
