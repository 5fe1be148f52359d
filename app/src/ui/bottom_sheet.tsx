/*
 * Opens a panel at the bottom edge as an entry on the navigator's stack and gives the caller a
 * promise for the value it closes with. The exported function pushes the entry; the component it
 * pushes reads its route and visibility from hooks and hands the builder a close function. The
 * builder's own buttons and the drawer's dismissals both end in that function, which raises the
 * tap shield and then pops the route.
 */
import type { PaperProps } from '@mui/material/Paper';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DrawerDiferido as Drawer } from './modales_diferidos';
import { useCapaModal } from './dialogs';
import { escudarBajoDialogo } from './escudo_toques';
import { useAltoFranja } from './franja';
import { pushOverlay, useOverlayVisible, useRoute } from './navigator';

export interface BottomSheetOptions {
  /** Whether tapping the barrier, Escape or the back button closes it (with undefined). */
  isDismissible?: boolean;
  backgroundColor?: string;
  /** Radius of the two top corners. */
  radius?: number;
  PaperProps?: PaperProps;
  theme?: Theme;
  name?: string;
  /** The id of the sheet's heading, which names the sheet as a dialog. */
  ariaLabelledBy?: string;
}

type Builder<T> = (close: (value?: T) => void) => ReactNode;

/** Pushes a sheet from the bottom of the screen on the navigator's stack. */
export function showModalBottomSheet<T = unknown>(
  builder: Builder<T>,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.isDismissible ?? true;
  return pushOverlay<T>({
    kind: 'sheet',
    name: options.name,
    dismissible,
    content: (
      <SheetEntry
        builder={builder as Builder<unknown>}
        options={options}
        dismissible={dismissible}
      />
    ),
  });
}

function SheetEntry({
  builder,
  options,
  dismissible,
}: {
  builder: Builder<unknown>;
  options: BottomSheetOptions;
  dismissible: boolean;
}) {
  const route = useRoute();
  const visible = useOverlayVisible();
  // `sx` is taken apart from the other paper props because spreading it with them would lose it to
  // the sheet's own `sx`; it is merged last below, so the caller's styles win.
  const { sx, ...paper } = options.PaperProps ?? {};
  const radius = options.radius ?? 0;
  const raiz = useCapaModal(visible, '.MuiDrawer-paper');
  // A strip 48 px tall limits the paper to `calc(90dvh - 48px)`; at 0 the limit is plain 90dvh.
  const altoFranja = useAltoFranja();
  const cerrar = (value: unknown) => {
    escudarBajoDialogo();
    route.pop(value);
  };
  const sheet = (
    <Drawer
      ref={raiz}
      anchor="bottom"
      open={visible}
      ModalProps={{ keepMounted: true, closeAfterTransition: false }}
      sx={visible ? undefined : { display: 'none' }}
      onClose={() => {
        // `open` follows `visible` alone, so ignoring the request is enough to keep a
        // non-dismissible sheet up.
        if (dismissible) cerrar(undefined);
      }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': options.ariaLabelledBy,
          ...paper,
          sx: [
            {
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              // Never up under the top strip.
              maxHeight: altoFranja > 0 ? `calc(90dvh - ${altoFranja}px)` : '90dvh',
              ...(options.backgroundColor ? { backgroundColor: options.backgroundColor } : {}),
            },
            ...(Array.isArray(sx) ? sx : [sx]),
          ],
        },
      }}
    >
      {builder(cerrar)}
    </Drawer>
  );
  return options.theme ? <ThemeProvider theme={options.theme}>{sheet}</ThemeProvider> : sheet;
}
