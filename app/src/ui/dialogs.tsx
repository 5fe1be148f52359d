import type { DialogProps } from '@mui/material/Dialog';
import type { PaperProps } from '@mui/material/Paper';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { DialogDiferido as Dialog } from './modales_diferidos';
import { escudarBajoDialogo, instalarEscudoToques } from './escudo_toques';
import { registrarCapa, useAltoFranja } from './franja';
import { pushOverlay, useOverlayVisible, useRoute } from './navigator';
import { temaAccesible } from './theme';

export interface DialogOptions {
  /** Whether tapping the barrier, Escape or the back button closes it (with undefined). */
  barrierDismissible?: boolean;
  PaperProps?: PaperProps;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Draws the dialog with this theme (for instance the dark one of the screen below). */
  theme?: Theme;
  name?: string;
  /** The id of the element that names the dialog, when it has no `DialogTitle`. */
  ariaLabelledBy?: string;
  /** The ids of the elements read out as the dialog's description. */
  ariaDescribedBy?: string;
}

type Builder<T> = (close: (value?: T) => void) => ReactNode;

// On a short window (a phone turned sideways, 400 % zoom) a dialog held to the window's height
// leaves its text a line or two: there the whole dialog scrolls with the page instead, from its
// top, so the keys that scroll (arrows, Page Down, End) bring every line into view.
const _PANTALLA_BAJA = {
  '@media (max-height: 480px)': {
    '& .MuiDialog-container': { overflowY: 'auto', alignItems: 'flex-start' },
    '& .MuiDialog-paper': { maxHeight: 'none', my: 2 },
  },
} as const;

/** Pushes a dialog on the navigator's stack; resolves with what `close` (or `pop`) is given. */
export function showDialog<T = unknown>(
  builder: Builder<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return pushOverlay<T>({
    kind: 'dialog',
    name: options.name,
    dismissible,
    content: (
      <DialogEntry
        builder={builder as Builder<unknown>}
        options={options}
        dismissible={dismissible}
      />
    ),
  });
}

function DialogEntry({
  builder,
  options,
  dismissible,
}: {
  builder: Builder<unknown>;
  options: DialogOptions;
  dismissible: boolean;
}) {
  const route = useRoute();
  const visible = useOverlayVisible();
  const raiz = useCapaModal(visible, '.MuiDialog-container');
  const altoFranja = useAltoFranja();
  const cerrar = (value: unknown) => {
    escudarBajoDialogo();
    route.pop(value);
  };
  const dialog = (
    <Dialog
      ref={raiz}
      // Kept mounted while a screen pushed from it covers it, so its state survives.
      open={visible}
      keepMounted
      // Release the rest of the page at once when covered, not after the fade.
      closeAfterTransition={false}
      // Below the top strip, which covers nothing.
      sx={
        visible
          ? { ..._PANTALLA_BAJA, ...(altoFranja > 0 ? { top: altoFranja } : {}) }
          : { display: 'none' }
      }
      onClose={() => {
        if (dismissible) cerrar(undefined);
      }}
      aria-labelledby={options.ariaLabelledBy}
      aria-describedby={options.ariaDescribedBy}
      maxWidth={options.maxWidth}
      fullWidth={options.fullWidth}
      fullScreen={options.fullScreen}
      slotProps={options.PaperProps ? { paper: options.PaperProps } : undefined}
    >
      {builder(cerrar)}
    </Dialog>
  );
  return options.theme ? (
    <ThemeProvider theme={temaAccesible(options.theme)}>{dialog}</ThemeProvider>
  ) : (
    dialog
  );
}

/**
 * Registers the part of an open modal that its focus trap holds (found by `selector` inside the
 * modal's root), so the top strip and the live regions are drawn within it. Returns the root's
 * ref callback.
 */
export function useCapaModal(
  visible: boolean,
  selector: string,
): (raiz: HTMLElement | null) => void {
  const [raiz, setRaiz] = useState<HTMLElement | null>(null);
  useEffect(instalarEscudoToques, []);
  useEffect(() => {
    const capa = visible ? raiz?.querySelector<HTMLElement>(selector) : null;
    return capa ? registrarCapa(capa) : undefined;
  }, [raiz, visible, selector]);
  return setRaiz;
}
