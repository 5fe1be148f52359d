import type { FastifyInstance } from 'fastify';
import { fallo } from './errors.js';
import { TEXTOS_SOLICITUD } from './textos.js';

/** Nesting no request of the app comes near; deeper bodies are refused before they are parsed. */
export const MAX_PROFUNDIDAD_JSON = 32;
/** Objects and lists in one body: the app's hold a handful. Building each one costs. */
export const MAX_CONTENEDORES_JSON = 1000;

/**
 * What makes the JSON text too costly to parse, if anything: nesting deeper than
 * `maxProfundidad`, or more than `maxContenedores` objects and lists. One pass over the
 * characters that stops at the first excess, so a hostile body costs little.
 */
export function excesoJson(
  texto: string,
  maxProfundidad = MAX_PROFUNDIDAD_JSON,
  maxContenedores = MAX_CONTENEDORES_JSON,
): 'profundidad' | 'contenedores' | null {
  let nivel = 0;
  let contenedores = 0;
  let enCadena = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enCadena) {
      if (c === 0x5c) i++;
      else if (c === 0x22) enCadena = false;
    } else if (c === 0x22) {
      enCadena = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++nivel > maxProfundidad) return 'profundidad';
      if (++contenedores > maxContenedores) return 'contenedores';
    } else if (c === 0x7d || c === 0x5d) {
      nivel--;
    }
  }
  return null;
}

/**
 * The largest JSON body taken: many times the largest the app sends (a 5,000-character message,
 * 500 junta ids), small enough that parsing and checking one costs a few milliseconds.
 */
export const MAX_CUERPO_JSON = 64 * 1024;

/**
 * JSON bodies go through Fastify's own parser (its handling of "__proto__" included) only once
 * their size, nesting and number of objects and lists are known to be bounded, so no body holds
 * the event loop for long.
 */
export function limitarProfundidadJson(app: FastifyInstance): void {
  const parser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  const opciones = { parseAs: 'string', bodyLimit: MAX_CUERPO_JSON } as const;
  app.addContentTypeParser('application/json', opciones, (request, texto: string, done) => {
    const exceso = excesoJson(texto);
    if (exceso !== null) {
      const mensaje =
        exceso === 'profundidad'
          ? TEXTOS_SOLICITUD.profundidadJson
          : TEXTOS_SOLICITUD.contenedoresJson;
      done(fallo(400, mensaje), undefined);
      return;
    }
    parser(request, texto, done);
  });
}
