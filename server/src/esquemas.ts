// JSON-schema pieces shared by the route plugins. Bodies are validated without type coercion;
// path and query values are converted from text to the declared type.

/** Longest title and text of a message accepted; the app's fields stop at 100 and 500. */
export const MAX_TITULO = 200;
export const MAX_MENSAJE = 5000;

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export function texto(maximo: number, minimo = 0) {
  return { type: 'string', minLength: minimo, maxLength: maximo } as const;
}

export function textoONulo(maximo: number) {
  return { type: ['string', 'null'], maxLength: maximo } as const;
}

/** A list's page size: bounded, and the given size (if any) when the query names none. */
export function tamanoPagina(maximo: number, defecto?: number) {
  const tamano = { type: 'integer', minimum: 1, maximum: maximo } as const;
  return defecto === undefined ? tamano : ({ ...tamano, default: defecto } as const);
}

/** How many records of a list to skip before its page; none when the query names none. */
export const desplazamiento = {
  type: 'integer',
  minimum: 0,
  maximum: 1_000_000,
  default: 0,
} as const;

export const latitud = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitud = { type: 'number', minimum: -180, maximum: 180 } as const;

/** "yyyy-MM-dd HH:mm:ss", as the app writes local date-times, naming a real date and time. */
export const fechaHora = { type: 'string', format: 'fecha-hora' } as const;

/** An id made on the phone: a UUID in its usual text form (36 characters, hyphens). */
export const uuid = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;

/** A body object with these properties, of which `requeridos` must be present. */
export function objeto(propiedades: Record<string, unknown>, requeridos: string[]) {
  return { type: 'object', properties: propiedades, required: requeridos } as const;
}

/** The body of a president's deletion: the acting account's id, checked against the session. */
export const cuerpoPresidente = objeto({ presidente_id: id }, ['presidente_id']);

/** Path parameters that are ids. */
export function parametrosId(...nombres: string[]) {
  return objeto(Object.fromEntries(nombres.map((n) => [n, id])), nombres);
}

// ---- Replies ----
// Serialised from these schemas: a key a schema does not list is dropped, and a value of another
// type is converted, so every record lists all its keys with the types the handlers produce.

export const entero = { type: 'integer' } as const;
const enteroONulo = { type: ['integer', 'null'] } as const;
const numeroONulo = { type: ['number', 'null'] } as const;
export const cadena = { type: 'string' } as const;
const cadenaONula = { type: ['string', 'null'] } as const;
export const booleano = { type: 'boolean' } as const;

export function registro(propiedades: Record<string, unknown>) {
  return { type: 'object', properties: propiedades } as const;
}

function lista(elemento: unknown) {
  return { type: 'array', items: elemento } as const;
}

/** Every failure body: the same text under both keys (`success` is absent on the push stream). */
const cuerpoFallo = registro({ success: booleano, error: cadena, message: cadena });

/** A reply with `success` and `message` and these other keys. */
export function respuestaExito(propiedades: Record<string, unknown> = {}) {
  return registro({ success: booleano, message: cadena, ...propiedades });
}

/** The replies of a route by status; every 4xx and 5xx carries the failure body. */
export function respuestas(exito: Record<number, unknown> = {}) {
  return { ...exito, '4xx': cuerpoFallo, '5xx': cuerpoFallo };
}

/** The `Junta` record: login reply, juntas list, junta detail. */
export const esquemaJunta = registro({
  id: entero,
  nombre: cadena,
  numero_junta: cadenaONula,
  direccion: cadenaONula,
  comuna: cadenaONula,
  region: cadenaONula,
  telefono: cadenaONula,
  email: cadenaONula,
  descripcion: cadenaONula,
  telefono_seguridad_publica: cadenaONula,
});

export const esquemaAlerta = registro({
  id: entero,
  alerta_id: entero,
  junta_vecinal_id: entero,
  junta_id: entero,
  usuario_id: enteroONulo,
  tipo_emergencia: cadena,
  estado: cadena,
  fecha_hora: cadena,
  latitud: numeroONulo,
  longitud: numeroONulo,
  descripcion: cadenaONula,
  actualizada_en: cadena,
  junta_nombre: cadena,
  usuario_nombre: cadenaONula,
  usuario_apellido: cadenaONula,
  usuario_telefono: cadenaONula,
  usuario_direccion: cadenaONula,
});

export const esquemaDomirsa = registro({
  id: entero,
  alerta_id: entero,
  junta_id: entero,
  junta_nombre: cadena,
  usuario_id: enteroONulo,
  municipalidad_id: enteroONulo,
  remitente: cadena,
  titulo: cadena,
  mensaje: cadena,
  prioridad: cadena,
  fecha_envio: cadena,
  fecha_hora: cadena,
  tiene_imagen: entero,
  imagen_url: cadenaONula,
  imagen_eliminada: entero,
  latitud: numeroONulo,
  longitud: numeroONulo,
  ya_leida: entero,
  total_lecturas: entero,
  lecturas: entero,
});

export const esquemaMensaje = registro({
  id: entero,
  mensaje_id: entero,
  junta_vecinal_id: entero,
  titulo: cadena,
  mensaje: cadena,
  fecha_hora: cadena,
  fecha_envio: cadena,
  enviado_por_municipalidad: entero,
  presidente_id: enteroONulo,
  municipalidad_id: enteroONulo,
  remitente: cadena,
  creado_en: cadena,
  junta_nombre: cadena,
  presidente_nombre: cadenaONula,
  presidente_apellido: cadenaONula,
  municipalidad_nombre: cadenaONula,
  municipalidad_apellido: cadenaONula,
});

export const esquemaVecino = registro({
  id: entero,
  rut: cadena,
  nombre: cadena,
  apellido: cadena,
  email: cadenaONula,
  telefono: cadenaONula,
  direccion: cadenaONula,
  junta_vecinal_id: entero,
  es_presidente: entero,
  fecha_registro: cadena,
});

/** A board member: keys without a value are absent. */
export const esquemaDirectivo = registro({
  id: entero,
  usuario_id: enteroONulo,
  cargo: cadenaONula,
  orden: entero,
  nombre: cadenaONula,
  apellido: cadenaONula,
  rut: cadenaONula,
  telefono: cadenaONula,
  email: cadenaONula,
  direccion: cadenaONula,
});

/**
 * The login reply: a neighbour's or president's record (with their junta and commune) or a
 * municipality's (with `juntas_asignadas`), and the session token.
 */
export const esquemaLogin = registro({
  id: entero,
  rut: cadena,
  nombre: cadena,
  apellido: cadena,
  email: cadena,
  telefono: cadenaONula,
  direccion: cadenaONula,
  junta_vecinal_id: entero,
  es_presidente: entero,
  es_municipalidad: booleano,
  fecha_registro: cadena,
  nombre_junta: cadena,
  numero_junta: cadenaONula,
  telefono_seguridad_publica: cadenaONula,
  comuna: cadena,
  region: cadena,
  juntas_asignadas: lista(esquemaJunta),
  token: cadena,
});

export const listaAlertas = lista(esquemaAlerta);
export const listaDomirsas = lista(esquemaDomirsa);
export const listaMensajes = lista(esquemaMensaje);
export const listaVecinos = lista(esquemaVecino);
export const listaJuntas = lista(esquemaJunta);
export const listaDirectivos = lista(esquemaDirectivo);

export const esquemaEstadisticas = registro({
  total_vecinos: entero,
  total_directiva: entero,
  con_notificaciones: entero,
});
