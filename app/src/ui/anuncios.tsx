import { useState, useSyncExternalStore } from 'react';
import { SOLO_LECTOR } from './solo_lector';

// The one live region of the app: what happens without the person's doing (a new alert, an alert
// on its way) is read out by screen readers from here. Screens call `anunciar`; the navigator host
// renders the region once.

interface Anuncio {
  texto: string;
  /** Distinguishes two equal texts in a row, so the second is read out too. */
  n: number;
}

let _cortes: Anuncio = { texto: '', n: 0 };
let _urgentes: Anuncio = { texto: '', n: 0 };
const _oyentes = new Set<() => void>();

function _avisar(): void {
  for (const oyente of _oyentes) oyente();
}

/**
 * Reads `texto` out to screen readers. `urgente` interrupts what is being read (an emergency in
 * the junta); otherwise it waits its turn.
 */
export function anunciar(texto: string, opciones: { urgente?: boolean } = {}): void {
  if (opciones.urgente) _urgentes = { texto, n: _urgentes.n + 1 };
  else _cortes = { texto, n: _cortes.n + 1 };
  _avisar();
}

/**
 * Reads out the errors a refused submit has just marked on a form's fields, each text once, in
 * field order, so the person hears why nothing was sent. Returns whether there was any.
 */
export function anunciarErrores(
  errores: Readonly<Record<string, string | null | undefined>>,
): boolean {
  const textos = [
    ...new Set(
      Object.values(errores)
        .map((t) => (t ?? '').trim())
        .filter((t) => t !== ''),
    ),
  ];
  if (textos.length > 0) anunciar(textos.join('. '));
  return textos.length > 0;
}

function _suscribir(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

/**
 * The visually hidden live regions; rendered once by the navigator host, and again inside each
 * open dialog's layer (`soloNuevas`), since a modal hides the rest of the page from screen
 * readers: there a region reads only what is announced after it appeared. No `role`, so they
 * never stand in for a snackbar's own alert role.
 */
export function RegionAnuncios({ soloNuevas = false }: { soloNuevas?: boolean }) {
  const cortes = useSyncExternalStore(_suscribir, () => _cortes);
  const urgentes = useSyncExternalStore(_suscribir, () => _urgentes);
  const [desde] = useState(() =>
    soloNuevas ? { cortes: _cortes.n, urgentes: _urgentes.n } : null,
  );
  const texto = (a: Anuncio, n0: number | undefined) =>
    n0 !== undefined && a.n <= n0 ? '' : a.texto;
  return (
    <>
      <div
        aria-live="polite"
        aria-atomic="true"
        data-testid={soloNuevas ? undefined : 'anuncios'}
        style={SOLO_LECTOR}
      >
        <span key={cortes.n}>{texto(cortes, desde?.cortes)}</span>
      </div>
      <div
        aria-live="assertive"
        aria-atomic="true"
        data-testid={soloNuevas ? undefined : 'anuncios-urgentes'}
        data-anuncios-urgentes=""
        style={SOLO_LECTOR}
      >
        <span key={urgentes.n}>{texto(urgentes, desde?.urgentes)}</span>
      </div>
    </>
  );
}
