// The photos' folder: where it is and the only names a stored photo can have, on disk and in the
// addresses the app is given.
import path from 'node:path';
import type { Settings } from '../settings.js';

/** The only names a stored photo can have: 32 hex digits and our extension. */
export const PATRON_NOMBRE_FOTO = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function carpetaFotos(settings: Settings): string {
  return path.join(settings.dataDir, 'fotos');
}

/** Path of a stored photo; the name is checked so that it can never leave the folder. */
export function rutaFoto(settings: Settings, nombre: string): string {
  if (!PATRON_NOMBRE_FOTO.test(nombre)) throw new Error(`nombre de foto no válido: ${nombre}`);
  return path.join(carpetaFotos(settings), nombre);
}

/** The path under which a photo is served; its absolute address adds the public origin. */
export function rutaPublicaFoto(nombre: string): string {
  return `/alerta/fotos/${nombre}`;
}

/**
 * The stored photo named by an address the upload returned (absolute or just the path), or null
 * when the text is not such an address. Only the name counts: the host is never trusted.
 */
export function nombreFotoDeUrl(url: string): string | null {
  let ruta: string;
  try {
    ruta = new URL(url, 'http://x').pathname;
  } catch {
    return null;
  }
  const m = /^\/alerta\/fotos\/([^/]+)$/.exec(ruta);
  return m && PATRON_NOMBRE_FOTO.test(m[1]) ? m[1] : null;
}
