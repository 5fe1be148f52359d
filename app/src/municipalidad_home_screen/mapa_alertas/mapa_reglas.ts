// The alert map's pure rules: which alerts and domirsas become markers, how each type looks and
// is named, what the map fits, and how markers overlapping on screen are grouped.
import { grey } from '@mui/material/colors';
import type { AlertaEmergencia, Domirsa } from '../../api_service';
import { parsearFecha } from '../../fechas';
import { BOTONES_EMERGENCIA } from '../../emergencias/botones';
import { leerCoordenada } from '../../mapas';
import { enteroDe, idDeAlerta, posicionDe, tienePosicion } from '../tablero_reglas';

/** The states an emergency is still open in: shown on the map until it is resolved or cancelled. */
export const ESTADOS_EN_MAPA: readonly string[] = ['ACTIVA', 'EN_PROCESO'];

export type IconoMapa = 'policia' | 'bomberos' | 'hospital' | 'seguridad' | 'aviso';

export interface EstiloTipo {
  /** The marker's fill: the colour of the type's emergency button. */
  color: string;
  /** The icon's ink on that fill (white, or near-black on orange). */
  tinta: string;
  icono: IconoMapa;
}

const _ICONOS: Record<string, IconoMapa> = {
  CARABINEROS: 'policia',
  BOMBEROS: 'bomberos',
  AMBULANCIA: 'hospital',
  SEGURIDAD_PUBLICA: 'seguridad',
};

/** A type's marker: its button's colour and its own icon; an unknown type is grey with a warning. */
export function estiloTipo(tipo: unknown): EstiloTipo {
  const boton = BOTONES_EMERGENCIA.find((b) => b.codigo === tipo);
  if (!boton) return { color: grey[700], tinta: '#FFFFFF', icono: 'aviso' };
  return { color: boton.color, tinta: boton.colorTexto, icono: _ICONOS[boton.codigo] };
}

/** "hace 3 min", "hace 2 h", "hace 4 d"; "ahora" under a minute; "" for no date or an unreadable one. */
export function textoHace(fecha: unknown, ahora: Date): string {
  const d = parsearFecha(fecha);
  if (!d) return '';
  const minutos = Math.floor((ahora.getTime() - d.getTime()) / 60_000);
  if (minutos < 1) return 'ahora';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return `hace ${horas} h`;
  return `hace ${Math.floor(horas / 24)} d`;
}

const _texto = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A marker's accessible name: "BOMBEROS, Junta Vecinal Los Aromos, hace 3 min". */
export function nombreMarcador(a: AlertaEmergencia, ahora: Date): string {
  const tipo = _texto(a.tipo_emergencia) || 'EMERGENCIA';
  return [tipo, _texto(a.junta_nombre), textoHace(a.fecha_hora, ahora)]
    .filter((p) => p !== '')
    .join(', ');
}

/** The requester as the popup shows it; "" when the list carries no name. */
export function solicitante(a: AlertaEmergencia): string {
  return `${_texto(a.usuario_nombre)} ${_texto(a.usuario_apellido)}`.trim();
}

export interface Punto {
  latitud: number;
  longitud: number;
}

/** A position on Earth, or null: a coordinate missing, unreadable or outside its range. */
function _punto(p: { latitud?: number; longitud?: number; error?: string }): Punto | null {
  if (p.error || !tienePosicion(p as never)) return null;
  const { latitud, longitud } = p as Punto;
  return Math.abs(latitud) <= 90 && Math.abs(longitud) <= 180 ? { latitud, longitud } : null;
}

export interface MarcadorAlerta extends Punto {
  /** Stable across reloads, so a marker already drawn is kept rather than drawn again. */
  clave: string;
  /** Place in the list: the markers' tab order. */
  orden: number;
  alerta: AlertaEmergencia;
  estilo: EstiloTipo;
  nombre: string;
}

export interface AlertasDelMapa {
  marcadores: MarcadorAlerta[];
  /** Open emergencies of the selection that cannot be placed: counted and listed under the map. */
  sinUbicacion: AlertaEmergencia[];
}

