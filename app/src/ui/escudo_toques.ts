// A tap that closes a dialog must not reach what lies under it: the second tap of a double tap on
// a dialog's button lands, once the dialog is gone, on the control beneath (another emergency's
// button). For a short while after a dialog closes, presses on a control whose box holds the
// point of the closing tap are swallowed, and so is a held key's repeat.

/** About a double tap's span: a deliberate next tap comes later. */
export const VENTANA_ESCUDO_MS = 500;

interface Punto {
  x: number;
  y: number;
  t: number;
}

let _instalado = false;
let _ultimaPulsacion: Punto | null = null;
let _escudo: { x: number; y: number; hasta: number } | null = null;
/** A press was swallowed: the rest of that gesture (release, click, double click) goes too. */
let _gestoTragado = false;
let _dobleTragado = false;

const _CONTROL = 'button, a[href], input, select, textarea, label, [role="button"], [tabindex]';

function _bajoElPunto(objetivo: EventTarget | null, x: number, y: number): boolean {
  if (!(objetivo instanceof Element)) return false;
  const control = objetivo.closest(_CONTROL) ?? objetivo;
  const r = control.getBoundingClientRect();
  return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
}

function _tragar(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopImmediatePropagation();
}

function _coordenadas(e: Event): { x: number; y: number } | null {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return e instanceof MouseEvent ? { x: e.clientX, y: e.clientY } : null;
}

function _alPulsar(e: Event): void {
  const p = _coordenadas(e);
  const ahora = Date.now();
  if (_escudo && ahora < _escudo.hasta && _bajoElPunto(e.target, _escudo.x, _escudo.y)) {
    _gestoTragado = true;
    _tragar(e);
    return;
  }
  _gestoTragado = false;
  _dobleTragado = false;
  if (p) _ultimaPulsacion = { ...p, t: ahora };
}

function _alSoltar(e: Event): void {
  if (e.type === 'dblclick') {
    if (_dobleTragado) _tragar(e);
    _dobleTragado = false;
    return;
  }
  if (!_gestoTragado) return;
  _tragar(e);
  if (e.type === 'click') {
    _gestoTragado = false;
    _dobleTragado = true;
  }
}

function _alTeclear(e: Event): void {
  const k = e as KeyboardEvent;
  _gestoTragado = false;
  if (k.repeat && (k.key === 'Enter' || k.key === ' ') && _escudo && Date.now() < _escudo.hasta) {
    _tragar(e);
  }
}

/** Listens from the first dialog on; capturing at the document, before any control hears it. */
export function instalarEscudoToques(): void {
  if (_instalado || typeof document === 'undefined') return;
  _instalado = true;
  const captura = { capture: true, passive: false } as const;
  for (const tipo of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(tipo, _alPulsar, captura);
  }
  for (const tipo of ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick']) {
    document.addEventListener(tipo, _alSoltar, captura);
  }
  document.addEventListener('keydown', _alTeclear, captura);
}

/** A dialog is closing: shields the spot of the tap that closed it, when a tap did. */
export function escudarBajoDialogo(): void {
  const ahora = Date.now();
  const p = _ultimaPulsacion;
  // Closed by a key (or by code): no spot to shield, but a held key's repeat still is.
  const tocado = p !== null && ahora - p.t < VENTANA_ESCUDO_MS * 2;
  _escudo = {
    x: tocado ? p.x : Number.NaN,
    y: tocado ? p.y : Number.NaN,
    hasta: ahora + VENTANA_ESCUDO_MS,
  };
}
