// The first download: gzipped JS and CSS the browser fetches before the first screen (the entry
// script of index.html, its static imports and their CSS; lazy chunks excluded), for the app and
// for a bare React + MUI page built in the same run, and their ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIMITE_KB = 160;
const LIMITE_RAZON = 1.5;

/** Builds `root` into a temporary folder and returns that folder with its manifest. */
async function construir(root, conConfig) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bench-'));
  await build({
    root,
    logLevel: 'warn',
    // The app brings its own config; the bare page only needs the React plugin.
    configFile: conConfig ? undefined : false,
    plugins: conConfig ? [] : [react()],
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8'));
  return { outDir, manifest };
}

/** The files of the first download: every entry, its static imports, and their CSS. */
function primeraDescarga(manifest) {
  const archivos = new Set();
  const visitados = new Set();
  const visitar = (clave) => {
    if (visitados.has(clave)) return;
    visitados.add(clave);
    const chunk = manifest[clave];
    archivos.add(chunk.file);
    for (const css of chunk.css ?? []) archivos.add(css);
    for (const imp of chunk.imports ?? []) visitar(imp);
  };
  for (const [clave, chunk] of Object.entries(manifest)) if (chunk.isEntry) visitar(clave);
  return [...archivos].filter((f) => f.endsWith('.js') || f.endsWith('.css'));
}

function medir(outDir, archivos) {
  let bytes = 0;
  for (const f of archivos) bytes += gzipSync(fs.readFileSync(path.join(outDir, f))).length;
  return bytes;
}

const kb = (b) => (b / 1024).toFixed(1);

const app = await construir(path.join(raiz, 'app'), true);
const base = await construir(path.join(raiz, 'bench', 'pagina_base'), false);
const archivosApp = primeraDescarga(app.manifest);
const bytesApp = medir(app.outDir, archivosApp);
const bytesBase = medir(base.outDir, primeraDescarga(base.manifest));
const razon = bytesApp / bytesBase;

console.log('Primera descarga (JS + CSS, gzip)');
for (const f of archivosApp) {
  console.log(
    `  ${f.padEnd(40)} ${kb(gzipSync(fs.readFileSync(path.join(app.outDir, f))).length)} KB`,
  );
}
console.log(`app:           ${kb(bytesApp)} KB (límite ${LIMITE_KB} KB)`);
console.log(`página base:   ${kb(bytesBase)} KB (React + MUI)`);
console.log(`razón:         ${razon.toFixed(2)}× (límite ${LIMITE_RAZON}×)`);
for (const d of [app.outDir, base.outDir]) fs.rmSync(d, { recursive: true, force: true });

const ok = bytesApp <= LIMITE_KB * 1024 && razon <= LIMITE_RAZON;
console.log(ok ? '✅ dentro de los límites' : '❌ fuera de los límites');
process.exit(ok ? 0 : 1);
