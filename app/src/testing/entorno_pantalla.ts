// What every component test of a screen sets up: the loopback backend, fake platform and log
// capture of any test that talks to a backend, and no snackbar left after each test.
import { act } from '@testing-library/react';
import { afterEach } from 'vitest';
import { clearSnackBars } from '../ui';
import {
  prepararEntornoLoopback,
  type EntornoLoopback,
  type OpcionesEntorno,
} from './entorno_loopback';

export type { OpcionesEntorno };
export type EntornoPantalla = EntornoLoopback;

/** Registers the file's hooks; call it once at the top of the test file. */
export function prepararEntornoPantalla(opciones: OpcionesEntorno = {}): EntornoPantalla {
  const entorno = prepararEntornoLoopback(opciones);
  // Registered after the log capture's hook, so it runs before the capture stops.
  afterEach(() => {
    act(() => clearSnackBars());
  });
  return entorno;
}
