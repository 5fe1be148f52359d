// The published versions' folder: where it is, the package names it may serve, and what counts
// as published (a regular file of the folder itself, opened without following a link).
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

export const NOMBRE_MANIFIESTO = 'manifest.json';
export const PATRON_PAQUETE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.apk$/;

export function carpetaActualizaciones(settings: Settings): string {
  return settings.updatesDir || path.join(settings.dataDir, 'actualizaciones');
}

/** A regular file with no other name anywhere: nothing it reaches lies outside the folder. */
export function esPublicable(estado: fs.Stats): boolean {
  return estado.isFile() && estado.nlink === 1;
}

/**
 * Opens the file without following a symbolic link and checks what was opened, so a link
 * swapped in between a check and the read cannot lead elsewhere; null when it is not publishable.
 */
export async function abrirPublicado(
  ruta: string,
): Promise<{ estado: fs.Stats; manejador: fs.promises.FileHandle } | null> {
  let manejador: fs.promises.FileHandle;
  try {
    // Non-blocking: a named pipe left there opens at once (and is then refused) instead of
    // holding a thread until someone writes to it.
    const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
    manejador = await fs.promises.open(ruta, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  } catch {
    return null;
  }
  const estado = await manejador.stat().catch(() => null);
  if (!estado || !esPublicable(estado)) {
    await manejador.close();
    return null;
  }
  return { estado, manejador };
}
