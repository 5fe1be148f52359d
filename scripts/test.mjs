// npm test: type check, lint, then every test (app, backend, journeys) in one Vitest run,
// ending with one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

if (!fs.existsSync(path.join(root, 'node_modules', 'vitest'))) {
  if (!run('npm install', npm, ['install', '--no-audit', '--no-fund'])) process.exit(1);
}

let passed = 0;
let failed = 0;
const check = (label, ok) => (ok ? passed++ : (failed++, console.log(`✗ ${label}`)));

check('typecheck', run('Comprobación de tipos', npm, ['run', 'typecheck']));
check('lint', run('Lint y formato', npm, ['run', 'lint']));
// The journeys run against the built app.
check('build', run('Construcción de la app', npm, ['run', 'build', '-w', 'app']));

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-test-')), 'vitest.json');
const vitestOk = run('Pruebas', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
let counted = false;
try {
  const json = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
  counted = true;
} catch {
  // No report means the run itself broke.
}
if (!vitestOk && (!counted || failed === 0)) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
