import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { diferido } from './diferida';

// A full-width strip across the top of the screen holding one action, shown over every screen
// and dialog until it is closed (an alarm's "Silenciar"). One at a time: a new one replaces it.

export interface FranjaOptions {
  etiqueta: string;
  icono?: ReactNode;
  /** Background colour; the text is white, so it must pass contrast against white. */
  color: string;
  onPress: () => void;
}

interface Item {
  id: number;
  options: FranjaOptions;
}

let _siguiente = 1;
let _actual: Item | null = null;
const _oyentes = new Set<() => void>();

function _avisar(): void {
  for (const oyente of [..._oyentes]) oyente();
}

/** Shows the strip; the returned function closes this one (not a later replacement). */
export function mostrarFranja(options: FranjaOptions): () => void {
  const item = { id: _siguiente++, options };
  _actual = item;
  _avisar();
  return () => {
    if (_actual !== item) return;
    _actual = null;
    _avisar();
  };
}

function _suscribir(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

const _leer = () => _actual;

// Drawn by a part fetched once the first screen is up, so that the first download does not
// carry it; a strip asked for before it arrives shows as soon as it does.
export const FranjaVista = diferido(async () => (await import('./franja_vista')).FranjaVista);

/** Rendered once by `NavigatorHost`, above dialogs and snackbars. */
export function FranjaHost() {
  const item = useSyncExternalStore(_suscribir, _leer, _leer);
  if (!item) return null;
  return (
    <Suspense fallback={null}>
      <FranjaVista key={item.id} {...item.options} />
    </Suspense>
  );
}
