import { platform } from '../platform';
import { log, protegerSecreto } from '../log';

/** The persisted session as the rest of the app receives it. */
export interface Sesion {
  usuario_id: number | undefined;
  nombre: string | undefined;
  apellido: string | undefined;
  email: string | undefined;
  rut: string | undefined;
  junta_vecinal_id: number | undefined;
  nombre_junta: string | undefined;
  es_presidente: boolean;
  comuna: string | undefined;
  region: string | undefined;
  telefono_seguridad_publica: string | undefined;
  /** The account's role as stored at login; undefined for sessions stored before it was kept. */
  es_municipalidad: boolean | undefined;
}

export interface CredencialesRecordadas {
  rut: string;
  password: string;
}

const K = {
  logueado: 'is_logged_in',
  usuarioId: 'user_id',
  nombre: 'user_name',
  apellido: 'user_last_name',
  email: 'user_email',
  rut: 'user_rut',
  juntaId: 'junta_vecinal_id',
  juntaNombre: 'junta_vecinal_nombre',
  presidente: 'es_presidente',
  municipalidad: 'es_municipalidad',
  comuna: 'comuna',
  region: 'region',
  telefono: 'telefono_seguridad_publica',
  recordar: 'recordar_credenciales',
  rutGuardado: 'rut_guardado',
  passwordGuardado: 'password_guardado',
  modoOscuro: 'modo_oscuro',
  sonidoEmergencia: 'sonido_emergencia',
} as const;

/**
 * Emergency alerts still waiting to be sent, of any account that used this device. The queue
 * owns the key; a logout keeps it, so one account's logout never drops another's alerts.
 */
export const CLAVE_ALERTAS_PENDIENTES = 'alertas_pendientes';

/** Secure-store key of the backend session token; it never lives in the plain store. */
const K_TOKEN = 'auth_token';

function _nombreTipo(valor: unknown): string {
  if (valor === undefined || valor === null) return 'null';
  if (typeof valor === 'number') return Number.isInteger(valor) ? 'int' : 'double';
  return typeof valor;
}

function _texto(valor: unknown): string {
  return valor === undefined || valor === null ? 'null' : String(valor);
}

/** A municipality's session: its stored role, else (sessions stored before the role) junta id 0. */
export function esSesionMunicipal(sesion: Sesion): boolean {
  return sesion.es_municipalidad ?? (sesion.junta_vecinal_id ?? 0) === 0;
}

export class StorageService {
  static async guardarSesion(
    usuarioId: number,
    nombre: string,
    apellido: string,
    email: string,
    rut: string,
    juntaVecinalId: number,
    nombreJunta: string,
    esPresidente: boolean,
    opcionales: {
      comuna?: string | null;
      region?: string | null;
      telefonoSeguridadPublica?: string | null;
      esMunicipalidad?: boolean;
    } = {},
  ): Promise<void> {
    const prefs = platform().preferences;
    log('💾 Guardando sesión del usuario...');
    log(`   - Usuario ID: ${usuarioId}`);
    log(`   - Nombre: ${nombre} ${apellido}`);
    log(`   - Junta Vecinal ID: ${juntaVecinalId}`);
    log(`   - Es Presidente: ${esPresidente}`);
    log(`   - Comuna: ${_texto(opcionales.comuna)}`);

    await prefs.setBool(K.logueado, true);
    await prefs.setInt(K.usuarioId, usuarioId);
    await prefs.setString(K.nombre, nombre);
    await prefs.setString(K.apellido, apellido);
    await prefs.setString(K.email, email);
    await prefs.setString(K.rut, rut);
    await prefs.setInt(K.juntaId, juntaVecinalId);
    await prefs.setString(K.juntaNombre, nombreJunta);
    await prefs.setBool(K.presidente, esPresidente);
    // The role is kept explicitly: a neighbour without a junta id must not come back as a municipality.
    if (opcionales.esMunicipalidad !== undefined) {
      await prefs.setBool(K.municipalidad, opcionales.esMunicipalidad);
    }
    if (opcionales.comuna != null) await prefs.setString(K.comuna, opcionales.comuna);
    if (opcionales.region != null) await prefs.setString(K.region, opcionales.region);
    if (opcionales.telefonoSeguridadPublica != null) {
      await prefs.setString(K.telefono, opcionales.telefonoSeguridadPublica);
    }

    const leido = await prefs.getInt(K.juntaId);
    log(`   ✅ junta_vecinal_id guardado: ${_texto(leido)}`);
    log('✅ Sesión guardada exitosamente');
  }

  /** The account of the session on this device, or undefined when nobody is logged in. */
  static async usuarioDeLaSesion(): Promise<number | undefined> {
    const prefs = platform().preferences;
    if ((await prefs.getBool(K.logueado)) !== true) return undefined;
    return prefs.getInt(K.usuarioId);
  }

