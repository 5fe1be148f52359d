import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What a screen loaded on demand shows while its code arrives: the page and a spinner. */
export function CargandoPantalla() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, whatever its props
type Pantalla = ComponentType<any>;

export type PantallaDiferida<C extends Pantalla> = LazyExoticComponent<C> & {
  /** Fetches the code now, so that pushing the screen afterwards draws it at once. */
  precargar(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is drawn (or `precargar`ed), so it stays out
 * of the first download: `pantallaDiferida(() => import('./x_screen'), 'XScreen')`.
 */
export function pantallaDiferida<M extends Record<K, Pantalla>, K extends keyof M>(
  cargar: () => Promise<M>,
  nombre: K,
): PantallaDiferida<M[K]> {
  let modulo: Promise<M> | undefined;
  // One fetch shared by `precargar` and the first draw; a failed one may be tried again.
  const una = () =>
    (modulo ??= cargar().catch((e: unknown) => {
      modulo = undefined;
      throw e;
    }));
  const pantalla = lazy(async () => ({ default: (await una())[nombre] }));
  return Object.assign(pantalla, {
    precargar: async () => {
      await una();
    },
  });
}
