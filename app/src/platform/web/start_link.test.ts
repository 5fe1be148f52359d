/*
 * Drives the start link through the real window address: each case sets an address, takes the
 * destination once and checks what remains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebStartLink } from './start_link';

describe('the start address', () => {
  // The tests share one window, so the address goes back to the root.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each<{ caso: string; direccion: string; destino: string | null; queda: string }>([
    {
      caso: 'names the domirsa list',
      direccion: '/?abrir=domirsas',
      destino: 'domirsas',
      queda: '/',
    },
    {
      caso: 'keeps the rest of the address',
      direccion: '/?x=1&abrir=domirsas#h',
      destino: 'domirsas',
      queda: '/?x=1#h',
    },
    { caso: 'names nothing', direccion: '/?x=1', destino: null, queda: '/?x=1' },
  ])('$caso', ({ direccion, destino, queda }) => {
    window.history.replaceState(null, '', direccion);
    const enlace = createWebStartLink();
    expect(enlace.take()).toBe(destino);
    // When `abrir` was the only parameter, search becomes empty and no lone question mark stays
    // behind.
    const { pathname, search, hash } = window.location;
    expect(pathname + search + hash).toBe(queda);
    // Read once: a later home does not open it again.
    expect(enlace.take()).toBeNull();
  });
});
