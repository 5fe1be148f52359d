// npm run bench: builds, then runs the backend benchmarks, the alert map's timings and, when
// present, the first-download benchmarks. Each prints its figures as ratios against a baseline
// measured in the same run.
// BENCH_SOLO=creacion (a comma list of parts: creacion, historial, memoria, listas, bytes,
// difusion, pulsacion, procesos) builds only the server and runs only those backend parts, e.g.
// `BENCH_SOLO=creacion npm run bench` for the alert creation figures alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { medirMapa } from './mapa_tiempos.mjs';
import { medirBannersSeguidos } from './banners_seguidos.mjs';
import { medirServidor } from './servidor.mjs';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(aqui, '..');

const solo = Boolean(process.env.BENCH_SOLO);
const construir = solo ? ['run', 'build', '-w', 'server'] : ['run', 'build'];
console.log(`Construyendo (npm ${construir.join(' ')})...`);
const r = spawnSync('npm', construir, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (r.status !== 0) process.exit(r.status ?? 1);

await medirServidor();
if (solo) process.exit(process.exitCode ?? 0);
await medirBannersSeguidos();

console.log('\n== Mapa de alertas ==');
await medirMapa();
// Web Push fan-out and the alert's reply beside it, in a process of its own.
console.log('\n== web_push.ts ==');
const w = spawnSync(process.execPath, ['--import', 'tsx', path.join(aqui, 'web_push.ts')], {
  cwd: root,
  stdio: 'inherit',
});
if (w.status !== 0) process.exitCode = w.status ?? 1;

for (const archivo of fs
  .readdirSync(aqui)
  .filter((f) => /descarga.*\.m?js$/.test(f))
  .sort()) {
  console.log(`\n== ${archivo} ==`);
  const s = spawnSync(process.execPath, [path.join(aqui, archivo)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (s.status !== 0) process.exitCode = s.status ?? 1;
}
