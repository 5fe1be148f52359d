import { iniciarBackend } from './arranque.js';
import { cuentasDemo } from './seed.js';
import { DEFAULT_SEED_PASSWORD, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const { app, base, url, sembrado } = await iniciarBackend(settings, {
  sembrarCon: settings.seed ? settings.seedPassword : null,
});
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => void app.close().then(() => process.exit(0)));
}
console.log(`Base de datos: ${base.descripcion}`);
console.log(`\nDomirsa está sirviendo en ${url}\n`);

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
