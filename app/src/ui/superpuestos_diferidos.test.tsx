import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showStrip } from './franja';
import { NavigatorHost } from './navigator';
import { clearSnackBars, showSnackBar } from './snackbar';

// This file runs in a fresh module graph: nothing has fetched the snackbar's or the strip's
// drawing yet when the first message and the first strip are asked for.
describe('what shows over every screen, asked for before its drawing has arrived', () => {
  let cerrar = () => {};
  afterEach(() => {
    act(() => {
      clearSnackBars();
      cerrar();
    });
  });

  it('the first message and the first strip show as soon as their code arrives', async () => {
    let pulsada = 0;
    render(<NavigatorHost initial={<p>Inicio</p>} />);
    act(() => {
      showSnackBar({ content: 'RUT o contraseña incorrectos' });
      cerrar = showStrip({ etiqueta: 'Silenciar', color: '#B71C1C', onPress: () => pulsada++ });
    });
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'RUT o contraseña incorrectos',
    );
    const franja = await screen.findByTestId('franja');
    act(() => franja.querySelector('button')!.click());
    expect(pulsada).toBe(1);
  });
});
