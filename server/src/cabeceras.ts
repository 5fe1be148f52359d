// The security headers of every reply, pages and API alike, as helmet sets them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers helmet sets with these options (and those it removes), worked out once: the
 * policy is fixed for the life of the process, while building helmet's middleware per request
 * (as its Fastify plugin does) cost a create request about a tenth of its time.
 */
function cabecerasDe(opciones: HelmetOptions): { fijar: [string, string][]; quitar: string[] } {
  const fijadas = new Map<string, string>();
  const quitar: string[] = [];
  const respuesta = {
    setHeader(nombre: string, valor: string | number) {
      fijadas.set(nombre, String(valor));
    },
    removeHeader(nombre: string) {
      fijadas.delete(nombre);
      quitar.push(nombre);
    },
  };
  helmet(opciones)(
    {} as IncomingMessage,
    respuesta as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return { fijar: [...fijadas], quitar };
}

/** Sets them on the raw reply before anything else runs, so hijacked streams carry them too. */
export function cabecerasDeSeguridad(app: FastifyInstance, opciones: HelmetOptions): void {
  const { fijar, quitar } = cabecerasDe(opciones);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [nombre, valor] of fijar) reply.raw.setHeader(nombre, valor);
    for (const nombre of quitar) reply.raw.removeHeader(nombre);
    done();
  });
}
