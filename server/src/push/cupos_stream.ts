/**
 * The live channel's slots per client address. A slot is taken when a stream request arrives,
 * before its device is looked up, and given back exactly once whatever ends the request: a
 * client gone during the lookup, a failed lookup, a refusal, a closed stream.
 */
export class CuposStream {
  private readonly _porDireccion = new Map<string, number>();
  private _enUso = 0;

  constructor(readonly maxPorDireccion: number) {}

  /** Takes one slot of the address; returns the function that gives it back, or null when full. */
  tomar(direccion: string): (() => void) | null {
    const n = this._porDireccion.get(direccion) ?? 0;
    if (n >= this.maxPorDireccion) return null;
    this._porDireccion.set(direccion, n + 1);
    this._enUso += 1;
    let devuelto = false;
    return () => {
      if (devuelto) return;
      devuelto = true;
      this._enUso -= 1;
      const quedan = (this._porDireccion.get(direccion) ?? 1) - 1;
      if (quedan > 0) this._porDireccion.set(direccion, quedan);
      else this._porDireccion.delete(direccion);
    };
  }

  /** Slots taken now: open streams plus requests still being looked up. */
  enUso(): number {
    return this._enUso;
  }

  /** Addresses holding at least one slot. */
  direcciones(): number {
    return this._porDireccion.size;
  }
}
