import { diferido } from './diferida';

// The dialog and the sheet are fetched after the first screen is up (and at the latest with the
// first one shown), so that the first download does not carry them.
export const DialogDiferido = diferido(async () => (await import('@mui/material/Dialog')).default);
export const DrawerDiferido = diferido(async () => (await import('@mui/material/Drawer')).default);

export function precargarModales(): void {
  void DialogDiferido.precargar().catch(() => {});
  void DrawerDiferido.precargar().catch(() => {});
}
