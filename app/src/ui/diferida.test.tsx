/*
 * Drives the on-demand component wrapper with a loader that the test settles by hand, so each
 * state (pending, loaded, failed) can be held as long as needed. The loader records every call,
 * and the length of that record shows how many fetches really started.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { diferido } from './diferida';
import { NavigatorHost, rootNavigator } from './navigator';

function Detalle({ titulo }: { titulo: string }) {
  return <h1>{titulo}</h1>;
}

/** A loader whose answer the test gives, and that counts its calls. */
function cargador() {
  const llamadas: Array<{ resolver: () => void; fallar: (e: Error) => void }> = [];
  const cargar = () =>
    new Promise<typeof Detalle>((resolve, reject) => {
      // Runs synchronously inside the call, so `llamadas[0]` exists as soon as a draw or a preload
      // has started the fetch.
      llamadas.push({ resolver: () => resolve(Detalle), fallar: reject });
    });
  return { cargar, llamadas };
}

describe('diferido', () => {
  it('shows the spinner, never the screen below, until the code arrives; then the screen', async () => {
    const { cargar, llamadas } = cargador();
    const Pantalla = diferido(cargar);
    render(<NavigatorHost initial={<Detalle titulo="Inicio" />} />);
    act(() => void rootNavigator.push(<Pantalla titulo="Detalle" />));
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Inicio' })).toBeNull();
    // The async `act` also flushes the promise steps between the loader and the lazy component; a
    // synchronous one would still find the spinner.
    await act(async () => llamadas[0].resolver());
    expect(screen.getByRole('heading', { name: 'Detalle' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(llamadas).toHaveLength(1);
  });

  it('once preloaded it draws at once, and the code is fetched only once', async () => {
    const { cargar, llamadas } = cargador();
    const Pantalla = diferido(cargar);
    const precarga = Pantalla.precargar();
    llamadas[0].resolver();
    // Once this settles the component is stored, so the first render takes the direct branch and
    // never suspends.
    await precarga;
    render(<NavigatorHost initial={<Pantalla titulo="Ya aquí" />} />);
    expect(screen.getByRole('heading', { name: 'Ya aquí' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(llamadas).toHaveLength(1);
  });

  it('a failed fetch is tried again on the next preload', async () => {
    const { cargar, llamadas } = cargador();
    const Pantalla = diferido(cargar);
    const primera = Pantalla.precargar();
    llamadas[0].fallar(new Error('sin red'));
    await expect(primera).rejects.toThrow('sin red');
    // The failure cleared the shared promise before reaching `primera`, so this call starts a
    // second fetch instead of returning the old rejection.
    const segunda = Pantalla.precargar();
    expect(llamadas).toHaveLength(2);
    llamadas[1].resolver();
    await segunda;
    render(<NavigatorHost initial={<Pantalla titulo="Al segundo intento" />} />);
    expect(screen.getByRole('heading', { name: 'Al segundo intento' })).toBeTruthy();
  });
});
