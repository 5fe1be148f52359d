import { blue, deepOrange, grey, orange, red } from '@mui/material/colors';

/** A record from the backend: text keys to JSON values; unknown keys travel untouched. */
export type Registro = Record<string, unknown>;

/** The result of every action operation: never thrown, always returned. */
export interface RespuestaApi {
  success: boolean;
  message?: string | null;
  error?: string;
  [payload: string]: unknown;
}

// ---------- Records the backend sends; keys not named here travel untouched ----------

/** A number, or a text holding one (positions and some ids arrive either way). */
export type NumeroOTexto = number | string;

/** A flag as the backend writes it: the integer 1 or true when set. */
export type Bandera = boolean | number;

/** The emergency type codes; the code travels in `tipo_emergencia`. */
export const TipoEmergencia = {
  CARABINEROS: 'CARABINEROS',
  BOMBEROS: 'BOMBEROS',
  AMBULANCIA: 'AMBULANCIA',
  SEGURIDAD_PUBLICA: 'SEGURIDAD_PUBLICA',
} as const;
export type TipoEmergencia = (typeof TipoEmergencia)[keyof typeof TipoEmergencia];

/** The alert state codes; the backend sets ACTIVA, a president the others. */
export const EstadoAlerta = {
  ACTIVA: 'ACTIVA',
  EN_PROCESO: 'EN_PROCESO',
  RESUELTA: 'RESUELTA',
  CANCELADA: 'CANCELADA',
} as const;
export type EstadoAlerta = (typeof EstadoAlerta)[keyof typeof EstadoAlerta];

export interface AlertaEmergencia extends Registro {
  /** The municipality lists may carry it as text, or only under `alerta_id`. */
  id?: NumeroOTexto;
  alerta_id?: NumeroOTexto;
  tipo_emergencia?: string | null;
  estado?: string | null;
  usuario_nombre?: string | null;
  usuario_apellido?: string | null;
  usuario_telefono?: string | null;
  usuario_direccion?: string | null;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  fecha_hora?: string | null;
  latitud?: NumeroOTexto | null;
  longitud?: NumeroOTexto | null;
  /** Municipality lists only. */
  junta_nombre?: string | null;
}

/** The priority values of a domirsa (`prioridad`). */
export type PrioridadDomirsa = 'baja' | 'media' | 'alta' | 'urgente';

export interface Domirsa extends Registro {
  id: number;
  titulo?: string | null;
  mensaje?: string | null;
  prioridad?: string | null;
  remitente?: string | null;
  fecha_envio?: string | null;
  tiene_imagen?: Bandera | null;
  imagen_url?: string | null;
  ya_leida?: Bandera | null;
  total_lecturas?: number | null;
  latitud?: NumeroOTexto | null;
  longitud?: NumeroOTexto | null;
  fecha?: string | null;
  fecha_hora?: string | null;
  /** Municipality list only. */
  junta_id?: number | null;
  junta_nombre?: string | null;
  lecturas?: number | null;
}

export interface Mensaje extends Registro {
  /** With neither `id` nor `mensaje_id` the message cannot be deleted. */
  id?: NumeroOTexto | null;
  mensaje_id?: NumeroOTexto | null;
  titulo?: string | null;
  mensaje?: string | null;
  fecha_hora?: string | null;
  fecha_envio?: string | null;
  enviado_por_municipalidad?: Bandera | null;
  presidente_nombre?: string | null;
  presidente_apellido?: string | null;
  municipalidad_nombre?: string | null;
  municipalidad_apellido?: string | null;
  /** Municipality list only. */
  junta_vecinal_id?: number | null;
  junta_nombre?: string | null;
}

export interface Vecino extends Registro {
  id: number;
  nombre: string;
  apellido: string;
  email?: string | null;
  telefono?: string | null;
  direccion?: string | null;
  /** Only the integers count: 1 president, 0 neighbour. */
  es_presidente?: number | null;
  fecha_registro?: string | null;
}

export interface Junta extends Registro {
  id: number;
  nombre?: string | null;
  /** Usually text; a number is shown and searched as its digits. */
  numero_junta?: NumeroOTexto | null;
  direccion?: string | null;
  comuna?: string | null;
  region?: string | null;
  telefono?: string | null;
  email?: string | null;
  descripcion?: string | null;
}

export interface Directivo extends Registro {
  nombre?: string | null;
  apellido?: string | null;
  rut?: string | null;
  telefono?: string | null;
  email?: string | null;
  direccion?: string | null;
}

export interface EstadisticasJunta extends Registro {
  total_vecinos?: number | null;
  total_directiva?: number | null;
  con_notificaciones?: number | null;
}

/** The junta-detail reply, handed on whole. */
export interface DetalleJunta extends Registro {
  success: true;
  junta?: Junta;
  directiva?: Directivo[];
  estadisticas?: EstadisticasJunta;
}

// ---------- Tables the screens share ----------

/** What the screens attach to each emergency type code. */
export interface InfoTipoEmergencia {
  codigo: TipoEmergencia;
  /** Button title and subtitle on the home screen. */
  titulo: string;
  subtitulo: string;
  /** Emoji on the button and in the confirmation. */
  emoji: string;
  /** Emoji on alert cards, which know only the first three types. */
  emojiTarjeta: string;
  /** Service named in the call reminder (public safety adds the commune). */
  servicio: string;
  /** Number dialled; null: the commune's public-safety telephone from the session. */
  numero: string | null;
}

