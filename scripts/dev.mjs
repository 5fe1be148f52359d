// npm run dev: the backend (seeded, on 127.0.0.1:8080) and Vite's live-reloading app server,
// which forwards /alerta to the backend.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Ties two child processes together: a SIGINT or SIGTERM here is passed to both as SIGTERM, and
 * the first child to exit stops the other and sets this script's exit code.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children = [
  spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', 'server/src/main.ts'],
    { cwd: root, stdio: 'inherit', env: { SEED: '1', ...process.env } },
  ),
  spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DOMIRSA_BACKEND: `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
// Handling the signal replaces Node's default exit, so this process stays until a child's exit
// ends it.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    // The other child is signalled but not waited for; one ended by a signal reports a null code,
    // which becomes 0.
    stop();
    process.exit(code ?? 0);
  }),
);
