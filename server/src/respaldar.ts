// npm run backup: a backup of the data folder the settings name, while the server runs or not.
import { crearRespaldo, ErrorRespaldo } from './respaldo.js';
import { settingsFromEnv } from './settings.js';

/**
 * Runs one backup and prints what it holds. The settings come from the environment, crearRespaldo
 * does the work, and the manifest it returns supplies the printed counts.
 */
const settings = settingsFromEnv();
try {
  const { carpeta, manifiesto, borrados } = await crearRespaldo(settings);
  if (manifiesto.motor === 'postgres') {
    console.log(
      'La base de datos es PostgreSQL: este respaldo guarda solo las fotos y los logos. ' +
        'Respalda la base con pg_dump, por ejemplo:\n' +
        `  pg_dump --format=custom --file="${carpeta}/domirsa.pgdump" "$DATABASE_URL"`,
    );
  }
  const filas = Object.entries(manifiesto.filas)
    .map(([tabla, n]) => `${tabla} ${n}`)
    .join(', ');
  console.log(`Respaldo creado en ${carpeta}`);
  // With PostgreSQL the manifest counts no rows, so the joined text is empty and this line is left
  // out.
  if (filas) console.log(`  Filas: ${filas}`);
  console.log(`  Fotos: ${manifiesto.fotos}, logos: ${manifiesto.logos}`);
  if (manifiesto.fotos_faltantes > 0) {
    console.log(`  Fotos borradas mientras se respaldaba: ${manifiesto.fotos_faltantes}`);
  }
  for (const b of borrados) console.log(`  Respaldo antiguo eliminado: ${b}`);
} catch (e) {
  // An expected failure becomes one line and exit code 1; anything else is rethrown with its
  // stack.
  if (!(e instanceof ErrorRespaldo)) throw e;
  console.error(`No se pudo respaldar: ${e.message}`);
  process.exit(1);
}
