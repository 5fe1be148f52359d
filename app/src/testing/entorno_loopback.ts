// What every test of the app that talks to a backend sets up: one loopback backend for the file,
// and for each test a fresh fake platform, an empty record of requests and a log capture.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configurar } from '../config';
import { capturarLog } from '../log';
import { installFakePlatform, type Fakes } from '../platform/testing';
import { iniciarServidorLoopback, type Guion, type ServidorLoopback } from './servidor_loopback';

type Plataforma = Parameters<typeof installFakePlatform>[0];
type Captura = ReturnType<typeof capturarLog>;

export interface OpcionesEntorno {
  /** How the backend answers, until a test scripts it otherwise. */
  guion?: Guion;
  /** Settings besides the backend's address, given the server's own address. */
  configuracion?: (url: string) => Parameters<typeof configurar>[0];
  /** What replaces the default fakes, built anew for each test. */
  plataforma?: () => Plataforma;
  /** The file's own per-test setup, once the platform is installed; what it requests is not recorded. */
  antes?: (fakes: Fakes) => void | Promise<void>;
}

export interface EntornoLoopback {
  srv: ServidorLoopback;
  fakes: Fakes;
  captura: Captura;
}

/** Stands for a value the hooks set later, so a test file can name it at its top. */
function _diferido<T extends object>(leer: () => T | undefined, nombre: string): T {
  return new Proxy({} as T, {
    get(_o, clave) {
      const actual = leer();
      if (actual === undefined) throw new Error(`${nombre} solo existe dentro de una prueba`);
      const valor: unknown = Reflect.get(actual, clave);
      return typeof valor === 'function'
        ? (valor as (...a: unknown[]) => unknown).bind(actual)
        : valor;
    },
    set(_o, clave, valor) {
      const actual = leer();
      if (actual === undefined) throw new Error(`${nombre} solo existe dentro de una prueba`);
      return Reflect.set(actual, clave, valor);
    },
  });
}

/** Registers the file's hooks; call it once at the top of the test file. */
export function prepararEntornoLoopback(opciones: OpcionesEntorno = {}): EntornoLoopback {
  let srv: ServidorLoopback | undefined;
  let fakes: Fakes | undefined;
  let captura: Captura | undefined;
  beforeAll(async () => {
    srv = await iniciarServidorLoopback();
    if (opciones.guion) srv.responder(opciones.guion);
    configurar({ baseUrl: `${srv.url}/alerta`, ...opciones.configuracion?.(srv.url) });
  });
  afterAll(async () => srv?.cerrar());
  beforeEach(async () => {
    fakes = installFakePlatform(opciones.plataforma?.()).fakes;
    await opciones.antes?.(fakes);
    srv!.recibidas.length = 0;
    captura = capturarLog();
  });
  afterEach(() => captura?.detener());
  return {
    srv: _diferido(() => srv, 'El servidor'),
    fakes: _diferido(() => fakes, 'La plataforma'),
    captura: _diferido(() => captura, 'La captura del registro'),
  };
}
