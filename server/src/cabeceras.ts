// The security headers of every reply, pages and API alike, as helmet sets them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route puts the security headers on its replies itself. */
    cabecerasPropias?: boolean;
  }
}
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

/** Headers to set on a reply, and names to remove from it. */
export interface CabecerasFijas {
  fijar: [string, string][];
  quitar: string[];
}

/** Sets the headers on a raw reply whose head is not yet written. */
export function ponerCabeceras(res: ServerResponse, { fijar, quitar }: CabecerasFijas): void {
  for (const [nombre, valor] of fijar) res.setHeader(nombre, valor);
  for (const nombre of quitar) res.removeHeader(nombre);
}

/**
 * Sets them on the raw reply before anything else runs, so hijacked streams carry them too. A
 * route configured with `cabecerasPropias` sets them itself (and gets them back from here).
 */
export function cabecerasDeSeguridad(
  app: FastifyInstance,
  opciones: HelmetOptions,
): CabecerasFijas {
  const cabeceras = cabecerasDe(opciones);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.cabecerasPropias !== true) ponerCabeceras(reply.raw, cabeceras);
    done();
  });
  return cabeceras;
}
