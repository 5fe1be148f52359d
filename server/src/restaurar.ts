// npm run restore <carpeta>: puts a backup back into an empty data folder (DATA_DIR).
import { ErrorRespaldo, restaurarRespaldo } from './respaldo.js';
import { settingsFromEnv } from './settings.js';

/**
 * Takes the backup folder from the command line and passes it, with the settings from the
 * environment, to restaurarRespaldo.
 */
const carpeta = process.argv[2];
// An absent or empty argument ends the process with code 2, apart from the 1 used below, before
// the settings are read or any folder is touched.
if (!carpeta) {
  console.error('Uso: npm run restore <carpeta del respaldo>');
  process.exit(2);
}
const settings = settingsFromEnv();
try {
  const { manifiesto, fotos, logos } = restaurarRespaldo(settings, carpeta);
  console.log(`Respaldo del ${manifiesto.creado_en} restaurado en ${settings.dataDir}`);
  console.log(`  Fotos: ${fotos}, logos: ${logos}`);
  if (manifiesto.motor === 'postgres') {
    console.log(
      'La base de datos es PostgreSQL: restáurala desde su volcado, por ejemplo:\n' +
        '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" domirsa.pgdump',
    );
  }
} catch (e) {
  if (!(e instanceof ErrorRespaldo)) throw e;
  console.error(`No se pudo restaurar: ${e.message}`);
  process.exit(1);
}
