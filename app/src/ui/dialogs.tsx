import type { DialogProps } from '@mui/material/Dialog';
import type { PaperProps } from '@mui/material/Paper';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DialogDiferido as Dialog } from './modales_diferidos';
import { _pushOverlay, useOverlayVisible, useRoute } from './navigator';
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

/** Pushes a dialog on the navigator's stack; resolves with what `close` (or `pop`) is given. */
export function showDialog<T = unknown>(
  builder: Builder<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return _pushOverlay<T>({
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
  const dialog = (
    <Dialog
      // Kept mounted while a screen pushed from it covers it, so its state survives.
      open={visible}
      keepMounted
      // Release the rest of the page at once when covered, not after the fade.
      closeAfterTransition={false}
      sx={visible ? undefined : { display: 'none' }}
      onClose={() => {
        if (dismissible) route.pop(undefined);
      }}
      aria-labelledby={options.ariaLabelledBy}
      aria-describedby={options.ariaDescribedBy}
      maxWidth={options.maxWidth}
      fullWidth={options.fullWidth}
      fullScreen={options.fullScreen}
      slotProps={options.PaperProps ? { paper: options.PaperProps } : undefined}
    >
      {builder((value) => route.pop(value))}
    </Dialog>
  );
  return options.theme ? (
    <ThemeProvider theme={temaAccesible(options.theme)}>{dialog}</ThemeProvider>
  ) : (
    dialog
  );
}
