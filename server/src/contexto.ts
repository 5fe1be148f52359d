import type { Db } from './db/esquema.js';
import type { Notificador } from './push/fanout_types.js';
import type { Settings } from './settings.js';

/** What every route plugin receives: the database, the settings and the push fan-out. */
export interface Contexto {
  db: Db;
  settings: Settings;
  /** Absent in tests that send nothing; call it without awaiting. */
  notificador: Notificador | null;
}
