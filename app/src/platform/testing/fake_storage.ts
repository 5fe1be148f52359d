import type { PreferenceValue, Preferences, SecureStore } from '../types';

/** Makes the next call (any method) reject once with the given error. */
class FailOnce {
  /**
   * The armed error, or null. Arming again before a call replaces it, so failures do not queue up.
   */
  private _next: Error | null = null;
  failNext(error: Error = new Error('Fallo simulado del almacenamiento')): void {
    this._next = error;
  }
  protected check(): void {
    const error = this._next;
    if (error) {
      // Cleared before throwing; otherwise every later call would fail as well.
      this._next = null;
      throw error;
    }
  }
}

/** In-memory typed preferences: integers are numbers, booleans booleans, texts strings. */
export class FakePreferences extends FailOnce implements Preferences {
  readonly values = new Map<string, PreferenceValue>();

  constructor(seed: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  /** A plain snapshot of what is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  /**
   * A value of another type reads as undefined, not as an error: 7 stored with `setInt` gives
   * undefined through `getString`. The throw from `check` becomes a rejection because the callers
   * are async.
   */
  private typed<T>(key: string, type: 'boolean' | 'number' | 'string'): T | undefined {
    this.check();
    const v = this.values.get(key);
    return typeof v === type ? (v as T) : undefined;
  }

  async get(key: string) {
    this.check();
    return this.values.get(key);
  }
  async getBool(key: string) {
    return this.typed<boolean>(key, 'boolean');
  }
  async getInt(key: string) {
    return this.typed<number>(key, 'number');
  }
  async getString(key: string) {
    return this.typed<string>(key, 'string');
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.check();
    // Refuses 1.5, NaN and integers beyond 2^53 - 1, and leaves the old value in place. Seeded
    // numbers do not pass through this test.
    if (!Number.isSafeInteger(value))
      throw new TypeError(`Valor no entero para "${key}": ${value}`);
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async clear() {
    this.check();
    this.values.clear();
  }
  async keys() {
    this.check();
    return [...this.values.keys()];
  }
}

/** In-memory credential store; `values` shows what was written. */
export class FakeSecureStore extends FailOnce implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async read(key: string) {
    this.check();
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.check();
    this.values.delete(key);
  }
}
