import type { FastifyInstance } from 'fastify';
import { errorDeCliente } from './error_de_cliente.js';

/**
 * Drops a request whose body is still arriving `limiteMs` after it began (Node's own request
 * timeout stops at the headers), with the same 408 Node gives a request whose headers stall.
 */
export function limitarLlegadaDelCuerpo(app: FastifyInstance, limiteMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // Without a length or a chunked encoding a request has no body, and one never read (a live
    // stream's GET) would hold its timer and listeners until the limit.
    const conCuerpo =
      raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (conCuerpo && !raw.complete) {
      const reloj = setTimeout(() => {
        if (!raw.complete) {
          errorDeCliente(
            Object.assign(new Error('cuerpo incompleto'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
            raw.socket,
          );
        }
      }, limiteMs);
      reloj.unref();
      const parar = () => clearTimeout(reloj);
      raw.once('end', parar);
      raw.once('close', parar);
    }
    done();
  });
}
