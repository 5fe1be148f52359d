// Test set-up shared by the client's tests: a loopback backend, a fake platform whose HTTP is
// the real web client (with the time limit of every request recorded), and a captured log.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configurar } from '../config';
import { capturarLog } from '../log';
import type { HttpClient } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { createWebHttpClient } from '../platform/web/http';
import { iniciarServidorLoopback, type ServidorLoopback } from '../testing/servidor_loopback';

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
  const banco = { limites: [] } as unknown as Banco;
  beforeAll(async () => {
    banco.srv = await iniciarServidorLoopback();
    configurar({ baseUrl: `${banco.srv.url}/alerta` });
  });
  afterAll(async () => banco.srv.cerrar());
  beforeEach(() => {
    banco.limites.length = 0;
    installFakePlatform({ http: _clienteQueAnota(banco.limites) });
    banco.srv.recibidas.length = 0;
    banco.captura = capturarLog();
  });
  afterEach(() => banco.captura.detener());
  return banco;
}

export const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** "yyyy-MM-dd HH:mm:ss" */
export const FECHA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
