// The commune logos' folder: where it is, the only names a logo may have, and the demonstration
// logo copied into it when seeding.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../settings.js';

/** logo_<normalised commune>.<jpg|jpeg|png>; the commune part as the app normalises it. */
export const PATRON_LOGO = /^logo_[a-z0-9_]+\.(jpg|jpeg|png)$/;

export const TIPO_LOGO: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export function carpetaLogos(settings: Settings): string {
  return settings.logosDir || path.join(settings.dataDir, 'logos');
}

const LOGOS_DEMO = fileURLToPath(new URL('../../assets/logos/', import.meta.url));

/** Copies the demonstration commune's logo into the logos folder unless one is there already. */
export function instalarLogosDemo(settings: Settings): void {
  const destino = carpetaLogos(settings);
  fs.mkdirSync(destino, { recursive: true });
  for (const nombre of fs.readdirSync(LOGOS_DEMO)) {
    if (!PATRON_LOGO.test(nombre)) continue;
    const ruta = path.join(destino, nombre);
    if (!fs.existsSync(ruta)) fs.copyFileSync(path.join(LOGOS_DEMO, nombre), ruta);
  }
}
