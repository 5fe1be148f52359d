import { lazy, type ComponentProps, type ComponentType } from 'react';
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

/**
 * Code fetched on demand, once: every caller shares the one fetch, and a failed one is tried
 * again by the next call.
 */
export function cargaUnica<T>(cargar: () => Promise<T>): () => Promise<T> {
  let enCurso: Promise<T> | undefined;
  return () =>
    (enCurso ??= cargar().catch((e: unknown) => {
      enCurso = undefined;
      throw e;
    }));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, whatever its props
type Componente = ComponentType<any>;

export type Diferido<C extends Componente> = ComponentType<ComponentProps<C>> & {
  /** Fetches the code now, so that drawing the component afterwards shows it at once. */
  precargar(): Promise<void>;
};

/**
 * A component whose code is fetched the first time it is drawn (or `precargar`ed), so it stays
 * out of the first download. Until the code is there it suspends (the navigator shows a
 * spinner); once it is there, it draws at once, without passing through the spinner again.
 */
export function diferido<C extends Componente>(cargar: () => Promise<C>): Diferido<C> {
  let cargado: C | undefined;
  // One fetch shared by `precargar` and the first draw.
  const una = cargaUnica(async () => (cargado = await cargar()));
  const Perezoso = lazy(async () => ({ default: await una() }));
  function Diferido(props: ComponentProps<C>) {
    const Listo = cargado;
    return Listo ? <Listo {...props} /> : <Perezoso {...props} />;
  }
  return Object.assign(Diferido, {
    precargar: async () => {
      await una();
    },
  });
}

/**
 * A screen loaded on demand: `pantallaDiferida(() => import('./x_screen'), 'XScreen')`.
 */
export function pantallaDiferida<M extends Record<K, Componente>, K extends keyof M>(
  cargar: () => Promise<M>,
  nombre: K,
): Diferido<M[K]> {
  return diferido(async () => (await cargar())[nombre]);
}
