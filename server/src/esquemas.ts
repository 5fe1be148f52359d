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

/** A list's page size: bounded, and the given size when the query names none. */
export function tamanoPagina(maximo: number, defecto: number) {
  return { type: 'integer', minimum: 1, maximum: maximo, default: defecto } as const;
}

export const latitud = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitud = { type: 'number', minimum: -180, maximum: 180 } as const;

/** "yyyy-MM-dd HH:mm:ss", as the app writes local date-times. */
export const fechaHora = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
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
