import { ErrorArranque, iniciarBackend, type BackendEnMarcha } from './arranque.js';
import { cuentasDemo } from './seed.js';
import { DEFAULT_SEED_PASSWORD, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
let enMarcha: BackendEnMarcha;
try {
  enMarcha = await iniciarBackend(settings, {
    sembrarCon: settings.seed ? settings.seedPassword : null,
  });
} catch (e) {
  if (!(e instanceof ErrorArranque)) throw e;
  // One clear line and a non-zero exit: what an operator needs when the server cannot start.
  console.error(`Domirsa no puede iniciar: ${e.message}`);
  process.exit(1);
}
const { app, base, url, sembrado, respaldoPrevio } = enMarcha;
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => void app.close().then(() => process.exit(0)));
}
// A closed terminal or a reload request must not stop an emergency service; the log goes to
// standard output, so there is no file to reopen.
process.on('SIGHUP', () => console.log('SIGHUP recibido: Domirsa sigue en marcha'));
if (respaldoPrevio) {
  console.log(
    `Respaldo antes de migrar la base de datos: ${respaldoPrevio.carpeta}` +
      (respaldoPrevio.manifiesto.completo === false
        ? ' (PARCIAL: sin la base PostgreSQL, pg_dump no está en el PATH)'
        : ''),
  );
}
console.log(`Base de datos: ${base.descripcion}`);
if (base.integridad !== 'ok') {
  // It still starts, so an operator can read what it holds; /alerta/salud reports the damage.
  console.error(`La base de datos está dañada (${base.descripcion}): ${base.integridad}`);
}
console.log(`\nDomirsa está sirviendo en ${url}\n`);

const cuentas = await base.db
  .selectFrom('municipalidades')
  .select('id')
  .limit(1)
  .execute()
  .catch(() => [{ id: 0 }]);
if (cuentas.length === 0 && !settings.seed) {
  console.log(
    'La base de datos no tiene ninguna municipalidad todavía. Crea la primera cuenta con:\n' +
      '  npm run admin -- crear-municipalidad --rut <RUT> --nombre "<nombre>" --comuna <comuna> ' +
      '--region <región> --telefono <teléfono de seguridad pública> --clave-stdin\n' +
      '(con los mismos DATA_DIR y DATABASE_URL que este servidor; ver docs/operar.md)\n',
  );
}

if (settings.seed) {
  const clave =
    settings.seedPassword === DEFAULT_SEED_PASSWORD
      ? `${DEFAULT_SEED_PASSWORD} (predeterminada; cámbiala con SEED_PASSWORD)`
      : 'la de SEED_PASSWORD';
  console.log(
    sembrado
      ? 'Datos de demostración creados. Cuentas:'
      : 'La base ya tenía datos; las cuentas de demostración (si se crearon antes) son:',
  );
  for (const c of cuentasDemo()) {
    console.log(`  ${c.tipo.padEnd(13)} RUT ${c.rut.padEnd(11)} ${c.nombre} — ${c.junta}`);
  }
  console.log(`  Contraseña: ${clave}\n`);
}
