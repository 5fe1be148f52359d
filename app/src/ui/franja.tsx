import { Suspense, useSyncExternalStore } from 'react';
import { diferido } from './diferida';
import type { FranjaOptions } from './franja_tipos';

// A full-width strip across the top of the screen holding one action (an alarm's "Silenciar").
// It covers nothing: while it shows, screens and dialogs start below it. It is reachable by
// keyboard wherever the focus is: while a dialog or sheet is open, the strip is drawn inside that
// dialog's layer, so the dialog's focus trap includes it. One at a time: a new one replaces it.

export type * from './franja_tipos';

interface Item {
  id: number;
  options: FranjaOptions;
}

let _siguiente = 1;
let _actual: Item | null = null;
let _alto = 0;
/** The open dialogs' and sheets' layers, lowest first; the top one holds the strip. */
let _capas: readonly HTMLElement[] = [];
const _oyentes = new Set<() => void>();

function _avisar(): void {
  for (const oyente of [..._oyentes]) oyente();
}

/** Shows the strip; the returned function closes this one (not a later replacement). */
export function showStrip(options: FranjaOptions): () => void {
  const item = { id: _siguiente++, options };
  _actual = item;
  _avisar();
  return () => {
    if (_actual !== item) return;
    _actual = null;
    _alto = 0;
    _avisar();
  };
}

/**
 * An open modal layer (the element its focus trap keeps focus in): while it is the top one, the
 * strip and the live regions are drawn inside it. Returns the function that removes it.
 */
export function registrarCapa(elemento: HTMLElement): () => void {
  _capas = [..._capas.filter((c) => c !== elemento), elemento];
  _avisar();
  return () => {
    _capas = _capas.filter((c) => c !== elemento);
    _avisar();
  };
}

function _medir(alto: number): void {
  if (!_actual || alto === _alto) return;
  _alto = alto;
  _avisar();
}

function _suscribir(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

const _leer = () => _actual;
const _leerAlto = () => _alto;
const _leerCapas = () => _capas;

/** The height the strip takes at the top of the window; 0 while none shows. */
export function useAltoFranja(): number {
  return useSyncExternalStore(_suscribir, _leerAlto, _leerAlto);
}

/** The open modal layers, lowest first. */
export function useCapasModales(): readonly HTMLElement[] {
  return useSyncExternalStore(_suscribir, _leerCapas, _leerCapas);
}

// Drawn by a part fetched once the first screen is up, so that the first download does not
// carry it; a strip asked for before it arrives shows as soon as it does.
export const FranjaVista = diferido(async () => (await import('./franja_vista')).FranjaVista);

/** Rendered once by `NavigatorHost`. */
export function FranjaHost() {
  const item = useSyncExternalStore(_suscribir, _leer, _leer);
  const capas = useCapasModales();
  if (!item) return null;
  return (
    <Suspense fallback={null}>
      <FranjaVista
        key={item.id}
        {...item.options}
        contenedor={capas[capas.length - 1]}
        onAlto={_medir}
      />
    </Suspense>
  );
}
