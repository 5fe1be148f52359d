// Start-up failures of the real server process: one line naming the setting, a non-zero exit,
// and no hang.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { arranqueFallido } from './helpers/proceso.js';

/**
 * These paths are built at load time because the table of cases below uses them in its values,
 * before any hook would run.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-arranque-'));
const archivo = path.join(dataDir, 'un-archivo');
// An ordinary file placed where a folder is expected makes creating or using that folder fail.
fs.writeFileSync(archivo, 'no es una carpeta');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// limiteArchivoKb is not an environment variable: the test takes it out of env and passes it as an
// option. The other keys reach the process as they are.
it.each<{ caso: string; env: Record<string, string>; texto: string }>([
  {
    caso: 'an unreachable logo folder (it used to spin a core at 100% and never listen)',
    env: { LOGOS_DIR: '/proc/domirsa-no-existe/logos', SEED: '1' },
    texto:
      'No se puede usar LOGOS_DIR (/proc/domirsa-no-existe/logos): no existe y no se puede crear',
  },
  {
    caso: 'the logos on a file',
    env: { LOGOS_DIR: archivo },
    texto: `No se puede usar LOGOS_DIR (${archivo}): no es una carpeta`,
  },
  {
    caso: 'the data folder under a file',
    env: { DATA_DIR: path.join(archivo, 'datos') },
    texto: `No se puede usar DATA_DIR (${path.join(archivo, 'datos')}): no es una carpeta`,
  },
  {
    caso: 'a full disk under the data folder',
    env: { limiteArchivoKb: '2' },
    texto: `No se puede usar DATA_DIR (${path.join(dataDir, 'datos')}): no queda espacio en el disco`,
  },
  {
    caso: 'an unknown time zone',
    env: { TZ_COMUNA: 'Marte/Olympus' },
    texto: 'TZ_COMUNA no es una zona horaria conocida: "Marte/Olympus"',
  },
  {
    caso: 'half a Web Push key pair',
    env: { VAPID_PUBLIC_KEY: 'BAAA', VAPID_SUBJECT: 'mailto:ops@domirsa.cl' },
    texto: 'VAPID_PUBLIC_KEY requiere VAPID_PRIVATE_KEY (ambas o ninguna)',
  },
  {
    caso: 'a Web Push contact that is no address',
    env: { VAPID_SUBJECT: 'ops@domirsa.cl' },
    texto: 'VAPID_SUBJECT debe ser "mailto:correo@dominio" o una dirección https://',
  },
  {
    caso: 'an unreachable PostgreSQL database',
    env: { DATABASE_URL: 'postgres://domirsa:x@127.0.0.1:1/domirsa' },
    texto: 'no se pudo abrir la base de datos (DATABASE_URL)',
  },
])(
  '$caso: one clear line and a non-zero exit',
  async ({ env, texto }) => {
    const { limiteArchivoKb, ...resto } = env;
    // resto comes last, so a case with its own DATA_DIR replaces the default one; the rest get a
    // usable data folder and fail only for their own reason.
    const r = await arranqueFallido(
      { DATA_DIR: path.join(dataDir, 'datos'), ...resto },
      { limiteArchivoKb: limiteArchivoKb ? Number(limiteArchivoKb) : undefined },
    );
    expect(r.codigo).toBe(1);
    const lineas = r.error.trim().split('\n');
    // Exactly one line, so a stack trace or a second message fails the test.
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/^Domirsa no puede iniciar: /);
    expect(lineas[0]).toContain(texto);
    // The server must not have announced that it was serving before it gave up.
    expect(r.salida).not.toContain('sirviendo');
  },
  60_000,
);
