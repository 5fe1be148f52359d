/*
 * Keeps typed preferences as JSON text in a Storage, under a common key prefix. Setters check the
 * value and write it with a tag for its kind; getters go through one reader that checks tag and
 * value again, so an entry that does not fit reads as absent. Nothing is cached, so instances with
 * the same storage and prefix see each other's writes at once.
 */
import type { PreferenceValue, Preferences } from '../types';

type Kind = 'bool' | 'int' | 'text';
interface Stored {
  /**
   * Tag checked on reading; setInt('user_id', 42) stores {"t":"int","v":42}.
   */
  t: Kind;
  v: PreferenceValue;
}

export interface WebPreferencesOptions {
  storage?: Storage;
  /** Every key of ours starts with it, so `clear` leaves the rest of the origin alone. */
  prefix?: string;
}

const DEFAULT_PREFERENCES_PREFIX = 'domirsa:';

/** Typed preferences in `localStorage`; each value keeps its type next to it. */
export function createWebPreferences(options: WebPreferencesOptions = {}): Preferences {
  const prefix = options.prefix ?? DEFAULT_PREFERENCES_PREFIX;
  // Looked up at each use, so creating the preferences does not touch localStorage.
  const storage = () => options.storage ?? localStorage;

  function read(key: string): Stored | undefined {
    const raw = storage().getItem(prefix + key);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as Partial<Stored>;
      // The tag alone is not enough: {"t":"int","v":"x"} passes none of these checks. The text
      // `null` parses, but reading `t` from it throws, and the catch turns that into absent too.
      if (parsed.t === 'bool' && typeof parsed.v === 'boolean') return parsed as Stored;
      if (parsed.t === 'int' && Number.isInteger(parsed.v)) return parsed as Stored;
      if (parsed.t === 'text' && typeof parsed.v === 'string') return parsed as Stored;
    } catch {
      // Not written by us: treated as absent.
    }
    return undefined;
  }

  function write(key: string, stored: Stored): void {
    storage().setItem(prefix + key, JSON.stringify(stored));
  }

  function ofKind<T extends PreferenceValue>(key: string, kind: Kind): T | undefined {
    const stored = read(key);
    return stored?.t === kind ? (stored.v as T) : undefined;
  }

  function ourKeys(): string[] {
    const s = storage();
    const out: string[] = [];
    // Removing an entry during this walk could shift the indexes and skip keys, so the names are
    // gathered first and clear deletes afterwards.
    for (let i = 0; i < s.length; i++) {
      const name = s.key(i);
      if (name !== null && name.startsWith(prefix)) out.push(name.slice(prefix.length));
    }
    return out;
  }

  return {
    async get(key) {
      return read(key)?.v;
    },
    async getBool(key) {
      return ofKind<boolean>(key, 'bool');
    },
    async getInt(key) {
      return ofKind<number>(key, 'int');
    },
    async getString(key) {
      return ofKind<string>(key, 'text');
    },
    async setBool(key, value) {
      if (typeof value !== 'boolean') throw new TypeError(`Valor no booleano para "${key}"`);
      write(key, { t: 'bool', v: value });
    },
    async setInt(key, value) {
      // Refuses 1.5, NaN and integers beyond 2^53 - 1, where neighbouring values can no longer be
      // told apart.
      if (!Number.isSafeInteger(value))
        throw new TypeError(`Valor no entero para "${key}": ${value}`);
      write(key, { t: 'int', v: value });
    },
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError(`Valor no de texto para "${key}"`);
      write(key, { t: 'text', v: value });
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
    async clear() {
      for (const key of ourKeys()) storage().removeItem(prefix + key);
    },
    async keys() {
      return ourKeys();
    },
  };
}
