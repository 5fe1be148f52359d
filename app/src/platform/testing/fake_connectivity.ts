import type { Connectivity } from '../types';

/** Online by default; `setOnline(true)` after false tells the listeners, as the browser does. */
export class FakeConnectivity implements Connectivity {
  private _online = true;
  private readonly _listeners = new Set<() => void>();

  isOnline() {
    return this._online;
  }
  onOnline(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  setOnline(online: boolean) {
    const volvio = online && !this._online;
    this._online = online;
    if (volvio) for (const l of [...this._listeners]) l();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}
