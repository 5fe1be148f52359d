// Compiles the backend to JavaScript in server/dist, one module per source file so that paths
// taken from import.meta.url stay where they are in src. Code from outside server/src (shared/)
// is inlined into the files that import it. Types are checked by npm test, not here.
// Packages stay in node_modules, except those in EMPAQUETADOS: kysely ships as some 260 small
// ES modules, each costing the running server memory and start-up time of its own, so the parts
// of it the server uses are bundled once into a shared module in dist/comun/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'server', 'src');
const dist = path.join(root, 'server', 'dist');

const EMPAQUETADOS = new Set(['kysely']);

const entradas = fs
  .readdirSync(src, { recursive: true })
  .map((f) => path.join(src, f))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

// A fresh folder: a file removed from src must not live on in dist.
fs.rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: entradas,
  outbase: src,
  outdir: dist,
  bundle: true,
  splitting: true,
  chunkNames: 'comun/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  plugins: [
    {
      name: 'modulos-del-servidor',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => {
          if (args.kind === 'entry-point') return undefined;
          const paquete = args.path.startsWith('@')
            ? args.path.split('/').slice(0, 2).join('/')
            : args.path.split('/')[0];
          return EMPAQUETADOS.has(paquete) ? undefined : { path: args.path, external: true };
        });
        b.onResolve({ filter: /^\./ }, (args) => {
          if (args.kind === 'entry-point') return undefined;
          const destino = path.resolve(args.resolveDir, args.path);
          if (destino.startsWith(src + path.sep)) return { path: args.path, external: true };
          return undefined;
        });
      },
    },
  ],
});
// Waits for esbuild's own process to end, so none is left behind once this script exits.
await stop();

// What the health reply's version names: the build number the app was built with and the
// commit, so that two builds of one version can be told apart.
function commitActual() {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short=10', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^[0-9a-f]{7,40}$/.test(commit) ? commit : null;
  } catch {
    return null;
  }
}
fs.writeFileSync(
  path.join(dist, 'compilacion.json'),
  `${JSON.stringify({ build: process.env.DOMIRSA_BUILD ?? '1', commit: commitActual() }, null, 2)}\n`,
);
