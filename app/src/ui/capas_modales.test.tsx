/*
 * Checks how open modals share the screen with what lies around them. The first group closes each
 * kind of dialog with a tap, then taps the same spot again within the shield's span, elsewhere,
 * and once the span is over. The second shows the top strip with and without a dialog and follows
 * the keyboard focus and the announcements. Both mount the same two-button screen, and the strip's
 * closing function is kept in a shared variable so that it is taken down after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { anunciar } from './anuncios';
import { showModalBottomSheet } from './bottom_sheet';
import { showConfirmation } from './confirmacion';
import { showDialog } from './dialogs';
import { VENTANA_ESCUDO_MS } from './escudo_toques';
import { FranjaVista, showStrip } from './franja';
import { DialogDiferido, DrawerDiferido } from './modales_diferidos';
import { NavigatorHost } from './navigator';
import { installFakeTimersWithUser, restoreRealTimers } from './testing/fake_timers';

// The dialog, the drawer and the strip are loaded on demand. Loading them before the tests keeps
// that wait out of the cases that run on fake timers.
beforeAll(async () => {
  await Promise.all([
    DialogDiferido.precargar(),
    DrawerDiferido.precargar(),
    FranjaVista.precargar(),
  ]);
});

let cerrarFranja: (() => void) | undefined;
// The optional call lets the tap tests, which show no strip, pass through here too. Clearing the
// variable stops a later test from calling an old closing function.
afterEach(() => {
  act(() => cerrarFranja?.());
  cerrarFranja = undefined;
  restoreRealTimers();
});

// Where the person taps: the dialog's button sits over the screen's "Abajo" button.
const PUNTO = { clientX: 200, clientY: 450 };

/**
 * The host must be mounted before a dialog is opened, since the dialogs are pushed on its
 * navigator.
 */
function montar(alPulsarAbajo: () => void) {
  render(
    <NavigatorHost
      initial={
        <div>
          <button onClick={alPulsarAbajo}>Abajo</button>
          <button>Lejos</button>
        </div>
      }
    />,
  );
  // jsdom lays nothing out: "Abajo" gets the box under the tap, "Lejos" one elsewhere.
  const caja = (left: number, top: number) =>
    ({ left, top, right: left + 400, bottom: top + 100, width: 400, height: 100 }) as DOMRect;
  // With these boxes "Abajo" spans x 0 to 400 and y 400 to 500, which holds `PUNTO` (200, 450).
  // "Lejos" spans y 100 to 200, well clear of it.
  vi.spyOn(screen.getByText('Abajo'), 'getBoundingClientRect').mockReturnValue(caja(0, 400));
  vi.spyOn(screen.getByText('Lejos'), 'getBoundingClientRect').mockReturnValue(caja(0, 100));
}

/**
 * The coordinates are passed along with the target because the shield is tested by where a tap
 * falls, and jsdom would not work out a position by itself.
 */
const tocar = (user: ReturnType<typeof userEvent.setup>, target: Element, punto = PUNTO) =>
  user.pointer({ keys: '[MouseLeft]', target, coords: punto });

