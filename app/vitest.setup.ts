import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { configurar } from './src/config';
import { olvidarTodosLosSecretos } from './src/log';
import { DialogDiferido, DrawerDiferido } from './src/ui/modales_diferidos';
import { SnackBarVista } from './src/ui/snackbar';
import { FranjaVista } from './src/ui/franja';
import { registrarPantallas } from './src/ui/registro_pantallas';
import { PANTALLAS } from './src/pantallas';

// findBy / waitFor wait up to 10 s: the full run shares the machine with the backend suites and
// the Chromium journeys, and a lazy screen's first import alone has taken seconds there.
configure({ asyncUtilTimeout: 10000 });

// Screens open each other through the register, as in the app.
registrarPantallas(PANTALLAS);

// The tests write their backend texts on the machine's own clock: the commune is taken to be in
// the machine's zone, except where a test names another.
configurar({ zonaComuna: Intl.DateTimeFormat().resolvedOptions().timeZone });

// The app fetches the overlays' drawing once the first screen is up; tests ask for a dialog, a
// snackbar or the strip at once, and on a loaded machine that first fetch can outlast a wait. Only
// the file that tests the on-demand fetch itself starts without them.
beforeAll(async () => {
  if (expect.getState().testPath?.endsWith('superpuestos_diferidos.test.tsx')) return;
  await Promise.all(
    [DialogDiferido, DrawerDiferido, SnackBarVista, FranjaVista].map((d) => d.precargar()),
  );
});

beforeEach(() => {
  olvidarTodosLosSecretos();
});

afterEach(() => {
  cleanup();
});
