// The commune logo both home screens show: found by probing the three possible file names.
import { useState } from 'react';
import { config } from '../config';
import { log } from '../log';
import { platform } from '../platform';
import { useMontado, useRoute, useAlAbrir } from '../ui';
import { direccionLogo, EXTENSIONES_LOGO } from './logo_reglas';

export { direccionLogo, EXTENSIONES_LOGO, normalizarComuna } from './logo_reglas';

/** Each probe waits this long at most, so a silent backend costs about 6 seconds in all. */
export const LIMITE_SONDEO_LOGO_MS = 2000;

/**
 * The first logo address that answers a HEAD request with 200, trying "jpg", "jpeg" and "png"
 * one after another; null when none does. Never fails.
 */
export async function buscarLogoComunal(
  comuna: string,
  opciones: { signal?: AbortSignal } = {},
): Promise<string | null> {
  for (const extension of EXTENSIONES_LOGO) {
    // A screen that closed mid-lookup asks for nothing more.
    if (opciones.signal?.aborted) return null;
    const url = direccionLogo(config.baseUrl, comuna, extension);
    log(`🖼️ Intentando cargar logo: ${url}`);
    try {
      // HEAD, so no image body travels while probing.
      const r = await platform().http.send({
        method: 'HEAD',
        url,
        timeoutMs: LIMITE_SONDEO_LOGO_MS,
        signal: opciones.signal,
      });
      if (r.status === 200) {
        log(`✅ Logo encontrado: ${url}`);
        return url;
      }
    } catch {
      log(`⚠️ No encontrado con extensión .${extension}`);
    }
  }
  return null;
}

export interface LogoComunal {
  /** The logo's address, or null while unknown or when there is none. */
  url: string | null;
  /** The lookup is running. */
  cargando: boolean;
}

/**
 * Runs the lookup once, when the screen opens. `buscarSinComuna` false (the neighbours' home)
 * skips it for an absent or empty commune; true (the dashboard) probes "logo_." names then.
 */
export function useLogoComunal(
  comuna: string | null | undefined,
  opciones: { buscarSinComuna: boolean },
): LogoComunal {
  const montado = useMontado();
  const { signal } = useRoute();
  const omitir = !opciones.buscarSinComuna && !comuna;
  const [estado, setEstado] = useState<LogoComunal>({ url: null, cargando: !omitir });

  useAlAbrir(() => {
    if (omitir) {
      log('⚠️ No hay comuna para cargar logo');
      return;
    }
    const nombre = comuna ?? '';
    void (async () => {
      try {
        const url = await buscarLogoComunal(nombre, { signal });
        if (!montado()) return;
        setEstado({ url, cargando: false });
        log(
          url
            ? `✅ Logo cargado para comuna: ${nombre}`
            : `⚠️ No se encontró logo para comuna: ${nombre}`,
        );
      } catch (e) {
        log(`❌ Error cargando logo: ${String(e)}`);
        if (montado()) setEstado({ url: null, cargando: false });
      }
    })();
    // The lookup runs once per opening: the commune is fixed for the life of the screen.
  });

  return estado;
}