const _juntaDe = (r: Record<string, unknown>) => enteroDe(r.junta_vecinal_id ?? r.junta_id);

/**
 * The open emergencies of the selected junta (every junta when null), in list order: those with
 * a readable position as markers, the rest apart.
 */
export function alertasDelMapa(
  alertas: readonly AlertaEmergencia[],
  juntaId: number | null,
  ahora: Date,
): AlertasDelMapa {
  const marcadores: MarcadorAlerta[] = [];
  const sinUbicacion: AlertaEmergencia[] = [];
  alertas.forEach((a, i) => {
    if (!ESTADOS_EN_MAPA.includes(String(a.estado))) return;
    if (juntaId !== null && _juntaDe(a) !== juntaId) return;
    const punto = _punto(posicionDe(a));
    if (!punto) {
      sinUbicacion.push(a);
      return;
    }
    const id = idDeAlerta(a);
    marcadores.push({
      ...punto,
      clave: id !== null && id !== 0 ? `alerta-${id}` : `alerta-sin-id-${i}`,
      orden: marcadores.length,
      alerta: a,
      estilo: estiloTipo(a.tipo_emergencia),
      nombre: nombreMarcador(a, ahora),
    });
  });
  return { marcadores, sinUbicacion };
}

export interface MarcadorDomirsa extends Punto {
  clave: string;
  domirsa: Domirsa;
  nombre: string;
}

/** The selection's domirsas that carry a readable position, in list order. */
export function domirsasDelMapa(
  domirsas: readonly Domirsa[],
  juntaId: number | null,
): MarcadorDomirsa[] {
  const out: MarcadorDomirsa[] = [];
  domirsas.forEach((d, i) => {
    if (juntaId !== null && _juntaDe(d) !== juntaId) return;
    const latitud = leerCoordenada(d.latitud);
    const longitud = leerCoordenada(d.longitud);
    if (latitud === undefined || longitud === undefined) return;
    const punto = _punto({ latitud, longitud });
    if (!punto) return;
    out.push({
      ...punto,
      clave: `domirsa-${enteroDe(d.id) ?? `i${i}`}`,
      domirsa: d,
      nombre: ['Domirsa', _texto(d.titulo), _texto(d.junta_nombre)]
        .filter((p) => p !== '')
        .join(', '),
    });
  });
  return out;
}

/** "1 alerta sin ubicación", "2 alertas sin ubicación". */
export function textoSinUbicacion(n: number): string {
  return n === 1 ? '1 alerta sin ubicación' : `${n} alertas sin ubicación`;
}

/** The south-west and north-east corners around the points; null for none. */
export function limitesDe(puntos: readonly Punto[]): [[number, number], [number, number]] | null {
  if (puntos.length === 0) return null;
  let [s, o, n, e] = [90, 180, -90, -180];
  for (const p of puntos) {
    s = Math.min(s, p.latitud);
    n = Math.max(n, p.latitud);
    o = Math.min(o, p.longitud);
    e = Math.max(e, p.longitud);
  }
  return [
    [s, o],
    [n, e],
  ];
}

/** Zoom at which every marker stands alone: a street corner's emergencies are apart by then. */
export const ZOOM_SIN_AGRUPAR = 18;
/** Markers whose icons would come closer than this many pixels are drawn as one group. */
export const RADIO_AGRUPACION_PX = 48;

/** The clustering plugin's options for the alert layer. */
export const OPCIONES_AGRUPACION = {
  maxClusterRadius: RADIO_AGRUPACION_PX,
  disableClusteringAtZoom: ZOOM_SIN_AGRUPAR,
  showCoverageOnHover: false,
  spiderfyOnMaxZoom: true,
} as const;

/** A group's accessible name. */
export function nombreGrupo(n: number, de: 'alertas' | 'domirsas'): string {
  return `Grupo de ${n} ${de}: activar para acercar`;
}
