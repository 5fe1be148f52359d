import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { HistorySync, type HistorialNavegador } from './navigator_history';
import { CargandoPantalla } from './diferida';
import { precargarModales } from './modales_diferidos';
import {
  NavigatorState,
  type EntrySpec,
  type NavigatorApi,
  type PushOptions,
  type RouteHandle,
  type RoutePredicate,
  type StackEntry,
} from './navigator_state';
import { RegionAnuncios } from './anuncios';
import { SnackBarHost, SnackBarVista } from './snackbar';
import { FranjaHost, FranjaVista, useAltoFranja, useCapasModales } from './franja';
import { EstilosGlobales } from './theme';

export type { HistorialNavegador } from './navigator_history';
export {
  isFirst,
  removeAll,
  withName,
  type EntryKind,
  type NavigatorApi,
  type PushOptions,
  type RouteHandle,
  type RouteInfo,
  type RoutePredicate,
} from './navigator_state';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
/** False for a dialog or sheet while a screen pushed above it covers it. */
const OverlayVisibleContext = createContext(true);

// ----- the module-level navigator, for services that have no component (the push banner) -----

let _bound: NavigatorState | null = null;

function _state(): NavigatorState {
  if (!_bound) throw new Error('Navegador no montado');
  return _bound;
}

/** The navigator of the mounted `NavigatorHost`. */
export const rootNavigator: NavigatorApi = {
  push: (screen, options) => _state().push(screen, options),
  pushReplacement: (screen, options) => _state().pushReplacement(screen, options),
  pushAndRemoveUntil: (screen, predicate, options) =>
    _state().pushAndRemoveUntil(screen, predicate, options),
  pop: (result) => _state().pop(result),
  maybePop: (result) => _state().maybePop(result),
  canPop: () => _state().canPop(),
  popUntil: (predicate: RoutePredicate) => _state().popUntil(predicate),
  popUntilRoot: () => _state().popUntilRoot(),
};

/** For dialogs and sheets: puts an overlay entry on the mounted host's stack. */
export function pushOverlay<T>(spec: EntrySpec): Promise<T | undefined> {
  return _state().pushEntry<T>(spec);
}

// ----- hooks -----

export function useNavigator(): NavigatorApi {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator fuera de NavigatorHost');
  return state;
}

/** The route of the entry this component belongs to: its mounted check and its own `pop`. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute fuera de una pantalla');
  return route;
}

export function useOverlayVisible(): boolean {
  return useContext(OverlayVisibleContext);
}

// ----- the host -----

export interface NavigatorHostProps {
  /** The root screen. Read once, when the host mounts. */
  initial: ReactNode;
  initialName?: string;
  /** The browser history to bind the back button to (none in tests that do not need it). */
  history?: HistorialNavegador;
  /**
   * The root screen only passes (the start's splash): what may appear over the screens is
   * fetched once the screen that replaces it is drawn, so a slow phone spends the splash's
   * second on the code that screen needs.
   */
  inicialDePaso?: boolean;
}

/** A screen's area while the top strip shows: below it, and the frame of its fixed parts. */
function _areaBajoFranja(alto: number) {
  return { position: 'fixed', top: alto, left: 0, right: 0, bottom: 0, contain: 'layout' } as const;
}

/** How long a screen loaded on demand is waited for before its heading takes the focus. */
const _ESPERA_ENCABEZADO_MS = 5000;

/**
 * Moves the focus to a screen's heading once it is drawn, unless something inside the screen
 * already holds it. Returns the way to stop waiting.
 */
function _enfocarEncabezado(raiz: HTMLElement): () => void {
  const intentar = (): boolean => {
    if (raiz.contains(document.activeElement) && document.activeElement !== raiz) return true;
    // A dialog opened meanwhile keeps its own focus.
    if (document.querySelector('[role="dialog"][aria-modal="true"]')) return true;
    const h1 = raiz.querySelector<HTMLElement>('h1');
    if (!h1) return false;
    if (!h1.hasAttribute('tabindex')) h1.setAttribute('tabindex', '-1');
    h1.focus({ preventScroll: true });
    return true;
  };
  if (intentar()) return () => undefined;
  const observador = new MutationObserver(() => {
    if (intentar()) parar();
  });
  const temporizador = setTimeout(() => parar(), _ESPERA_ENCABEZADO_MS);
  const parar = () => {
    observador.disconnect();
    clearTimeout(temporizador);
  };
  observador.observe(raiz, { childList: true, subtree: true });
  return parar;
}