describe('a tap that closes a dialog', () => {
  const casos = [
    {
      caso: 'the confirmation’s yes ("SÍ, ENVIAR ALERTA")',
      // Each `abrir` is a function, so the dialog is pushed inside the test, after the host is
      // mounted, and not while the table is built.
      abrir: () =>
        showConfirmation({
          titulo: 'Alerta de BOMBEROS',
          contenido: '¿Confirmas?',
          confirmar: 'SÍ, ENVIAR ALERTA',
        }),
      boton: 'SÍ, ENVIAR ALERTA',
    },
    {
      caso: 'the confirmation’s "CANCELAR"',
      abrir: () =>
        showConfirmation({
          titulo: 'Alerta de BOMBEROS',
          contenido: '¿Confirmas?',
          confirmar: 'SÍ, ENVIAR ALERTA',
        }),
      boton: 'CANCELAR',
    },
    {
      caso: 'a reminder’s only button ("LLAMAR AHORA")',
      abrir: () =>
        showDialog(
          (close) => (
            <>
              <DialogTitle>¡IMPORTANTE!</DialogTitle>
              <DialogActions>
                <Button onClick={() => close(true)}>LLAMAR AHORA</Button>
              </DialogActions>
            </>
          ),
          { barrierDismissible: false },
        ),
      boton: 'LLAMAR AHORA',
    },
    {
      caso: 'a sheet’s option',
      abrir: () =>
        showModalBottomSheet((close) => <Button onClick={() => close('camara')}>Cámara</Button>),
      boton: 'Cámara',
    },
  ];

  it.each(casos)('$caso: the second tap of a double tap reaches nothing beneath', async (c) => {
    // The fake clock goes in before the dialog opens, so the time between the taps is exactly what
    // the test advances.
    const user = installFakeTimersWithUser();
    const abajo = vi.fn();
    montar(abajo);
    // The promise is discarded: it settles when the dialog closes, so awaiting it here would hang
    // the test.
    act(() => void c.abrir());
    await tocar(user, await screen.findByRole('button', { name: c.boton }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second tap of the double tap, on the same spot, 150 ms later.
    await act(() => vi.advanceTimersByTimeAsync(150));
    // 4 px to the right and 3 px up from the first tap, as a finger drifts; the point is still
    // inside the box of "Abajo".
    await tocar(user, screen.getByText('Abajo'), { clientX: 204, clientY: 447 });
    expect(abajo).not.toHaveBeenCalled();
    // A tap elsewhere is the person's own, at once.
    const lejos = vi.fn();
    // The handler is set on the element itself because `montar` gives "Lejos" none.
    screen.getByText('Lejos').onclick = lejos;
    await tocar(user, screen.getByText('Lejos'), { clientX: 200, clientY: 150 });
    expect(lejos).toHaveBeenCalledTimes(1);
    // Once the span of a double tap is over, the same spot answers again.
    await act(() => vi.advanceTimersByTimeAsync(VENTANA_ESCUDO_MS));
    // By now 150 ms plus the whole window have passed since the dialog closed. The single call
    // expected next also confirms that the earlier tap was not delivered late.
    await tocar(user, screen.getByText('Abajo'));
    expect(abajo).toHaveBeenCalledTimes(1);
  });
});

describe('the top strip and the live regions while a dialog is open', () => {
  it('"Silenciar" is reached by Tab from inside the dialog, and announcements are read there', async () => {
    const user = userEvent.setup();
    const silenciar = vi.fn();
    montar(() => {});
    // The strip is shown before the dialog, so it has to move from the page into the dialog's
    // layer when that opens.
    act(() => {
      cerrarFranja = showStrip({ etiqueta: 'Silenciar', color: '#B71C1C', onPress: silenciar });
    });
    act(
      () =>
        void showDialog(
          (close) => (
            <>
              <DialogTitle>¡IMPORTANTE!</DialogTitle>
              <DialogActions>
                <Button onClick={() => close(true)}>LLAMAR AHORA</Button>
              </DialogActions>
            </>
          ),
          { barrierDismissible: false },
        ),
    );
    const dialogo = await screen.findByRole('dialog');
    // The same element that `useCapaModal` registers for dialogs. It wraps the paper, so the strip
    // can be within the focus trap and yet outside the element with the dialog role.
    const capa = dialogo.closest('.MuiDialog-container') as HTMLElement;
    // Drawn inside the dialog's layer, where its focus trap keeps the focus.
    await vi.waitFor(() =>
      expect(within(capa).getByRole('button', { name: 'Silenciar' })).toBeTruthy(),
    );
    // The dialog's one button takes the focus first, so a single Tab must lead out of the paper
    // and onto the strip.
    within(dialogo).getByRole('button', { name: 'LLAMAR AHORA' }).focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Silenciar' }));
    await user.keyboard('{Enter}');
    expect(silenciar).toHaveBeenCalledTimes(1);

    // The page's own regions are hidden by the modal; the layer's read what comes now.
    const enLaCapa = () => capa.querySelector('[aria-live="assertive"]')?.textContent;
    // The region starts empty, so the text found afterwards can only come from the announcement
    // made here.
    expect(enLaCapa()).toBe('');
    act(() => anunciar('Alarma sonando: pulse Silenciar para detenerla.', { urgente: true }));
    expect(enLaCapa()).toBe('Alarma sonando: pulse Silenciar para detenerla.');
    // A live region under an `aria-hidden` ancestor is not read out, so finding the text is not
    // enough: the layer itself must be exposed.
    expect(capa.closest('[aria-hidden="true"]')).toBeNull();
  });

  it('with no dialog open the strip sits in the page and Tab reaches it', async () => {
    const user = userEvent.setup();
    montar(() => {});
    act(() => {
      cerrarFranja = showStrip({ etiqueta: 'Silenciar', color: '#B71C1C', onPress: () => {} });
    });
    await screen.findByRole('button', { name: 'Silenciar' });
    // "Lejos" is the last button of the screen, so the next Tab stop shows that the strip follows
    // the page's content.
    screen.getByText('Lejos').focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Silenciar' }));
  });
});
