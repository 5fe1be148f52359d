import type { Db } from './db/esquema.js';
import { liberarIntento, olvidarIntentos, purgarIntentos, reservarIntento } from './db/intentos.js';
import { fallo } from './errors.js';
import { DEMASIADOS_INTENTOS } from './textos.js';

// Login and change-of-password attempts, counted in the database.

/** One counter an attempt is reserved against, and how many it allows in the window. */
export interface LimiteIntento {
  clave: string;
  maximo: number;
}

/**
 * Each attempt is counted before the password is checked, so a burst of concurrent requests is
 * limited exactly like a sequence: at most `maximo` of them ever reach the check per window.
 */
export class LimitadorLogin {
  private _reservas = 0;

  constructor(
    private readonly db: Db,
    private readonly ventanaMs: number,
    private readonly ahora: () => number = Date.now,
  ) {}

  private _inicioVentana(): string {
    return new Date(this.ahora() - this.ventanaMs).toISOString();
  }

  /**
   * Reserves one attempt on every counter; over any limit, gives them back and refuses (429).
   * A refused attempt checks no password, so it is not counted as a failure.
   */
  async reservar(limites: LimiteIntento[]): Promise<void> {
    const ahora = new Date(this.ahora()).toISOString();
    const inicio = this._inicioVentana();
    // Expired counters are dropped now and then, so the table stays the size of the window.
    if (++this._reservas % 500 === 0) await purgarIntentos(this.db, inicio);
    const cuentas: number[] = [];
    for (const l of limites) cuentas.push(await reservarIntento(this.db, l.clave, ahora, inicio));
    if (cuentas.some((c, i) => c > limites[i].maximo)) {
      await this.liberar(limites.map((l) => l.clave));
      throw fallo(429, DEMASIADOS_INTENTOS);
    }
  }

  /** Gives back this attempt's reservation: it was no failure. */
  async liberar(claves: string[]): Promise<void> {
    for (const clave of claves) await liberarIntento(this.db, clave);
  }

  /** A success forgets the earlier failures of the key. */
  async olvidar(clave: string): Promise<void> {
    await olvidarIntentos(this.db, clave);
  }
}