/**
 * A screen's focus: its heading when it is opened, and, when the screen above it closes, the
 * control that was focused in it (the one that opened the other), else its heading again.
 */
function useFocoDePantalla(activa: boolean, covered: boolean) {
  const ref = useRef<HTMLElement>(null);
  const ultimo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const raiz = ref.current;
    if (!activa || !raiz) return;
    const recordar = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== raiz) ultimo.current = e.target;
    };
    raiz.addEventListener('focusin', recordar);
    return () => raiz.removeEventListener('focusin', recordar);
  }, [activa]);
  useEffect(() => {
    const raiz = ref.current;
    if (!activa || !raiz || covered) return;
    const previo = ultimo.current;
    if (previo && previo.isConnected && raiz.contains(previo)) {
      previo.focus({ preventScroll: true });
      return;
    }
    return _enfocarEncabezado(raiz);
  }, [activa, covered]);
  return ref;
}

const EntryView = memo(function EntryView({
  entry,
  covered,
  altoFranja,
}: {
  entry: StackEntry;
  covered: boolean;
  altoFranja: number;
}) {
  const ref = useFocoDePantalla(entry.kind === 'screen', covered);
  // Each screen is the page's main landmark; a covered one is hidden, so one main is exposed.
  const body =
    entry.kind === 'screen' ? (
      // A covered screen stays mounted (its state kept) but is neither shown nor reachable.
      <main
        ref={ref}
        data-route={entry.name}
        style={
          covered ? { display: 'none' } : altoFranja > 0 ? _areaBajoFranja(altoFranja) : undefined
        }
        aria-hidden={covered || undefined}
        inert={covered}
      >
        {/* A screen loaded on demand shows a spinner, never the screen below, until it arrives. */}
        <Suspense fallback={<CargandoPantalla />}>{entry.content}</Suspense>
      </main>
    ) : (
      <OverlayVisibleContext.Provider value={!covered}>
        <Suspense fallback={null}>{entry.content}</Suspense>
      </OverlayVisibleContext.Provider>
    );
  return <RouteContext.Provider value={entry.route}>{body}</RouteContext.Provider>;
});

const _idsCapa = new WeakMap<HTMLElement, number>();
let _siguienteCapa = 1;
function _idCapa(capa: HTMLElement): number {
  let id = _idsCapa.get(capa);
  if (id === undefined) _idsCapa.set(capa, (id = _siguienteCapa++));
  return id;
}

export function NavigatorHost({
  initial,
  initialName,
  history,
  inicialDePaso = false,
}: NavigatorHostProps) {
  const [state] = useState(() => {
    // Bound at once so that the root screen's own mount effects can already navigate.
    const created = new NavigatorState(initial, { name: initialName } as PushOptions);
    _bound = created;
    return created;
  });
  const entries = useSyncExternalStore(state.subscribe, state.getEntries, state.getEntries);
  const altoFranja = useAltoFranja();
  const capas = useCapasModales();

  // What may appear over any screen is fetched right after the first one is drawn.
  const [claveInicial] = useState(() => state.getEntries()[0]?.key);
  // Once the passing root screen is replaced it never comes back: this turns true once.
  const debePrecargar = !inicialDePaso || entries[0]?.key !== claveInicial;
  useEffect(() => {
    if (!debePrecargar) return;
    precargarModales();
    void SnackBarVista.precargar().catch(() => {});
    void FranjaVista.precargar().catch(() => {});
  }, [debePrecargar]);

  useEffect(() => {
    state.attach();
    _bound = state;
    const sync = history ? new HistorySync(state, history) : null;
    return () => {
      sync?.dispose();
      if (_bound === state) _bound = null;
      state.detach();
    };
  }, [state, history]);

  let topScreen = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });

  return (
    <NavigatorContext.Provider value={state}>
      {entries.map((entry, i) => (
        <EntryView key={entry.key} entry={entry} covered={i < topScreen} altoFranja={altoFranja} />
      ))}
      <SnackBarHost />
      <FranjaHost />
      <RegionAnuncios />
      {/* An open modal hides the page from screen readers; its own regions read out for it. */}
      {capas.map((capa) =>
        createPortal(<RegionAnuncios soloNuevas />, capa, String(_idCapa(capa))),
      )}
      <EstilosGlobales />
    </NavigatorContext.Provider>
  );
}
