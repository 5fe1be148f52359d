import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { diferido } from './diferida';

// Transient messages at the bottom of the screen: one at a time, the rest wait in order.
// The queue lives at module level (services show messages too) and owns the timing, so the
// duration starts when a message becomes visible, not when it is asked for.

export interface SnackBarAction {
  label: string;
  onPress: () => void;
  /** Text colour of the action. */
  color?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Background colour. */
  color?: string;
  /** Default 4000. */
  durationMs?: number;
  action?: SnackBarAction;
  /** Floating above the bottom edge with this margin (all sides) and corner radius. */
  floating?: { margin?: number; radius?: number };
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden';

export interface SnackBarHandle {
  closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarItem {
  id: number;
  options: SnackBarOptions;
  resolve: (reason: SnackBarClosedReason) => void;
}

let _nextId = 1;
let _queue: SnackBarItem[] = [];
let _current: SnackBarItem | null = null;
let _timer: ReturnType<typeof setTimeout> | undefined;
// While the person's pointer or focus is on a message with an action it stays; its time runs
// out meanwhile and it closes shortly after they leave.
let _retenido = false;
let _vencido = false;
const _listeners = new Set<() => void>();

/** A message with an action gives the person at least this long to reach it. */
export const DURACION_MINIMA_CON_ACCION = 10000;
const _GRACIA_AL_SOLTAR = 1500;

function _duracion(options: SnackBarOptions): number {
  const pedida = options.durationMs ?? 4000;
  return options.action ? Math.max(pedida, DURACION_MINIMA_CON_ACCION) : pedida;
}

function _vencer(item: SnackBarItem): void {
  if (_current !== item) return;
  if (_retenido) _vencido = true;
  else _close(item, 'timeout');
}

function _emit(): void {
  for (const listener of [..._listeners]) listener();
}

function _showNext(): void {
  _current = _queue.shift() ?? null;
  _retenido = false;
  _vencido = false;
  if (_current) {
    const item = _current;
    _timer = setTimeout(() => _vencer(item), _duracion(item.options));
  }
  _emit();
}

function _close(item: SnackBarItem, reason: SnackBarClosedReason): void {
  if (_current !== item) return;
  clearTimeout(_timer);
  _current = null;
  item.resolve(reason);
  _showNext();
}

export function showSnackBar(options: SnackBarOptions): SnackBarHandle {
  let resolve!: (reason: SnackBarClosedReason) => void;
  const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
  _queue.push({ id: _nextId++, options, resolve });
  if (!_current) _showNext();
  return { closed };
}

/** Closes the visible message; the next queued one shows. */
export function hideCurrentSnackBar(): void {
  if (_current) _close(_current, 'hidden');
}

/** Closes the visible message and drops the queued ones. */
export function clearSnackBars(): void {
  const dropped = _queue;
  _queue = [];
  for (const item of dropped) item.resolve('hidden');
  hideCurrentSnackBar();
}

// Only a message with an action waits for the person: a plain one keeps its time, so that it
// never stays over what lies beneath it just because the pointer rests there.
function _retener(item: SnackBarItem, si: boolean): void {
  if (_current !== item || !item.options.action) return;
  _retenido = si;
  if (!si && _vencido) {
    _vencido = false;
    clearTimeout(_timer);
    _timer = setTimeout(() => _vencer(item), _GRACIA_AL_SOLTAR);
  }
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

const _getCurrent = () => _current;

function _press(item: SnackBarItem, action: SnackBarAction): void {
  try {
    action.onPress();
  } finally {
    _close(item, 'action');
  }
}

// The drawing of a message (MUI's snackbar and its transition) is fetched once the first screen
// is up, so that the first download does not carry it; the queue above works without it.
export const SnackBarVista = diferido(async () => (await import('./snackbar_vista')).SnackBarVista);

/** Rendered once by `NavigatorHost`. */
export function SnackBarHost() {
  const item = useSyncExternalStore(_subscribe, _getCurrent, _getCurrent);
  if (!item) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarVista
        item={item}
        onRetener={(si: boolean) => _retener(item, si)}
        onPress={(action: SnackBarAction) => _press(item, action)}
      />
    </Suspense>
  );
}
