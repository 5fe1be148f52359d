// What every journey file starts with: the backend serving the built app, and Chromium with one
// fresh browser profile per context, all closed when the file ends.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { abrirNavegador } from './navegador';
import { iniciarServidor, type OpcionesServidor, type ServidorE2E } from './servidor';

export interface Recorrido {
  /** Set once the file's tests run. */
  servidor: ServidorE2E;
  navegador: Browser;
  /** A new browser profile, closed with the file. */
  nuevoContexto(opciones?: BrowserContextOptions): Promise<BrowserContext>;
}

export function usarRecorrido(opciones: OpcionesServidor = {}): Recorrido {
  const contextos: BrowserContext[] = [];
  const recorrido = {
    async nuevoContexto(o: BrowserContextOptions = {}) {
      const contexto = await recorrido.navegador.newContext(o);
      contextos.push(contexto);
      return contexto;
    },
  } as Recorrido;
  beforeAll(async () => {
    recorrido.servidor = await iniciarServidor(opciones);
    recorrido.navegador = await abrirNavegador();
  });
  afterAll(async () => {
    for (const c of contextos) await c.close();
    await recorrido.navegador?.close();
    await recorrido.servidor?.cerrar();
  });
  return recorrido;
}