export const TIPOS_EMERGENCIA: readonly InfoTipoEmergencia[] = [
  {
    codigo: 'CARABINEROS',
    titulo: 'CARABINEROS',
    subtitulo: 'Emergencias policiales',
    emoji: '🚔',
    emojiTarjeta: '🚔',
    servicio: 'Carabineros',
    numero: '133',
  },
  {
    codigo: 'BOMBEROS',
    titulo: 'BOMBEROS',
    subtitulo: 'Incendios y rescates',
    emoji: '🚒',
    emojiTarjeta: '🚒',
    servicio: 'Bomberos',
    numero: '132',
  },
  {
    codigo: 'AMBULANCIA',
    titulo: 'AMBULANCIA',
    subtitulo: 'Emergencias médicas',
    emoji: '🚑',
    emojiTarjeta: '🚑',
    servicio: 'Ambulancia',
    numero: '131',
  },
  {
    codigo: 'SEGURIDAD_PUBLICA',
    titulo: 'SEGURIDAD PÚBLICA',
    subtitulo: 'Emergencias de seguridad',
    emoji: '👮',
    emojiTarjeta: '🚨',
    servicio: 'Seguridad Pública',
    numero: null,
  },
];

/** Emoji and number for a code the app does not know. */
export const EMOJI_EMERGENCIA_DESCONOCIDA = '🚨';
export const NUMERO_EMERGENCIA_DESCONOCIDA = '911';
/** Number for public safety when the session has no commune telephone. */
export const NUMERO_SEGURIDAD_PUBLICA_POR_DEFECTO = '133';

export function infoTipoEmergencia(codigo: unknown): InfoTipoEmergencia | undefined {
  return TIPOS_EMERGENCIA.find((t) => t.codigo === codigo);
}

export function emojiTipoEmergencia(codigo: unknown): string {
  return infoTipoEmergencia(codigo)?.emoji ?? EMOJI_EMERGENCIA_DESCONOCIDA;
}

export function emojiTarjetaEmergencia(codigo: unknown): string {
  return infoTipoEmergencia(codigo)?.emojiTarjeta ?? EMOJI_EMERGENCIA_DESCONOCIDA;
}

function _conTexto(v: string | null | undefined): string | undefined {
  return v != null && v.trim() !== '' ? v : undefined;
}

/** The service the call reminder names; an unknown code is named as it stands. */
export function servicioEmergencia(codigo: string, comuna?: string | null): string {
  const info = infoTipoEmergencia(codigo);
  if (!info) return codigo;
  if (info.numero === null && _conTexto(comuna)) return `${info.servicio} de ${comuna}`;
  return info.servicio;
}

/** The number dialled for a code; public safety uses the session's commune telephone. */
export function numeroEmergencia(codigo: string, telefonoSeguridadPublica?: string | null): string {
  const info = infoTipoEmergencia(codigo);
  if (!info) return NUMERO_EMERGENCIA_DESCONOCIDA;
  return info.numero ?? _conTexto(telefonoSeguridadPublica) ?? NUMERO_SEGURIDAD_PUBLICA_POR_DEFECTO;
}

/** Names of `@mui/icons-material` icons, kept as data so the table needs no React. */
export type IconoPrioridad =
  'InfoOutlined' | 'Warning' | 'PriorityHigh' | 'Emergency' | 'Notifications';

export interface InfoPrioridad {
  /** null for a value the app does not know. */
  valor: PrioridadDomirsa | null;
  /** Text of the choice on the send screen. */
  etiqueta: string | null;
  icono: IconoPrioridad;
  /** Palette name in `@mui/material/colors`, and its main shade. */
  paleta: 'blue' | 'orange' | 'deepOrange' | 'red' | 'grey';
  color: string;
}

export const PRIORIDADES: readonly InfoPrioridad[] = [
  { valor: 'baja', etiqueta: 'Baja', icono: 'InfoOutlined', paleta: 'blue', color: blue[500] },
  { valor: 'media', etiqueta: 'Media', icono: 'Warning', paleta: 'orange', color: orange[500] },
  {
    valor: 'alta',
    etiqueta: 'Alta',
    icono: 'PriorityHigh',
    paleta: 'deepOrange',
    color: deepOrange[500],
  },
  { valor: 'urgente', etiqueta: 'Urgente', icono: 'Emergency', paleta: 'red', color: red[500] },
];

export const PRIORIDAD_DESCONOCIDA: InfoPrioridad = {
  valor: null,
  etiqueta: null,
  icono: 'Notifications',
  paleta: 'grey',
  color: grey[500],
};

/** New domirsas are created with this priority unless the sender picks another. */
export const PRIORIDAD_POR_DEFECTO: PrioridadDomirsa = 'media';

/** The row of a priority value, compared without regard to letter case. */
export function infoPrioridad(valor: unknown): InfoPrioridad {
  const clave = typeof valor === 'string' ? valor.toLowerCase() : undefined;
  return PRIORIDADES.find((p) => p.valor === clave) ?? PRIORIDAD_DESCONOCIDA;
}
