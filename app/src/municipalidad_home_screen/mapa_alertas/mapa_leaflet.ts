// The map itself, drawn by Leaflet with the clustering plugin: the base tiles, one clustered layer
// of emergencies and one of domirsas, each marker a keyboard button with its popup. The screen
// hands it the markers; it tells the screen what happens (a popup opens, the tiles fail).
import * as L from 'leaflet';
import { MarkerClusterGroup as _MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import './mapa_alertas.css';
import {
  limitesDe,
  nombreGrupo,
  OPCIONES_AGRUPACION,
  type MarcadorAlerta,
  type MarcadorDomirsa,
  type Punto,
} from './mapa_reglas';

export interface OpcionesMapa {
  centro: [number, number];
  zoom: number;
  tilesUrl: string;
  tilesAtribucion: string;
}

export interface OyentesMapa {
  /** A marker's popup opened: its content goes into `contenedor`. */
  alAbrir(clave: string, contenedor: HTMLElement): void;
  alCerrar(clave: string): void;
  /** The base map failed (true) or came back whole (false). */
  alCambiarTiles(fallan: boolean): void;
}

/** What the screen draws into for one marker: its icon and its popup's content. */
export interface Elementos {
  icono: HTMLElement;
  popup: HTMLElement;
}

interface Entrada extends Elementos {
  marker: L.Marker;
  nombre: string;
}

/** Pixels kept clear around the markers when the view fits them. */
const _MARGEN_PX = 48;
/** A single marker, or markers a few metres apart, are shown at street level, not closer. */
const _ZOOM_MAXIMO_AJUSTE = 16;

/**
 * The plugin's group as this file uses it. Its own types are written against Leaflet 2's, which
 * differ from Leaflet 1.9's; these are the calls made here, typed with Leaflet 1.9's layers.
 */
interface GrupoMarcadores extends L.FeatureGroup {
  addLayers(capas: L.Marker[]): this;
  removeLayers(capas: L.Marker[]): this;
  getVisibleParent(m: L.Marker): L.Marker | null;
  zoomToShowLayer(m: L.Marker, listo: () => void): void;
}
interface Grupo {
  getChildCount(): number;
}
const MarkerClusterGroup = _MarkerClusterGroup as unknown as new (
  opciones: object,
) => GrupoMarcadores;

function _grupo(de: 'alertas' | 'domirsas'): GrupoMarcadores {
  return new MarkerClusterGroup({
    ...OPCIONES_AGRUPACION,
    clusterLabel: (c: Grupo) => nombreGrupo(c.getChildCount(), de),
    iconCreateFunction: (c: Grupo) =>
      L.divIcon({
        className: `mapa-grupo mapa-grupo-${de}`,
        html: `<span aria-hidden="true">${c.getChildCount()}</span>`,
        iconSize: [44, 44],
      }),
  });
}

export class MapaLeaflet {
  readonly mapa: L.Map;
  private readonly _tiles: L.TileLayer;
  private readonly _alertas = _grupo('alertas');
  private readonly _domirsas = _grupo('domirsas');
  private readonly _entradas = new Map<string, Entrada>();
  /** Keys of the alert markers in list order, then those of the domirsas. */
  private _orden: string[] = [];
  private _ordenDomirsas: string[] = [];
  private _erroresPasada = 0;
  private _reordenPendiente = 0;

  constructor(
    contenedor: HTMLElement,
    opciones: OpcionesMapa,
    private readonly _oyentes: OyentesMapa,
  ) {
    this.mapa = L.map(contenedor, {
      center: opciones.centro,
      zoom: opciones.zoom,
      zoomControl: false,
      keyboard: true,
    });
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(this.mapa);
    this.mapa.attributionControl.setPrefix(
      '<a href="https://leafletjs.com" title="Biblioteca de mapas">Leaflet</a>',
    );
    this._tiles = L.tileLayer(opciones.tilesUrl, {
      attribution: opciones.tilesAtribucion,
      maxZoom: 19,
    });
    // A pass of tile loads that had any failure says so; a later pass without one clears it.
    this._tiles.on('loading', () => (this._erroresPasada = 0));
    this._tiles.on('tileerror', () => {
      this._erroresPasada++;
      this._oyentes.alCambiarTiles(true);
    });
    this._tiles.on('load', () => {
      if (this._erroresPasada === 0) this._oyentes.alCambiarTiles(false);
    });
    this._tiles.addTo(this.mapa);
    this._alertas.addTo(this.mapa);
    for (const g of [this._alertas, this._domirsas]) g.on('animationend', () => this._reordenar());
    this.mapa.on('zoomend moveend layeradd', () => this._reordenar());
    this.mapa.on('popupopen', (e) => this._alAbrirPopup(e.popup));
    this.mapa.on('popupclose', (e) => this._alCerrarPopup(e.popup));
  }

  /**
   * Puts the alert markers on the map: those already drawn stay (an open popup stays open),
   * new ones are added, gone ones leave. Returns each marker's elements to draw into.
   */
  ponerAlertas(marcadores: readonly MarcadorAlerta[]): Map<string, Elementos> {
    this._orden = this._poner(this._alertas, marcadores, this._orden, (m) => ({
      clase: 'mapa-marcador',
      color: m.estilo.color,
    }));
    this._reordenar();
    return this._elementos(this._orden);
  }

  ponerDomirsas(marcadores: readonly MarcadorDomirsa[]): Map<string, Elementos> {
    this._ordenDomirsas = this._poner(this._domirsas, marcadores, this._ordenDomirsas, () => ({
      clase: 'mapa-marcador mapa-marcador-domirsa',
      color: '',
    }));
    this._reordenar();
    return this._elementos(this._ordenDomirsas);
  }

  mostrarDomirsas(mostrar: boolean): void {
    if (mostrar) this._domirsas.addTo(this.mapa);
    else this._domirsas.remove();
  }

  /** Fits the points, or shows the commune when there are none. */
  encuadrar(puntos: readonly Punto[], centro: [number, number], zoom: number): void {
    const limites = limitesDe(puntos);
    if (!limites) {
      this.mapa.setView(centro, zoom, { animate: false });
      return;
    }
    // Without animation: a new emergency is on screen at once, not after a zoom's flight.
    this.mapa.fitBounds(limites, {
      padding: [_MARGEN_PX, _MARGEN_PX],
      maxZoom: _ZOOM_MAXIMO_AJUSTE,
      animate: false,
    });
  }

  /** Opens a marker's popup, first zooming into its group if it is hidden in one. */
  abrir(clave: string): void {
    const e = this._entradas.get(clave);
    if (!e) return;
    const grupo = this._alertas.hasLayer(e.marker) ? this._alertas : this._domirsas;
    grupo.zoomToShowLayer(e.marker, () => e.marker.openPopup());
  }

  /** The container changed size (shown again after the list, or the window turned). */
  invalidar(): void {
    this.mapa.invalidateSize();
  }

  destruir(): void {
    this.mapa.remove();
    this._entradas.clear();
  }

  private _poner<M extends Punto & { clave: string; nombre: string }>(
    grupo: GrupoMarcadores,
    marcadores: readonly M[],
    antes: readonly string[],
    aspecto: (m: M) => { clase: string; color: string },
  ): string[] {
    const nuevas = new Set(marcadores.map((m) => m.clave));
    const quitar = antes.filter((c) => !nuevas.has(c));
    grupo.removeLayers(quitar.map((c) => this._entradas.get(c)!.marker));
    for (const c of quitar) this._entradas.delete(c);
    const agregar: L.Marker[] = [];
    for (const m of marcadores) {
      const ya = this._entradas.get(m.clave);
      if (ya) {
        // The clustering plugin takes each moved marker out of its tree and back in: only a
        // marker whose position changed is moved, or every reload re-sorts all of them.
        const donde = ya.marker.getLatLng();
        if (donde.lat !== m.latitud || donde.lng !== m.longitud) {
          ya.marker.setLatLng([m.latitud, m.longitud]);
        }
        ya.nombre = m.nombre;
        ya.marker.getElement()?.setAttribute('aria-label', m.nombre);
        continue;
      }
      const { clase, color } = aspecto(m);
      const icono = document.createElement('span');
      icono.className = 'mapa-marcador-cuerpo';
      if (color) icono.style.setProperty('--mapa-color', color);
      const popup = document.createElement('div');
      popup.className = 'mapa-popup';
      const marker = L.marker([m.latitud, m.longitud], {
        icon: L.divIcon({
          className: clase,
          html: icono,
          iconSize: [44, 44],
          iconAnchor: [22, 44],
          popupAnchor: [0, -40],
        }),
        keyboard: true,
        riseOnHover: true,
      });
      const entrada: Entrada = { marker, icono, popup, nombre: m.nombre };
      // The icon's element is made anew whenever a group gives the marker back: name it each time.
      marker.on('add', () => {
        const el = marker.getElement();
        el?.setAttribute('aria-label', entrada.nombre);
        el?.setAttribute('data-clave', m.clave);
      });
      marker.bindPopup(popup, { maxWidth: 300, minWidth: 220, autoPanPadding: [24, 24] });
      (marker as unknown as { _clave: string })._clave = m.clave;
      this._entradas.set(m.clave, entrada);
      agregar.push(marker);
    }
    grupo.addLayers(agregar);
    return marcadores.map((m) => m.clave);
  }

  private _elementos(claves: readonly string[]): Map<string, Elementos> {
    const out = new Map<string, Elementos>();
    for (const c of claves) {
      const e = this._entradas.get(c);
      if (e) out.set(c, { icono: e.icono, popup: e.popup });
    }
    return out;
  }

  private _claveDe(popup: L.Popup): string | null {
    const fuente = (popup as unknown as { _source?: { _clave?: string } })._source;
    return fuente?._clave ?? null;
  }

  private _alAbrirPopup(popup: L.Popup): void {
    const clave = this._claveDe(popup);
    if (!clave) return;
    const el = popup.getElement();
    const cerrar = el?.querySelector('.leaflet-popup-close-button');
    cerrar?.setAttribute('aria-label', 'Cerrar');
    cerrar?.setAttribute('title', 'Cerrar');
    this._oyentes.alAbrir(clave, this._entradas.get(clave)!.popup);
  }

  private _alCerrarPopup(popup: L.Popup): void {
    const clave = this._claveDe(popup);
    if (!clave) return;
    this._oyentes.alCerrar(clave);
    // Focus left in a closed popup would fall to the page's start: it goes back to its marker.
    const activo = document.activeElement;
    const el = popup.getElement();
    if (!activo || activo === document.body || (el && el.contains(activo))) {
      (this._entradas.get(clave)?.marker.getElement() as HTMLElement | undefined)?.focus({
        preventScroll: true,
      });
    }
  }

  /**
   * Tab goes through the markers in list order: the plugin adds icons in its own tree order,
   * so the marker pane's children are put back in the list's order (a group where its first
   * marker stands), once per frame at most.
   */
  private _reordenar(): void {
    if (this._reordenPendiente) return;
    this._reordenPendiente = requestAnimationFrame(() => {
      this._reordenPendiente = 0;
      const panel = this.mapa.getPanes().markerPane;
      const vistos = new Set<HTMLElement>();
      const orden: HTMLElement[] = [];
      const visitar = (grupo: GrupoMarcadores, claves: readonly string[]) => {
        if (!this.mapa.hasLayer(grupo)) return;
        for (const c of claves) {
          const m = this._entradas.get(c)?.marker;
          const visible = m && grupo.getVisibleParent(m);
          const el = visible?.getElement?.();
          if (el && el.parentElement === panel && !vistos.has(el)) {
            vistos.add(el);
            orden.push(el);
          }
        }
      };
      visitar(this._alertas, this._orden);
      visitar(this._domirsas, this._ordenDomirsas);
      const actuales = [...panel.children].filter((n) => vistos.has(n as HTMLElement));
      if (actuales.every((n, i) => n === orden[i])) return;
      const activo = document.activeElement as HTMLElement | null;
      for (const el of orden) panel.appendChild(el);
      if (activo && panel.contains(activo)) activo.focus({ preventScroll: true });
    });
  }
}
