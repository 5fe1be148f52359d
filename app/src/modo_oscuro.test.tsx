/*
 * Exercises the dark-mode hook through a small probe component, with a fake platform standing in
 * for stored preferences. The probe shows the mode as text and hands its switch out through
 * `cambiar`, so a test can flip the mode from outside React and compare the returned, displayed
 * and saved values.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from './log';
import { useModoOscuro } from './modo_oscuro';
import { installFakePlatform, type Fakes } from './platform/testing';
import { NavigatorHost } from './ui/navigator';

let cambiar: () => boolean = () => false;
function Sonda() {
  const [modoOscuro, cambiarModo] = useModoOscuro();
  // Reassigned on each render, because the switch computes the new mode from the value its own
  // render saw.
  cambiar = cambiarModo;
  return <p data-testid="modo">{modoOscuro ? 'oscuro' : 'claro'}</p>;
}
const modo = () => screen.getByTestId('modo').textContent;

describe('useModoOscuro', () => {
  let fakes: Fakes;
  let captura: ReturnType<typeof capturarLog>;
  beforeEach(() => {
    fakes = installFakePlatform().fakes;
    captura = capturarLog();
  });
  afterEach(() => captura.detener());

  it('opens in the stored mode, and the switch saves the new one', async () => {
    await fakes.preferences.setBool('modo_oscuro', true);
    render(<NavigatorHost initial={<Sonda />} />);
    // The first render is light until the stored value arrives, so the dark mode has to be waited
    // for.
    await waitFor(() => expect(modo()).toBe('oscuro'));
    let nuevo: boolean | undefined;
    act(() => {
      nuevo = cambiar();
    });
    expect(nuevo).toBe(false);
    expect(modo()).toBe('claro');
    // The hook does not wait for the save, so the stored value is polled.
    await waitFor(() => expect(fakes.preferences.snapshot().modo_oscuro).toBe(false));
  });

  it('a failed read leaves the light mode and says why in the log, with nothing left unhandled', async () => {
    const rechazos: unknown[] = [];
    const alRechazo = (r: unknown) => rechazos.push(r);
    process.on('unhandledRejection', alRechazo);
    try {
      fakes.preferences.getBool = () => Promise.reject(new Error('almacenamiento no disponible'));
      render(<NavigatorHost initial={<Sonda />} />);
      await waitFor(() =>
        expect(captura.texto()).toContain(
          'Error cargando preferencias: Error: almacenamiento no disponible',
        ),
      );
      expect(modo()).toBe('claro');
      // Node reports an unhandled rejection only after pending promise callbacks have run; one
      // timer turn gives it that chance.
      await new Promise((r) => setTimeout(r, 0));
      expect(rechazos).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', alRechazo);
    }
  });
});
