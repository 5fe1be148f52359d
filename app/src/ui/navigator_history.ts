import type { NavigatorState } from './navigator_state';

// Ties the browser's back button to the stack. Each entry above the root owns one history state
// stamped with its position ({ domirsaNav: i }). We never count popstate events; we reconcile:
// - the stack changed by code: push the missing states, or `history.go(-n)` for the surplus and
//   ignore the popstate that answers it (one traversal in flight at a time; changes made
//   meanwhile are reconciled when it lands);
// - the user went back to position h: pop dismissible entries down to h + 1; if the top refuses
//   (a non-dismissible dialog), the reconcile pushes its state again, cancelling the back;
// - the user went forward onto a stale state: the reconcile steps back to the stack's depth.
// Popping by code therefore never pops twice: the traversal's popstate finds the stack matching.

const KEY = 'domirsaNav';

/** The browser's session history and the window that reports its traversals. */
export interface HistorialNavegador {
  history: Pick<History, 'state' | 'replaceState' | 'pushState' | 'go'>;
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function positionOf(state: unknown): number {
  if (state && typeof state === 'object' && KEY in state) {
    const value = (state as Record<string, unknown>)[KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

export class HistorySync {
  /** Where the browser's cursor is (or will be, once the traversal in flight lands). */
  private position = 0;
  private traversing = false;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private readonly history: HistorialNavegador['history'];
  private readonly target: HistorialNavegador['target'];

  constructor(
    private readonly state: NavigatorState,
    { history, target }: HistorialNavegador,
  ) {
    this.history = history;
    this.target = target;
    const current: unknown = history.state;
    const base = current && typeof current === 'object' ? current : {};
    history.replaceState({ ...base, [KEY]: 0 }, '');
    target.addEventListener('popstate', this.onPopState);
    this.unsubscribe = state.subscribe(this.reconcile);
    this.reconcile();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.target.removeEventListener('popstate', this.onPopState);
  }

  private reconcile = (): void => {
    if (this.traversing || this.disposed) return;
    const wanted = this.state.depth() - 1;
    if (wanted < 0) return;
    if (this.position < wanted) {
      for (let i = this.position + 1; i <= wanted; i++) this.history.pushState({ [KEY]: i }, '');
      this.position = wanted;
    } else if (this.position > wanted) {
      this.traversing = true;
      const delta = wanted - this.position;
      this.position = wanted;
      this.history.go(delta);
    }
  };

  private onPopState = (event: PopStateEvent): void => {
    this.position = positionOf(event.state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      this.state.backTo(this.position + 1);
    }
    this.reconcile();
  };
}
