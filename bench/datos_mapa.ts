// Prepares a database for the alert map's benchmark: the demonstration data of `npm start` with
// its own alerts resolved, plus <n> active emergencies of its neighbours spread over the commune.
// Run with tsx: node node_modules/tsx/dist/cli.mjs bench/datos_mapa.ts <dir> <n> <password>
import fs from 'node:fs';
import path from 'node:path';
import { abrirYMigrar } from '../server/src/db/index.js';
import { fechaLocal } from '../server/src/db/registros.js';
import { cuentasDemo, seedIfEmpty } from '../server/src/seed.js';

const [dir, cuantas, password] = process.argv.slice(2);
const n = Number(cuantas);
if (!dir || !Number.isInteger(n) || n < 0 || !password) {
  throw new Error('uso: datos_mapa.ts <dir> <n> <password>');
}
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
const base = await abrirYMigrar('', dir);
const { db } = base;
await seedIfEmpty(db, password);

// Only the benchmark's alerts are open, so the page draws exactly n of them.
await db.updateTable('alertas_emergencia').set({ estado: 'RESUELTA' }).execute();
const vecinos = await db
  .selectFrom('usuarios')
  .select(['id', 'junta_vecinal_id'])
  .orderBy('id')
  .execute();
const TIPOS = ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD_PUBLICA'];
// A fixed pseudo-random scatter over about 4 km around the seeded juntas: some markers stand
// alone, others overlap and group, as in a busy afternoon.
let semilla = 27;
const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
const filas = Array.from({ length: n }, (_, i) => {
  const v = vecinos[i % vecinos.length];
  const fecha = fechaLocal(new Date(Date.now() - (n - i) * 20_000));
  return {
    junta_vecinal_id: v.junta_vecinal_id,
    usuario_id: v.id,
    tipo_emergencia: TIPOS[i % TIPOS.length],
    estado: i % 5 === 0 ? 'EN_PROCESO' : 'ACTIVA',
    fecha_hora: fecha,
    latitud: -33.43 + azar() * 0.018,
    longitud: -70.61 + azar() * 0.022,
    creada_en: fecha,
    actualizada_en: fecha,
  };
});
for (let i = 0; i < filas.length; i += 100) {
  await db
    .insertInto('alertas_emergencia')
    .values(filas.slice(i, i + 100))
    .execute();
}
await base.cerrar();
const cuentas = cuentasDemo();
fs.writeFileSync(
  path.join(dir, 'cuentas.json'),
  JSON.stringify({
    municipalidad: cuentas.find((c) => c.tipo === 'municipalidad')!.rut,
    vecino: cuentas.find((c) => c.tipo === 'vecino')!.rut,
  }),
);
