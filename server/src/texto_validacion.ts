/*
 * Turns a single Ajv failure into one Spanish sentence. The field's dotted path is worked out
 * first, a failure with no field gets a general text, and the others are chosen by keyword from
 * the templates in TEXTOS_VALIDACION.
 */
import type { ErrorObject } from 'ajv';
import { FORMATO_FECHA_HORA } from './reglas_texto.js';
import { NOMBRES_TIPOS, TEXTOS_SOLICITUD, TEXTOS_VALIDACION } from './textos.js';

function nombreTipo(tipo: unknown): string {
  const lista = Array.isArray(tipo) ? tipo : [tipo];
  return lista.map((t) => NOMBRES_TIPOS[String(t)] ?? String(t)).join(' o ');
}

/** One validation failure in words a user can read. */
export function textoValidacion(e: ErrorObject, contexto: string | undefined): string {
  // Ajv gives a JSON pointer: "/apps/0/id" becomes "apps.0.id", and the root stays an empty
  // string.
  const ruta = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // Ajv reports a missing property on its parent, so the name is appended: "/a" lacking "b" gives
  // "a.b", and at the root just "b".
  const campo =
    e.keyword === 'required'
      ? [ruta, String(e.params.missingProperty)].filter(Boolean).join('.')
      : ruta;
  if (!campo) {
    if (e.keyword === 'type' && contexto === 'body') {
      return TEXTOS_VALIDACION.cuerpoNoObjeto;
    }
    return TEXTOS_SOLICITUD.solicitudInvalida;
  }
  const t = TEXTOS_VALIDACION;
  const donde = contexto === 'querystring' ? t.enConsulta : t.enCuerpo;
  // Becomes the text "undefined" for keywords without a limit; only the length and item-count
  // cases use it.
  const limite = String(e.params.limit);
  switch (e.keyword) {
    case 'required':
      return t.falta(campo);
    case 'type':
      return t.tipo(donde, campo, nombreTipo(e.params.type));
    case 'minLength':
      // A minimum of 1 only means "not empty", so no count is shown.
      return Number(e.params.limit) <= 1 ? t.vacio(donde, campo) : t.corto(donde, campo, limite);
    case 'maxLength':
      return t.largo(donde, campo, limite);
    case 'maxItems':
      return t.muchos(donde, campo, limite);
    case 'minItems':
      return t.pocos(donde, campo, limite);
    case 'enum':
      return t.noPermitido(donde, campo);
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return t.fueraDeRango(donde, campo);
    case 'format':
      if (e.params.format === FORMATO_FECHA_HORA) {
        return t.fechaHora(donde, campo);
      }
      return t.formato(donde, campo);
    case 'pattern':
      return t.formato(donde, campo);
    default:
      return t.noValido(donde, campo);
  }
}
