import { useSyncExternalStore } from 'react';

/** One value that a dialog opened from the screen reads again whenever the screen changes it. */
export class Almacen<T> {
  private readonly _oyentes = new Set<() => void>();
  constructor(private _valor: T) {}

  get valor(): T {
    return this._valor;
  }

  set valor(v: T) {
    if (v === this._valor) return;
    this._valor = v;
    for (const o of [...this._oyentes]) o();
  }

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };
}

export function useAlmacen<T>(a: Almacen<T>): T {
  return useSyncExternalStore(
    a.suscribir,
    () => a.valor,
    () => a.valor,
  );
}
