import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

// For component tests: Vitest's fake timers plus a user-event session that advances them.
// Testing Library only drives fake timers it recognises as Jest's; without the `jest` shim its
// async wrapper waits on a faked setTimeout(0) that never fires, and every `user.click` hangs.

type UserSession = ReturnType<typeof userEvent.setup>;

export function installFakeTimersWithUser(): UserSession {
  vi.useFakeTimers();
  (globalThis as { jest?: unknown }).jest = {
    advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
  };
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

export function restoreRealTimers(): void {
  vi.useRealTimers();
  delete (globalThis as { jest?: unknown }).jest;
}
