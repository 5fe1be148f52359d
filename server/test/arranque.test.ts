// Start-up failures of the real server process: one line naming the setting, a non-zero exit,
// and no hang.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { arranqueFallido } from './helpers/proceso.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-arranque-'));
const archivo = path.join(dataDir, 'un-archivo');
fs.writeFileSync(archivo, 'no es una carpeta');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it.each([
  [
    'an unreachable logo folder (it used to spin a core at 100% and never listen)',
    { LOGOS_DIR: '/proc/domirsa-no-existe/logos', SEED: '1' },
    'No se puede usar LOGOS_DIR (/proc/domirsa-no-existe/logos): no existe y no se puede crear',
  ],
  [
    'the logos on a file',
    { LOGOS_DIR: archivo },
    `No se puede usar LOGOS_DIR (${archivo}): no es una carpeta`,
  ],
  [
    'the data folder under a file',
    { DATA_DIR: path.join(archivo, 'datos') },
    `No se puede usar DATA_DIR (${path.join(archivo, 'datos')}): no es una carpeta`,
  ],
  [
    'a full disk under the data folder',
    { limiteArchivoKb: '2' },
    `No se puede usar DATA_DIR (${path.join(dataDir, 'datos')}): no queda espacio en el disco`,
  ],
  [
    'an unknown time zone',
    { TZ_COMUNA: 'Marte/Olympus' },
    'TZ_COMUNA no es una zona horaria conocida: "Marte/Olympus"',
  ],
  [
    'half a Web Push key pair',
    { VAPID_PUBLIC_KEY: 'BAAA', VAPID_SUBJECT: 'mailto:ops@domirsa.cl' },
    'VAPID_PUBLIC_KEY requiere VAPID_PRIVATE_KEY (ambas o ninguna)',
  ],
  [
    'a Web Push contact that is no address',
    { VAPID_SUBJECT: 'ops@domirsa.cl' },
    'VAPID_SUBJECT debe ser "mailto:correo@dominio" o una dirección https://',
  ],
  [
    'an unreachable PostgreSQL database',
    { DATABASE_URL: 'postgres://domirsa:x@127.0.0.1:1/domirsa' },
    'no se pudo abrir la base de datos (DATABASE_URL)',
  ],
])(
  '%s: one clear line and a non-zero exit',
  async (_caso, env, texto) => {
    const { limiteArchivoKb, ...resto } = env as Record<string, string>;
    const r = await arranqueFallido(
      { DATA_DIR: path.join(dataDir, 'datos'), ...resto },
      { limiteArchivoKb: limiteArchivoKb ? Number(limiteArchivoKb) : undefined },
    );
    expect(r.codigo).toBe(1);
    const lineas = r.error.trim().split('\n');
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/^Domirsa no puede iniciar: /);
    expect(lineas[0]).toContain(texto);
    expect(r.salida).not.toContain('sirviendo');
  },
  60_000,
);