  static async obtenerSesion(): Promise<Sesion | null> {
    const prefs = platform().preferences;
    if ((await prefs.getBool(K.logueado)) !== true) {
      log('❌ No hay sesión activa');
      return null;
    }
    const juntaId = await prefs.getInt(K.juntaId);
    const usuarioId = await prefs.getInt(K.usuarioId);
    const nombre = await prefs.getString(K.nombre);
    const apellido = await prefs.getString(K.apellido);
    log('✅ Sesión activa encontrada');
    log('🔍 OBTENIENDO SESIÓN:');
    log(`   - junta_vecinal_id: ${_texto(juntaId)} (${_nombreTipo(juntaId)})`);
    log(`   - usuario_id: ${_texto(usuarioId)}`);
    log(`   - nombre: ${_texto(nombre)}`);
    log(`   - apellido: ${_texto(apellido)}`);

    return {
      usuario_id: usuarioId,
      nombre,
      apellido,
      email: await prefs.getString(K.email),
      rut: await prefs.getString(K.rut),
      junta_vecinal_id: juntaId,
      nombre_junta: await prefs.getString(K.juntaNombre),
      es_presidente: (await prefs.getBool(K.presidente)) ?? false,
      comuna: await prefs.getString(K.comuna),
      region: await prefs.getString(K.region),
      telefono_seguridad_publica: await prefs.getString(K.telefono),
      es_municipalidad: await prefs.getBool(K.municipalidad),
    };
  }

  static async cerrarSesion(): Promise<void> {
    const prefs = platform().preferences;
    const seguro = platform().secureStore;
    log('🚪 Cerrando sesión...');
    const recordar = (await prefs.getBool(K.recordar)) ?? false;
    const rut = await prefs.getString(K.rutGuardado);
    const password = await StorageService._leerPasswordGuardado();
    const modoOscuro = (await prefs.getBool(K.modoOscuro)) ?? false;
    const sonido = await prefs.getBool(K.sonidoEmergencia);
    const pendientes = await prefs.getString(CLAVE_ALERTAS_PENDIENTES);

    await prefs.clear();
    await seguro.delete(K_TOKEN);

    if (recordar && rut !== undefined && password !== undefined) {
      await prefs.setBool(K.recordar, true);
      await prefs.setString(K.rutGuardado, rut);
      await seguro.write(K.passwordGuardado, password);
      log('✅ Credenciales guardadas mantenidas');
    } else {
      await seguro.delete(K.passwordGuardado);
    }
    await prefs.setBool(K.modoOscuro, modoOscuro);
    // A device setting, like dark mode: it outlives the account that chose it.
    if (sonido !== undefined) await prefs.setBool(K.sonidoEmergencia, sonido);
    if (pendientes !== undefined) await prefs.setString(CLAVE_ALERTAS_PENDIENTES, pendientes);
    log('✅ Sesión cerrada exitosamente');
  }

  static async guardarCredenciales(rut: string, password: string): Promise<void> {
    const prefs = platform().preferences;
    log('🔐 Guardando credenciales...');
    protegerSecreto(password);
    await prefs.setBool(K.recordar, true);
    await prefs.setString(K.rutGuardado, rut);
    await platform().secureStore.write(K.passwordGuardado, password);
    log('✅ Credenciales guardadas');
  }

  static async obtenerCredenciales(): Promise<CredencialesRecordadas | null> {
    const prefs = platform().preferences;
    const recordar = await prefs.getBool(K.recordar);
    const rut = await prefs.getString(K.rutGuardado);
    const password = await StorageService._leerPasswordGuardado();
    if (recordar === true && rut !== undefined && password !== undefined) {
      log('✅ Credenciales guardadas encontradas');
      return { rut, password };
    }
    return null;
  }

  static async eliminarCredenciales(): Promise<void> {
    const prefs = platform().preferences;
    log('🗑️ Eliminando credenciales guardadas...');
    await prefs.remove(K.recordar);
    await prefs.remove(K.rutGuardado);
    await platform().secureStore.delete(K.passwordGuardado);
    await prefs.remove(K.passwordGuardado);
    log('✅ Credenciales eliminadas');
  }

  static async guardarModoOscuro(modoOscuro: boolean): Promise<void> {
    await platform().preferences.setBool(K.modoOscuro, modoOscuro);
    log(`🎨 Modo ${modoOscuro ? 'oscuro' : 'claro'} guardado`);
  }

  static async obtenerModoOscuro(): Promise<boolean> {
    return (await platform().preferences.getBool(K.modoOscuro)) ?? false;
  }

  /** Whether an emergency sounds the alarm on this device; on until someone turns it off. */
  static async obtenerSonidoEmergencia(): Promise<boolean> {
    return (await platform().preferences.getBool(K.sonidoEmergencia)) ?? true;
  }

  static async guardarSonidoEmergencia(activo: boolean): Promise<void> {
    await platform().preferences.setBool(K.sonidoEmergencia, activo);
    log(`🔊 Sonido de emergencia ${activo ? 'activado' : 'desactivado'} y guardado`);
  }

  /** Keeps the backend session token (secure store only); the log never shows it. */
  static async guardarToken(token: string): Promise<void> {
    protegerSecreto(token);
    await platform().secureStore.write(K_TOKEN, token);
  }

  static async obtenerToken(): Promise<string | null> {
    const token = await platform().secureStore.read(K_TOKEN);
    if (!token) return null;
    protegerSecreto(token);
    return token;
  }

  /**
   * The remembered password, from the secure store. A copy an older installation left in the
   * plain store is moved into the secure store on first read.
   */
  private static async _leerPasswordGuardado(): Promise<string | undefined> {
    const prefs = platform().preferences;
    const seguro = platform().secureStore;
    const antiguo = await prefs.getString(K.passwordGuardado);
    if (antiguo !== undefined) {
      await seguro.write(K.passwordGuardado, antiguo);
      await prefs.remove(K.passwordGuardado);
      protegerSecreto(antiguo);
      return antiguo;
    }
    const password = await seguro.read(K.passwordGuardado);
    protegerSecreto(password);
    return password;
  }
}
