// A time limit counted by the app from the moment a request starts, whatever the browser does
// meanwhile: a location prompt that nobody answers must not hold a send for ever.
import { TimeoutError } from '../platform';

export class Plazo {
  private readonly _fin: number;

  constructor(readonly ms: number) {
    this._fin = Date.now() + ms;
  }

  /** `promesa`'s answer, or a TimeoutError once the limit set at construction has passed. */
  esperar<T>(promesa: Promise<T>): Promise<T> {
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const vencido = new Promise<never>((_, reject) => {
      temporizador = setTimeout(
        () => reject(new TimeoutError(this.ms)),
        Math.max(0, this._fin - Date.now()),
      );
    });
    return Promise.race([promesa, vencido]).finally(() => clearTimeout(temporizador));
  }
}
