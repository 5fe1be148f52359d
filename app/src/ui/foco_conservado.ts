import { useEffect, useState } from 'react';

// Keeps the keyboard focus where it was when a region redraws itself (a list reloaded every
// 30 s, a new item arriving): items are marked `data-foco-clave` with a key that survives the
// reload. When the focused control disappears, the focus goes to the same control of the item
// with its key once it is back, else to the item that followed it (or preceded it), else to
// `respaldo` — never to the page.

const _ENFOCABLE =
  'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Recuerdo {
  /** The control itself: while it is in the page, a focus elsewhere was the person's move. */
  elemento: HTMLElement;
  clave: string;
  /** Which of the item's controls held the focus. */
  indice: number;
  /** The keys of the items in order when it was focused. */
  orden: string[];
}

function _claves(raiz: HTMLElement): string[] {
  return [...raiz.querySelectorAll<HTMLElement>('[data-foco-clave]')].map(
    (el) => el.dataset.focoClave ?? '',
  );
}

function _control(raiz: HTMLElement, clave: string, indice: number): HTMLElement | null {
  const item = [...raiz.querySelectorAll<HTMLElement>('[data-foco-clave]')].find(
    (el) => el.dataset.focoClave === clave,
  );
  if (!item) return null;
  const controles = [...item.querySelectorAll<HTMLElement>(_ENFOCABLE)];
  return controles[Math.min(indice, controles.length - 1)] ?? null;
}

/** Returns the ref callback for the region's root element. */
export function useFocoConservado(
  respaldo: (raiz: HTMLElement) => HTMLElement | null,
): (raiz: HTMLElement | null) => void {
  const [raiz, setRaiz] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!raiz) return;
    let recuerdo: Recuerdo | null = null;
    // Set while the focus was moved to a stand-in: the item's own control takes it back.
    let suplente: HTMLElement | null = null;

    const alEnfocar = (e: FocusEvent) => {
      const objetivo = e.target as HTMLElement;
      if (objetivo === suplente) return;
      suplente = null;
      const item = objetivo.closest<HTMLElement>('[data-foco-clave]');
      if (!item || !raiz.contains(item)) {
        recuerdo = null;
        return;
      }
      recuerdo = {
        elemento: objetivo,
        clave: item.dataset.focoClave ?? '',
        indice: [...item.querySelectorAll(_ENFOCABLE)].indexOf(objetivo),
        orden: _claves(raiz),
      };
    };

    const revisar = () => {
      if (!recuerdo) return;
      const activo = document.activeElement;
      const perdido = !activo || activo === document.body;
      if (!perdido && activo !== suplente) return;
      const r = recuerdo;
      if (perdido && r.elemento.isConnected) return;
      const propio = _control(raiz, r.clave, r.indice);
      if (propio) {
        suplente = null;
        propio.focus();
        return;
      }
      const i = r.orden.indexOf(r.clave);
      const vecinos = [...r.orden.slice(i + 1), ...r.orden.slice(0, i).reverse()];
      for (const clave of vecinos) {
        const vecino = _control(raiz, clave, 0);
        if (vecino) {
          suplente = null;
          vecino.focus();
          return;
        }
      }
      // Nothing of the list is there (it is loading): the stand-in holds the focus meanwhile.
      if (perdido) {
        suplente = respaldo(raiz);
        suplente?.focus();
      }
    };

    const observador = new MutationObserver(revisar);
    observador.observe(raiz, { childList: true, subtree: true });
    raiz.addEventListener('focusin', alEnfocar);
    return () => {
      observador.disconnect();
      raiz.removeEventListener('focusin', alEnfocar);
    };
  }, [raiz, respaldo]);
  return setRaiz;
}
