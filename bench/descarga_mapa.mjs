// The alert map stays out of the first download: the app is built once, and every module of the
// map (its screen, Leaflet, the clustering plugin and their CSS) must sit in chunks that only the
// map screen's lazy import reaches. Prints the first download and the map's own chunk, gzipped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ES_DEL_MAPA = /node_modules\/leaflet|node_modules\/leaflet\.markercluster|mapa_alertas\//;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bench-mapa-'));
const chunks = new Map();
await build({
  root: path.join(raiz, 'app'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
  plugins: [
    {
      name: 'modulos-por-chunk',
      generateBundle(_o, bundle) {
        for (const [archivo, c] of Object.entries(bundle)) chunks.set(archivo, c);
      },
    },
  ],
});

const gz = (archivo) => gzipSync(fs.readFileSync(path.join(outDir, archivo))).length;
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;

// The first download: each entry chunk, its static imports, and the CSS they bring.
const primera = new Set();
const visitar = (archivo) => {
  if (primera.has(archivo)) return;
  primera.add(archivo);
  const c = chunks.get(archivo);
  for (const css of c?.viteMetadata?.importedCss ?? []) primera.add(css);
  for (const imp of c?.imports ?? []) visitar(imp);
};
for (const [archivo, c] of chunks) if (c.type === 'chunk' && c.isEntry) visitar(archivo);

const intrusos = [];
for (const archivo of primera) {
  const c = chunks.get(archivo);
  for (const id of c?.moduleIds ?? []) if (ES_DEL_MAPA.test(id)) intrusos.push(`${archivo}: ${id}`);
}
const delMapa = [...chunks.entries()]
  .filter(([, c]) => c.type === 'chunk' && (c.moduleIds ?? []).some((id) => ES_DEL_MAPA.test(id)))
  .map(([archivo, c]) => [archivo, ...(c.viteMetadata?.importedCss ?? [])])
  .flat();

const bytesPrimera = [...primera]
  .filter((f) => /\.(js|css)$/.test(f))
  .reduce((n, f) => n + gz(f), 0);
const bytesMapa = [...new Set(delMapa)].reduce((n, f) => n + gz(f), 0);
console.log('Mapa de alertas y primera descarga (gzip)');
console.log(`primera descarga:  ${kb(bytesPrimera)} en ${primera.size} archivos`);
console.log(
  `código del mapa:   ${kb(bytesMapa)} en ${new Set(delMapa).size} archivos, solo al abrirlo`,
);
console.log(`módulos del mapa en la primera descarga: ${intrusos.length}`);
for (const i of intrusos) console.log(`  ${i}`);
fs.rmSync(outDir, { recursive: true, force: true });
const ok = intrusos.length === 0 && bytesMapa > 0;
console.log(
  ok ? '✅ el mapa no entra en la primera descarga' : '❌ el mapa entra en la primera descarga',
);
process.exit(ok ? 0 : 1);
