// npm run backup: a backup of the data folder the settings name, while the server runs or not.
// Exits non-zero when the copy lacks the database (PostgreSQL without pg_dump on the PATH).
import { crearRespaldo, ErrorRespaldo } from '../respaldo.js';
import { settingsFromEnv } from '../settings.js';

const settings = settingsFromEnv();
try {
  const { carpeta, manifiesto, borrados } = await crearRespaldo(settings);
  const filas = Object.entries(manifiesto.filas)
    .map(([tabla, n]) => `${tabla} ${n}`)
    .join(', ');
  console.log(`Respaldo creado en ${carpeta}`);
  if (manifiesto.base_de_datos) console.log(`  Base de datos: ${manifiesto.base_de_datos}`);
  if (filas) console.log(`  Filas: ${filas}`);
  console.log(`  Fotos: ${manifiesto.fotos}, logos: ${manifiesto.logos}`);
  if (manifiesto.fotos_faltantes > 0) {
    console.log(`  Fotos borradas mientras se respaldaba: ${manifiesto.fotos_faltantes}`);
  }
  for (const b of borrados) console.log(`  Respaldo antiguo eliminado: ${b}`);
  if (manifiesto.completo === false) {
    console.error(
      'RESPALDO PARCIAL: pg_dump no está en el PATH, así que la base PostgreSQL NO se respaldó ' +
        '(solo fotos y logos). Instala el cliente de PostgreSQL (apt-get install postgresql-client).',
    );
    process.exit(1);
  }
} catch (e) {
  if (!(e instanceof ErrorRespaldo)) throw e;
  console.error(`No se pudo respaldar: ${e.message}`);
  process.exit(1);
}
