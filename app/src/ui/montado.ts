import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from './navigator';

/**
 * "Is this screen still open?" for a component of a screen: true while the component is mounted
 * and its route is on the stack. Check it after every await; drop the result once it is false.
 * For requests, hand them `useRoute().signal`, which aborts at the same moment.
 */
export function useMontado(): () => boolean {
  const route = useRoute();
  const montadoRef = useRef(false);
  useEffect(() => {
    montadoRef.current = true;
    return () => {
      montadoRef.current = false;
    };
  }, []);
  return useCallback(() => montadoRef.current && route.isMounted(), [route]);
}

/**
 * Runs `alAbrir` once, when the component opens, and its returned clean-up when it closes. The
 * function is read at the first render only: what it uses is fixed for the life of the screen.
 */
export function useAlAbrir(alAbrir: () => void | (() => void)): void {
  const alAbrirRef = useRef(alAbrir);
  useEffect(() => alAbrirRef.current(), []);
}
