import type { Registro } from '../api_service';

/** A refused form: the log line and the text shown to the user. */
export interface FalloValidacion {
  log: string;
  mensaje: string;
}

/**
 * The only local checks, in order; digits, length and check digit are the backend's business.
 * `rut` is already trimmed; the password is taken as typed.
 */
export function validarFormulario(rut: string, password: string): FalloValidacion | null {
  if (rut === '' || password === '') {
    return { log: '❌ DEBUG: Campos vacíos', mensaje: 'Completa todos los campos' };
  }
  if (rut.includes('@')) {
    return {
      log: '❌ DEBUG: RUT contiene @, es un email!',
      mensaje: '⚠️ DEBES INGRESAR TU RUT, NO TU EMAIL ⚠️',
    };
  }
  if (!rut.includes('-')) {
    return {
      log: '❌ DEBUG: RUT no contiene guión',
      mensaje: 'El RUT debe incluir el guión (ej: 12345678-9)',
    };
  }
  return null;
}

/** Shown when the login reply lacks what a session needs (an integer id, a name and a surname). */
export const MENSAJE_RESPUESTA_INCOMPLETA =
  'La respuesta del servidor no trae los datos de la cuenta. Intenta nuevamente.';

export interface CuentaMunicipalidad {
  tipo: 'municipalidad';
  id: number;
  nombre: string;
  apellido: string;
  email: string;
  comuna: string;
  juntasAsignadas: Registro[];
}

export interface CuentaVecino {
  tipo: 'vecino';
  id: number;
  nombre: string;
  apellido: string;
  email: string;
  juntaVecinalId: number;
  nombreJunta: string;
  esPresidente: boolean;
  comuna: string | undefined;
  region: string | undefined;
  telefonoSeguridadPublica: string | undefined;
}

export type Cuenta = CuentaMunicipalidad | CuentaVecino;

function _esRegistro(v: unknown): v is Registro {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// Optional texts: a number (a phone sent as 1414) is kept as its digits; other shapes count as absent.
function _textoOpcional(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A municipality account exactly when the flag is the boolean true. */
function esMunicipalidadDe(usuario: Registro): boolean {
  return usuario.es_municipalidad === true;
}

/** A president exactly when the flag is the boolean true or the number 1 (not the text "1"). */
function esPresidenteDe(usuario: Registro): boolean {
  return usuario.es_presidente === true || usuario.es_presidente === 1;
}

/**
 * The account a login reply describes, or null when it cannot be stored as a session: the id
 * must be an integer, the name and surname texts, and a junta id, when given, an integer.
 */
export function leerCuenta(usuario: unknown): Cuenta | null {
  if (!_esRegistro(usuario)) return null;
  const { id, nombre, apellido } = usuario;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof nombre !== 'string' || typeof apellido !== 'string') return null;
  const email = _textoOpcional(usuario.email) ?? '';

  if (esMunicipalidadDe(usuario)) {
    const juntas = Array.isArray(usuario.juntas_asignadas) ? usuario.juntas_asignadas : [];
    return {
      tipo: 'municipalidad',
      id,
      nombre,
      apellido,
      email,
      comuna: _textoOpcional(usuario.comuna) ?? '',
      juntasAsignadas: juntas.filter(_esRegistro).map((j) => ({ ...j })),
    };
  }

  const juntaBruta = usuario.junta_vecinal_id;
  if (juntaBruta != null && (typeof juntaBruta !== 'number' || !Number.isSafeInteger(juntaBruta))) {
    return null;
  }
  const juntaVecinalId = juntaBruta ?? 0;
  return {
    tipo: 'vecino',
    id,
    nombre,
    apellido,
    email,
    juntaVecinalId,
    nombreJunta: _textoOpcional(usuario.nombre_junta) ?? `Junta Vecinal #${juntaVecinalId}`,
    esPresidente: esPresidenteDe(usuario),
    comuna: _textoOpcional(usuario.comuna),
    region: _textoOpcional(usuario.region),
    telefonoSeguridadPublica: _textoOpcional(usuario.telefono_seguridad_publica),
  };
}

/** The type name the diagnostic log prints beside a value. */
export function nombreTipo(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return 'List';
  return 'Map';
}
