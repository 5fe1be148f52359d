// npm run restore <carpeta>: puts a backup back into an empty data folder (DATA_DIR) and, for a
// PostgreSQL backup, its dump into the empty database DATABASE_URL names.
import { ErrorRespaldo, restaurarRespaldo } from '../respaldo.js';
import { settingsFromEnv } from '../settings.js';

const carpeta = process.argv[2];
if (!carpeta) {
  console.error('Uso: npm run restore <carpeta del respaldo>');
  process.exit(2);
}
const settings = settingsFromEnv();
try {
  const { manifiesto, fotos, logos } = await restaurarRespaldo(settings, carpeta);
  console.log(`Respaldo del ${manifiesto.creado_en} restaurado en ${settings.dataDir}`);
  if (manifiesto.motor === 'postgres' && manifiesto.base_de_datos) {
    console.log('  Base de datos PostgreSQL restaurada desde su volcado');
  }
  console.log(`  Fotos: ${fotos}, logos: ${logos}`);
  if (manifiesto.motor === 'postgres' && !manifiesto.base_de_datos) {
    console.error(
      'Este respaldo no trae la base de datos (se hizo sin pg_dump): solo fotos y logos.',
    );
    process.exit(1);
  }
} catch (e) {
  if (!(e instanceof ErrorRespaldo)) throw e;
  console.error(`No se pudo restaurar: ${e.message}`);
  process.exit(1);
}
