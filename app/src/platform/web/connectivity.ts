import type { Connectivity } from '../types';

/** The browser's idea of the network: `navigator.onLine` and the window's "online" event. */
export function createWebConnectivity(): Connectivity {
  return {
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
