import type { ReactNode } from 'react';

// The navigation stack without React: screens, dialogs and sheets share one array, so closing
// "everything above the home screen" is a single operation. The host renders whatever is here.

export type EntryKind = 'screen' | 'dialog' | 'sheet';

export interface PushOptions {
  name?: string;
}

/** What a predicate of `popUntil` / `pushAndRemoveUntil` sees of an entry. */
export interface RouteInfo {
  readonly name: string | undefined;
  readonly kind: EntryKind;
  readonly isFirst: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** The route context every entry gets: the mounted check and a way to close itself. */
export interface RouteHandle {
  readonly name: string | undefined;
  readonly kind: EntryKind;
  /** Removes this entry (not whatever is on top); nothing happens once it has left the stack. */
  pop(result?: unknown): void;
  /** False from the moment the entry leaves the stack or the host goes away. */
  isMounted(): boolean;
  isCurrent(): boolean;
  /** Aborts when `isMounted()` turns false; hand it to requests the entry starts. */
  readonly signal: AbortSignal;
}

export interface StackEntry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly content: ReactNode;
  /** Whether the back button may close it (a non-dismissible dialog refuses). */
  readonly dismissible: boolean;
  readonly route: RouteHandle;
}

export interface NavigatorApi {
  push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Replaces the top entry; the replaced entry's promise resolves undefined. */
  pushReplacement<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Removes entries from the top while `predicate` is false for them, then pushes. */
  pushAndRemoveUntil<T = unknown>(
    screen: ReactNode,
    predicate: RoutePredicate,
    options?: PushOptions,
  ): Promise<T | undefined>;
  /** Pops the top entry; the root entry is never popped. */
  pop(result?: unknown): void;
  /** Pops the top entry when it allows the back button to; tells whether it did. */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  popUntil(predicate: RoutePredicate): void;
  /** Closes every dialog, sheet and screen above the root. */
  popUntilRoot(): void;
}

