import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { fallo } from './errors.js';
import { esFechaHoraReal, FORMATO_FECHA_HORA, primerTextoInvalido } from './reglas_texto.js';
import { textoConCaracterInvalido } from './textos.js';

// Bodies are checked strictly (a "5" is not an id); path and query values are text by nature and
// are converted to the declared types.
const opcionesAjv = { allErrors: false, useDefaults: true, removeAdditional: false } as const;
const ajvCuerpo = new Ajv({ ...opcionesAjv, coerceTypes: false });
const ajvTexto = new Ajv({ ...opcionesAjv, coerceTypes: true });
for (const ajv of [ajvCuerpo, ajvTexto]) {
  ajv.addFormat(FORMATO_FECHA_HORA, { type: 'string', validate: esFechaHoraReal });
}

/**
 * The validation compilers, and the check over the parsed body and query for texts that cannot be
 * stored: every failure leaves as a 400 with a Spanish text.
 */
export function registrarValidacion(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? ajvCuerpo : ajvTexto).compile(schema),
  );

  // Over the parsed body and query, before any schema or handler sees them. (Path values are
  // names and ids checked by their own forms; a bad one is simply not found.)
  // A callback, not a promise: it runs on every request and waits for nothing.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const parte of [request.body, request.query]) {
      const campo = primerTextoInvalido(parte);
      if (campo !== null) return done(fallo(400, textoConCaracterInvalido(campo)));
    }
    done();
  });
}
