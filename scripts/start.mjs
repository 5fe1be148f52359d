// npm start, first half: install what is missing, build the app and compile the backend. The
// start script then exec's node on the compiled main, so nothing of this stays beside the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const needInstall = ['vite', 'fastify', 'esbuild'].some(
  (p) => !fs.existsSync(path.join(root, 'node_modules', p)),
);
if (needInstall) {
  console.log('Instalando dependencias...');
  run(npm, ['install', '--no-audit', '--no-fund']);
}

console.log('Construyendo la app...');
run(npm, ['run', 'build', '-w', 'app']);

console.log('Compilando el servidor...');
run(process.execPath, [path.join(root, 'scripts', 'compilar_servidor.mjs')]);
