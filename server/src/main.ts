import fs from 'node:fs';
import { buildApp } from './app.js';
import { abrirYMigrar } from './db/index.js';
import { cuentasDemo, seedIfEmpty } from './seed.js';
import { DEFAULT_SEED_PASSWORD, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
fs.mkdirSync(settings.dataDir, { recursive: true });
const base = await abrirYMigrar(settings.databaseUrl, settings.dataDir);
console.log(`Base de datos: ${base.descripcion}`);

let sembrado = false;
if (settings.seed) sembrado = await seedIfEmpty(base.db, settings.seedPassword);

const app = await buildApp(settings, { base });
app.addHook('onClose', () => base.cerrar());
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ host: settings.host, port: settings.port });
const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
console.log(`\nDomirsa está sirviendo en ${address}\n`);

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
