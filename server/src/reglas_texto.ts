// What a text or date the requests carry must be: storable alike on both engines, a real moment.

// Half of a surrogate pair: a high one not followed by a low one, or a low one not preceded by a
// high one.
const SUSTITUTO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function esTextoInvalido(texto: string): boolean {
  return texto.includes('\0') || SUSTITUTO_SUELTO.test(texto);
}

/** The dotted path of the first text (value or key) that cannot be stored, or null. */
export function primerTextoInvalido(valor: unknown): string | null {
  const ruta = _rutaDelInvalido(valor);
  return ruta === null ? null : ruta.join('.');
}

// The path is put together only on the way back from a bad text: a body of thousands of values
// builds no text per value.
function _rutaDelInvalido(valor: unknown): string[] | null {
  if (typeof valor === 'string') return esTextoInvalido(valor) ? [] : null;
  if (valor === null || typeof valor !== 'object') return null;
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const r = _rutaDelInvalido(valor[i]);
      if (r !== null) return (r.unshift(String(i)), r);
    }
    return null;
  }
  const registro = valor as Record<string, unknown>;
  for (const clave of Object.keys(registro)) {
    // A bad key names the object that holds it.
    if (esTextoInvalido(clave)) return [];
    const r = _rutaDelInvalido(registro[clave]);
    if (r !== null) return (r.unshift(clave), r);
  }
  return null;
}

/** "yyyy-MM-dd HH:mm:ss" naming a moment that exists on the calendar and the clock. */
export function esFechaHoraReal(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(texto);
  if (!m) return false;
  const [ano, mes, dia, hora, minuto, segundo] = m.slice(1).map(Number);
  if (ano < 1 || mes < 1 || mes > 12 || dia < 1) return false;
  const diasDelMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return dia <= diasDelMes && hora <= 23 && minuto <= 59 && segundo <= 59;
}

/** The name of the schema format that `esFechaHoraReal` checks. */
export const FORMATO_FECHA_HORA = 'fecha-hora';
