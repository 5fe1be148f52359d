import type { RegistroPush } from './sender.js';

/**
 * Fan-outs under way, each kept until it ends or its time limit passes: a delivery that hangs is
 * given up on (with a warning) rather than held for ever, so closing the server is never stuck.
 */
export class Pendientes {
  private readonly _tareas = new Set<Promise<void>>();

  constructor(
    private readonly log: RegistroPush,
    private readonly tiempoMaximoMs: number,
  ) {}

  /** Keeps `tarea` until it settles or the limit passes; `abandono` is the warning then. */
  agregar(tarea: Promise<void>, abandono: string): void {
    let temporizador: NodeJS.Timeout | undefined;
    const limite = new Promise<void>((resolve) => {
      temporizador = setTimeout(() => {
        this.log.warn(abandono);
        resolve();
      }, this.tiempoMaximoMs);
      temporizador.unref();
    });
    const acotada = Promise.race([tarea, limite]).finally(() => {
      clearTimeout(temporizador);
      this._tareas.delete(acotada);
    });
    this._tareas.add(acotada);
  }

  /** Every task kept so far, to wait for. */
  todas(): Promise<void>[] {
    return [...this._tareas];
  }
}
