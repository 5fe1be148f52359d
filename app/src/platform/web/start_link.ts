import type { StartLink } from '../types';

/** The query parameter a notification's address names a screen with. */
export const PARAMETRO_ABRIR = 'abrir';

/**
 * Reads `?abrir=` from the page's address and takes it off again, so a reload or a later visit
 * of home does not open the same screen a second time.
 */
export function createWebStartLink(): StartLink {
  return {
    take() {
      const url = new URL(window.location.href);
      const destino = url.searchParams.get(PARAMETRO_ABRIR);
      if (destino === null) return null;
      url.searchParams.delete(PARAMETRO_ABRIR);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return destino;
    },
  };
}
