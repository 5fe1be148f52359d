// The rules of self-update that need no screen: version comparison, reading the manifest entry,
// the package address, which addresses may be used, and which old packages are cleared.

/** Installed or announced build number as an integer; 0 when it is not one. */
export function entero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? Math.trunc(valor) : 0;
  if (typeof valor === 'string' && /^\s*[+-]?\d+\s*$/.test(valor))
    return Number.parseInt(valor, 10);
  return 0;
}

function _partes(version: string): number[] {
  return version.split('.').map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : 0));
}

/** Whether the remote version and build are newer; three dotted positions, then the build. */
export function _isNewer(
  remoteVersion: string,
  remoteBuild: number,
  localVersion: string,
  localBuild: number,
): boolean {
  const r = _partes(remoteVersion);
  const l = _partes(localVersion);
  for (let i = 0; i < 3; i++) {
    const a = r[i] ?? 0;
    const b = l[i] ?? 0;
    if (a > b) return true;
    if (a < b) return false;
  }
  return remoteBuild > localBuild;
}

export interface EntradaManifiesto {
  version: string;
  build: number;
  /** Path of the package on the maker's site; "" when absent. */
  apkUniversal: string;
}

function _texto(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}

/** The first "domirsa" entry of a manifest, or null when the manifest has another shape. */
export function leerEntradaManifiesto(manifiesto: unknown): EntradaManifiesto | null {
  if (!manifiesto || typeof manifiesto !== 'object' || Array.isArray(manifiesto)) return null;
  const apps = (manifiesto as Record<string, unknown>).apps;
  if (!Array.isArray(apps)) return null;
  const entrada = apps.find(
    (a): a is Record<string, unknown> =>
      !!a &&
      typeof a === 'object' &&
      !Array.isArray(a) &&
      (a as Record<string, unknown>).id === 'domirsa',
  );
  if (!entrada) return null;
  return {
    version: _texto(entrada.version),
    build: entero(entrada.build),
    apkUniversal: _texto(entrada.apk_universal),
  };
}

/**
 * The package address: the manifest's scheme and host followed by the package path. Null for an
 * empty path, or one that would lead to another host (the package lives beside the manifest).
 */
export function direccionPaquete(manifestUrl: string, apkUniversal: string): string | null {
  if (!apkUniversal) return null;
  try {
    const origen = new URL(manifestUrl).origin;
    const direccion = `${origen}${apkUniversal}`;
    return new URL(direccion).origin === origen ? direccion : null;
  } catch {
    return null;
  }
}

const _LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether an address may be used for the manifest or the package: https; or plain http to this
 * device itself or to the backend the app already works with (`origenApp`), which the app's own
 * code came from.
 */
export function esDireccionPermitida(url: string, origenApp: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (_LOOPBACK.has(u.hostname) || u.origin === origenApp);
}

const _DIA_MS = 24 * 60 * 60 * 1000;

export interface ArchivoViejo {
  path: string;
  dias: number;
}

/** Packages to clear: plain ".apk" files 8 or more whole days old. */
export function paquetesViejos(
  archivos: ReadonlyArray<{ path: string; name: string; isDirectory: boolean; modified: number }>,
  ahora: number,
): ArchivoViejo[] {
  const viejos: ArchivoViejo[] = [];
  for (const a of archivos) {
    if (a.isDirectory || !a.name.endsWith('.apk')) continue;
    const dias = Math.floor((ahora - a.modified) / _DIA_MS);
    if (dias > 7) viejos.push({ path: a.path, dias });
  }
  return viejos;
}
