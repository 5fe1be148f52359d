import { Suspense, useSyncExternalStore } from 'react';
import { diferido } from './diferida';
import type {
  SnackBarAction,
  SnackBarClosedReason,
  SnackBarHandle,
  SnackBarItem,
  SnackBarOptions,
} from './snackbar_tipos';

// Transient messages at the bottom of the screen: one at a time, the rest wait in order. An
// urgent one (an emergency) never waits: it shows at once over whatever is shown.
// The queue lives at module level (services show messages too) and owns the timing, so the
// duration starts when a message is on screen, not when it is asked for.

export type * from './snackbar_tipos';

let _nextId = 1;
let _queue: SnackBarItem[] = [];
let _current: SnackBarItem | null = null;
let _timer: ReturnType<typeof setTimeout> | undefined;
/** Time left to the visible message, and since when it runs (undefined while paused). */
let _remaining = 0;
let _runningSince: number | undefined;
// A message with an action is paused while the person's pointer or focus is on it.
let _pointer = false;
let _focus = false;
const _listeners = new Set<() => void>();

function _emit(): void {
  for (const listener of [..._listeners]) listener();
}

function _run(item: SnackBarItem): void {
  clearTimeout(_timer);
  _runningSince = Date.now();
  _timer = setTimeout(() => _close(item, 'timeout'), _remaining);
}

function _pause(): void {
  if (_runningSince === undefined) return;
  clearTimeout(_timer);
  _remaining = Math.max(0, _remaining - (Date.now() - _runningSince));
  _runningSince = undefined;
}

function _show(item: SnackBarItem | null): void {
  _current = item;
  _pointer = false;
  _focus = false;
  if (item) {
    _remaining = item.options.durationMs ?? 4000;
    _run(item);
  }
  _emit();
}

function _close(item: SnackBarItem, reason: SnackBarClosedReason): void {
  if (_current !== item) return;
  clearTimeout(_timer);
  _runningSince = undefined;
  item.resolve(reason);
  _show(_queue.shift() ?? null);
}

export function showSnackBar(options: SnackBarOptions): SnackBarHandle {
  let resolve!: (reason: SnackBarClosedReason) => void;
  let onShown!: () => void;
  const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
  const shown = new Promise<void>((r) => (onShown = r));
  const item: SnackBarItem = { id: _nextId++, options, resolve, onShown, takesFocus: false };
  if (options.urgente && _current) {
    const replaced = _current;
    clearTimeout(_timer);
    _runningSince = undefined;
    item.takesFocus = _focus;
    if (replaced.options.urgente || replaced.options.descartable) replaced.resolve('replaced');
    // A message of the person's own (an error with "REINTENTAR") comes back, whole, afterwards.
    else _queue.unshift({ ...replaced, id: _nextId++, takesFocus: false });
    _show(item);
  } else if (options.urgente || !_current) {
    _show(item);
  } else {
    _queue.push(item);
  }
  return { closed, shown };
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
function _hold(item: SnackBarItem, how: 'pointer' | 'focus', on: boolean): void {
  if (_current !== item || !item.options.action) return;
  if (how === 'pointer') _pointer = on;
  else _focus = on;
  if (_pointer || _focus) _pause();
  else if (_runningSince === undefined) _run(item);
}

/** The drawing reports the message on screen: its time starts now, whole. */
function _drawn(item: SnackBarItem): void {
  if (_current !== item) return;
  item.onShown();
  if (_runningSince === undefined) return;
  _remaining = item.options.durationMs ?? 4000;
  _run(item);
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
        key={item.id}
        item={item}
        onHold={(how: 'pointer' | 'focus', on: boolean) => _hold(item, how, on)}
        onPress={(action: SnackBarAction) => _press(item, action)}
        onDrawn={() => _drawn(item)}
      />
    </Suspense>
  );
}
