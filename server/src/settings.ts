import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  /** Where the database, photos and logs live. */
  dataDir: string;
  /** Empty: the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** The built app to serve at "/", or null to serve none. */
  appDir: string | null;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(repoRoot, env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    appDir: path.join(repoRoot, 'app', 'dist'),
  };
}
