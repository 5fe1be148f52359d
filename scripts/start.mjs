// npm start: install what is missing, build the app, start the backend with the embedded
// database and the demonstration data, and print the address.
import { spawnSync, spawn } from 'node:child_process';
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

const needInstall = ['vite', 'fastify', 'tsx'].some(
  (p) => !fs.existsSync(path.join(root, 'node_modules', p)),
);
if (needInstall) {
  console.log('Instalando dependencias...');
  run(npm, ['install', '--no-audit', '--no-fund']);
}

console.log('Construyendo la app...');
run(npm, ['run', 'build', '-w', 'app']);

const server = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(root, 'server', 'src', 'main.ts'),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { SEED: '1', ...process.env },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
