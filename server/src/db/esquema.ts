import type { Generated, Kysely } from 'kysely';

/**
 * Column conventions, the same on SQLite and PostgreSQL:
 * - flags are integers 0/1 (see `flag`/`esVerdad` in registros.ts);
 * - date-times that travel to the app are local text "yyyy-MM-dd HH:mm:ss";
 * - session expiry is ISO-8601 UTC text, so it compares as text;
 * - positions are double precision, null when unknown.
 */

export type TipoCuenta = 'usuario' | 'municipalidad';

export interface TablaComunas {
  id: Generated<number>;
  nombre: string;
  region: string;
}

export interface TablaJuntas {
  id: Generated<number>;
  comuna_id: number;
  nombre: string;
  numero_junta: string | null;
  direccion: string | null;
  telefono: string | null;
  email: string | null;
  descripcion: string | null;
  telefono_seguridad_publica: string | null;
  creada_en: string;
}

export interface TablaMunicipalidades {
  id: Generated<number>;
  comuna_id: number;
  /** Canonical form "12345678-K": no dots, upper-case check digit. */
  rut: string;
  nombre: string;
  apellido: string;
  email: string | null;
  telefono: string | null;
  password_hash: string;
  activo: Generated<number>;
  creada_en: string;
}

export interface TablaMunicipalidadJuntas {
  municipalidad_id: number;
  junta_id: number;
}

export interface TablaUsuarios {
  id: Generated<number>;
  /** Canonical form "12345678-K": no dots, upper-case check digit. */
  rut: string;
  nombre: string;
  apellido: string;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  junta_vecinal_id: number;
  es_presidente: Generated<number>;
  password_hash: string;
  activo: Generated<number>;
  fecha_registro: string;
}

export interface TablaDirectivos {
  id: Generated<number>;
  junta_id: number;
  usuario_id: number | null;
  cargo: string | null;
  nombre: string | null;
  apellido: string | null;
  rut: string | null;
  telefono: string | null;
  email: string | null;
  direccion: string | null;
  orden: Generated<number>;
}

export interface TablaSesiones {
  id: Generated<number>;
  /** SHA-256 (hex) of the token; the token itself is only ever in the login reply. */
  token_hash: string;
  cuenta_tipo: TipoCuenta;
  cuenta_id: number;
  creada_en: string;
  expira_en: string;
  revocada: Generated<number>;
}

export interface TablaDispositivos {
  id: Generated<number>;
  token: string;
  cuenta_tipo: TipoCuenta;
  cuenta_id: number;
  /** The session that registered it: logout detaches this device only, not the account's others. */
  sesion_id: number | null;
  actualizado_en: string;
}

/** A browser's Web Push subscription, registered by one live session (at most one each). */
export interface TablaSuscripcionesWebPush {
  id: Generated<number>;
  /** The push service's address for this browser: https, outside the commune's network. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, for the payload's encryption. */
  p256dh: string;
  auth: string;
  cuenta_tipo: TipoCuenta;
  cuenta_id: number;
  sesion_id: number;
  actualizado_en: string;
}

export interface TablaAlertasEmergencia {
  id: Generated<number>;
  junta_vecinal_id: number;
  usuario_id: number | null;
  tipo_emergencia: string;
  estado: string;
  fecha_hora: string;
  latitud: number | null;
  longitud: number | null;
  descripcion: string | null;
  creada_en: string;
  actualizada_en: string;
  /** The id the app made for this alert when it was pressed; unique per author. */
  id_dispositivo: string | null;
}

export interface TablaDomirsas {
  id: Generated<number>;
  junta_id: number;
  /** Author: a neighbour or president, or a municipality (then usuario_id is null). */
  usuario_id: number | null;
  municipalidad_id: number | null;
  /** Display name of the author when it was sent. */
  remitente: string;
  titulo: string;
  mensaje: string;
  prioridad: string;
  imagen_url: string | null;
  /** Generated file name of the attached photo, when it is one of ours. */
  foto_nombre: string | null;
  /** 1 once the photo has been swept (kept 30 days): the domirsa then shows no photo. */
  imagen_eliminada: Generated<number>;
  latitud: number | null;
  longitud: number | null;
  fecha_envio: string;
  creada_en: string;
}

export interface TablaDomirsaLecturas {
  id: Generated<number>;
  domirsa_id: number;
  usuario_id: number;
  fecha_lectura: string;
}

export interface TablaMensajes {
  id: Generated<number>;
  junta_vecinal_id: number;
  titulo: string;
  mensaje: string;
  fecha_hora: string;
  enviado_por_municipalidad: Generated<number>;
  presidente_id: number | null;
  municipalidad_id: number | null;
  /** Display name of the sender when it was sent. */
  remitente: string;
  creado_en: string;
}

export interface TablaFotos {
  id: Generated<number>;
  nombre: string;
  domirsa_id: number | null;
  tipo_contenido: string;
  tamano: number;
  creada_en: string;
  /** The uploading account; null for rows from before it was recorded. */
  cuenta_tipo: TipoCuenta | null;
  cuenta_id: number | null;
}

export interface TablaDomirsaLecturasMunicipalidad {
  id: Generated<number>;
  domirsa_id: number;
  municipalidad_id: number;
  fecha_lectura: string;
}

export interface Esquema {
  comunas: TablaComunas;
  juntas: TablaJuntas;
  municipalidades: TablaMunicipalidades;
  municipalidad_juntas: TablaMunicipalidadJuntas;
  usuarios: TablaUsuarios;
  directivos: TablaDirectivos;
  sesiones: TablaSesiones;
  dispositivos: TablaDispositivos;
  suscripciones_web_push: TablaSuscripcionesWebPush;
  alertas_emergencia: TablaAlertasEmergencia;
  domirsas: TablaDomirsas;
  domirsa_lecturas: TablaDomirsaLecturas;
  domirsa_lecturas_municipalidad: TablaDomirsaLecturasMunicipalidad;
  mensajes: TablaMensajes;
  fotos: TablaFotos;
  sonda_salud: TablaSondaSalud;
  intentos_login: TablaIntentosLogin;
  cupos_subida: TablaCuposSubida;
}

/** One row per account that uploaded: the lock its uploads take in turn. */
export interface TablaCuposSubida {
  cuenta_tipo: TipoCuenta;
  cuenta_id: number;
  /** "yyyy-MM-dd HH:mm:ss", local time of the commune: the latest upload let through. */
  ultima_subida: string;
}

/** Attempts counted against one key (address and RUT, address, account) within a window. */
export interface TablaIntentosLogin {
  clave: string;
  cuenta: number;
  /** ISO 8601 in UTC: when the key's current window began. */
  desde: string;
}

export interface TablaSondaSalud {
  id: number;
  valor: string;
}

export type Db = Kysely<Esquema>;
export type Motor = 'sqlite' | 'postgres';
