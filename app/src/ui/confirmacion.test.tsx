/*
 * Opens the confirmation and the progress overlay on a real navigator host and checks how each one
 * ends. For the confirmation, a recorder gathers the callbacks and the promise's result, so both
 * can be compared after a click or Escape. For the progress overlay, the function it returns is
 * what closes it, including when that is called before anything was drawn.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showConfirmation } from './confirmacion';
import { NavigatorHost, rootNavigator } from './navigator';
import { showProgress } from './progreso';

function abrir() {
  const respuestas: string[] = [];
  // `lista` tells a promise still pending from one that resolved with undefined, as `valor` is
  // undefined in both cases.
  const salida: { valor?: boolean; lista: boolean } = { lista: false };
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  act(() => {
    void showConfirmation({
      titulo: 'Confirmar eliminación',
      contenido: 'Se eliminará para siempre.',
      confirmar: 'ELIMINAR',
      // Each callback writes a different word, so the list shows which ones ran, how often and in
      // what order.
      alCancelar: () => respuestas.push('no'),
      alConfirmar: () => respuestas.push('sí'),
    }).then((valor) => Object.assign(salida, { valor, lista: true }));
  });
  return { respuestas, salida };
}

describe('showConfirmation', () => {
  it.each([
    {
      caso: '"ELIMINAR" answers true and tells its own callback only',
      boton: 'ELIMINAR',
      valor: true,
      dichas: ['sí'],
    },
    {
      caso: '"CANCELAR" answers false and tells its own callback only',
      boton: 'CANCELAR',
      valor: false,
      dichas: ['no'],
    },
  ])('$caso', async ({ boton, valor, dichas }) => {
    const user = userEvent.setup();
    const { respuestas, salida } = abrir();
    const dialogo = await screen.findByRole('dialog', { name: 'Confirmar eliminación' });
    expect(dialogo.textContent).toContain('Se eliminará para siempre.');
    await user.click(screen.getByRole('button', { name: boton }));
    await waitFor(() => expect(salida).toEqual({ valor, lista: true }));
    expect(respuestas).toEqual(dichas);
    // Nothing is left to pop: the answer removed the dialog's entry from the stack, not just its
    // drawing.
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('Escape dismisses it with no answer and neither callback', async () => {
    const user = userEvent.setup();
    const { respuestas, salida } = abrir();
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    // `toEqual` treats a missing `valor` like an undefined one, so here it is `lista: true` that
    // proves the promise settled.
    await waitFor(() => expect(salida).toEqual({ valor: undefined, lista: true }));
    expect(respuestas).toEqual([]);
  });
});

describe('showProgress', () => {
  it('Escape does not close it; the returned function does', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost initial={<p>Inicio</p>} />);
    // The empty function gives the variable a value TypeScript accepts, since the real one is
    // assigned inside the `act` callback.
    let cerrar = () => {};
    act(() => {
      cerrar = showProgress('Eliminando vecino...');
    });
    expect(await screen.findByRole('progressbar', { name: 'Eliminando vecino...' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('progressbar', { name: 'Eliminando vecino...' })).toBeTruthy();
    act(() => cerrar());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('closed before it was drawn, it still goes away', async () => {
    render(<NavigatorHost initial={<p>Inicio</p>} />);
    act(() => {
      // Opened and closed within one `act`, so React has not yet rendered the overlay when the
      // closing function runs.
      showProgress('Agregando vecino...')();
    });
    await waitFor(() => expect(rootNavigator.canPop()).toBe(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
