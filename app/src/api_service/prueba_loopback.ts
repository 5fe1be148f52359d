// Test set-up shared by the client's tests: the loopback backend and log capture of every test
// that talks to a backend, with a fake platform whose HTTP is the real web client (the time
// limit of every request recorded).
import type { capturarLog } from '../log';
import type { HttpClient } from '../platform';
import { createWebHttpClient } from '../platform/web/http';
import { prepararEntornoLoopback } from '../testing/entorno_loopback';
import type { ServidorLoopback } from '../testing/servidor_loopback';

export interface Banco {
  srv: ServidorLoopback;
  captura: ReturnType<typeof capturarLog>;
  /** The time limit each request was sent with, in order (undefined: none). */
  limites: Array<number | undefined>;
}

/** The same HTTP client, noting each request's limit so tests can check it without waiting. */
function _clienteQueAnota(limites: Array<number | undefined>): HttpClient {
  const real = createWebHttpClient();
  return {
    send: (r) => {
      limites.push(r.timeoutMs);
      return real.send(r);
    },
    sendMultipart: (r) => {
      limites.push(r.timeoutMs);
      return real.sendMultipart(r);
    },
  };
}

export function usarBancoDePruebas(): Banco {
  const limites: Array<number | undefined> = [];
  const { srv, captura } = prepararEntornoLoopback({
    plataforma: () => {
      limites.length = 0;
      return { http: _clienteQueAnota(limites) };
    },
  });
  return { srv, captura, limites };
}

export const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** "yyyy-MM-dd HH:mm:ss" */
export const FECHA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
