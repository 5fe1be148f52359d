// The log during a storage outage: one line when the database stops answering, one line with a
// count every so often while it stays down, and one when it answers again, instead of two lines
// for every refused request (thousands a second under load).
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

export interface AvisosDeCaida {
  /** A request the storage failed (503 or 507); true once it is counted instead of logged. */
  fallo(request: FastifyRequest, err: unknown, status: number): boolean;
  /** The database answered a request. */
  respondio(): void;
  /** Whether the request's failure was counted (its own request line is then left out). */
  contado(request: FastifyRequest): boolean;
}

export function crearAvisosDeCaida(
  log: FastifyBaseLogger,
  cadaMs = 10_000,
  ahora: () => number = Date.now,
): AvisosDeCaida {
  const contados = new WeakSet<FastifyRequest>();
  let enCaida = false;
  let total = 0;
  let desdeAviso = 0;
  let ultimoAviso = 0;
  let desde = 0;
  return {
    fallo(request, err, status) {
      contados.add(request);
      const motivo =
        status === 507 ? 'no queda espacio en el disco' : 'la base de datos no responde';
      total += 1;
      if (!enCaida) {
        enCaida = true;
        desde = ultimoAviso = ahora();
        desdeAviso = 0;
        log.error(
          { err, url: request.url.split('?')[0] },
          `${motivo}: las peticiones reciben ${status} hasta que vuelva`,
        );
        return true;
      }
      desdeAviso += 1;
      if (ahora() - ultimoAviso >= cadaMs) {
        log.error(
          `${motivo} (desde hace ${Math.round((ahora() - desde) / 1000)} s): ${desdeAviso} peticiones más rechazadas, ${total} en total`,
        );
        ultimoAviso = ahora();
        desdeAviso = 0;
      }
      return true;
    },
    respondio() {
      if (!enCaida) return;
      log.warn(
        `la base de datos volvió a responder tras ${Math.round((ahora() - desde) / 1000)} s y ${total} peticiones rechazadas`,
      );
      enCaida = false;
      total = 0;
    },
    contado: (request) => contados.has(request),
  };
}