/** Predicate helpers in the usual vocabulary: `popUntil(withName('home'))`. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;
export const isFirst: RoutePredicate = (route) => route.isFirst;
export const removeAll: RoutePredicate = () => false;

interface MutableEntry extends StackEntry {
  onStack: boolean;
  controller: AbortController;
  resolve: (value: unknown) => void;
}

export interface EntrySpec {
  kind: EntryKind;
  content: ReactNode;
  name?: string;
  dismissible?: boolean;
}

export class NavigatorState implements NavigatorApi {
  private entries: MutableEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private detached = false;
  private disposed = false;

  constructor(initial: ReactNode, options?: PushOptions) {
    this.entries = [this.createEntry({ kind: 'screen', content: initial, ...options }).entry];
  }

  // ----- store protocol (useSyncExternalStore) -----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly StackEntry[] => this.entries;

  depth = (): number => this.entries.length;

  // ----- the navigator's operations -----

  push = <T>(screen: ReactNode, options?: PushOptions): Promise<T | undefined> =>
    this.pushEntry<T>({ kind: 'screen', content: screen, ...options });

  pushReplacement = <T>(screen: ReactNode, options?: PushOptions): Promise<T | undefined> => {
    const removed = this.entries.slice(-1);
    const { entry, promise } = this.createEntry<T>({ kind: 'screen', content: screen, ...options });
    this.replaceWith([...this.entries.slice(0, -1), entry], removed);
    return promise;
  };

  pushAndRemoveUntil = <T>(
    screen: ReactNode,
    predicate: RoutePredicate,
    options?: PushOptions,
  ): Promise<T | undefined> => {
    const keep = this.entries.length - this.countAbove(predicate);
    const removed = this.entries.slice(keep);
    const { entry, promise } = this.createEntry<T>({ kind: 'screen', content: screen, ...options });
    this.replaceWith([...this.entries.slice(0, keep), entry], removed);
    return promise;
  };

  pop = (result?: unknown): void => {
    if (this.canPop()) this.removeTop(1, result);
  };

  maybePop = (result?: unknown): boolean => {
    const top = this.entries[this.entries.length - 1];
    if (!this.canPop() || !top.dismissible) return false;
    this.removeTop(1, result);
    return true;
  };

  canPop = (): boolean => this.entries.length > 1;

  popUntil = (predicate: RoutePredicate): void => {
    // The root stays even when nothing matches.
    const count = Math.min(this.countAbove(predicate), this.entries.length - 1);
    if (count > 0) this.removeTop(count, undefined);
  };

  popUntilRoot = (): void => this.popUntil(isFirst);

  // ----- for the toolkit (dialogs, sheets, the host, the history binding) -----

  pushEntry = <T>(spec: EntrySpec): Promise<T | undefined> => {
    const { entry, promise } = this.createEntry<T>(spec);
    this.replaceWith([...this.entries, entry], []);
    return promise;
  };

  /** The browser went back to `depth` entries: pop dismissible entries down to it. */
  backTo = (depth: number): void => {
    let count = 0;
    const target = Math.max(depth, 1);
    while (
      this.entries.length - count > target &&
      this.entries[this.entries.length - 1 - count].dismissible
    ) {
      count++;
    }
    if (count > 0) this.removeTop(count, undefined);
  };

  /** The host unmounted: its entries stop being mounted at once. */
  detach = (): void => {
    this.detached = true;
    // React's development double-mount re-attaches within the same task; only a real unmount
    // reaches the microtask still detached and releases the entries.
    queueMicrotask(() => {
      if (this.detached) this.dispose();
    });
  };

  attach = (): void => {
    this.detached = false;
  };

  // ----- internals -----

  private countAbove(predicate: RoutePredicate): number {
    let count = 0;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (predicate({ name: e.name, kind: e.kind, isFirst: i === 0 })) break;
      count++;
    }
    return count;
  }

  private removeTop(count: number, result: unknown): void {
    const removed = this.entries.slice(-count);
    this.replaceWith(this.entries.slice(0, -count), removed, result);
  }

  private removeEntry(entry: MutableEntry, result: unknown): void {
    if (!entry.onStack) return;
    if (this.entries.length === 1) return;
    this.replaceWith(
      this.entries.filter((e) => e !== entry),
      [entry],
      result,
    );
  }

  /** Installs the new stack, tells the host, then settles the removed entries top first. */
  private replaceWith(next: MutableEntry[], removed: MutableEntry[], topResult?: unknown): void {
    if (this.disposed) {
      for (const e of next) if (!this.entries.includes(e)) this.release(e, undefined);
      return;
    }
    this.entries = next;
    for (const e of removed) e.onStack = false;
    this.emit();
    removed
      .slice()
      .reverse()
      .forEach((e, i) => this.release(e, i === 0 ? topResult : undefined));
  }

  private release(entry: MutableEntry, result: unknown): void {
    entry.onStack = false;
    entry.controller.abort();
    entry.resolve(result);
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = this.entries;
    this.entries = [];
    for (const e of all.slice().reverse()) this.release(e, undefined);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private createEntry<T>(spec: EntrySpec): {
    entry: MutableEntry;
    promise: Promise<T | undefined>;
  } {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const controller = new AbortController();
    const entry: MutableEntry = {
      key: this.nextKey++,
      kind: spec.kind,
      name: spec.name,
      content: spec.content,
      dismissible: spec.dismissible ?? true,
      onStack: true,
      controller,
      resolve,
      route: {
        name: spec.name,
        kind: spec.kind,
        signal: controller.signal,
        pop: (result?: unknown) => this.removeEntry(entry, result),
        isMounted: () => entry.onStack && !this.detached && !this.disposed,
        isCurrent: () =>
          entry.onStack && !this.detached && this.entries[this.entries.length - 1] === entry,
      },
    };
    return { entry, promise };
  }
}
