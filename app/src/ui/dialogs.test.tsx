/*
 * Runs dialogs and bottom sheets through a real navigator host, from opening to the value their
 * promise gives. A helper opens each one and records the outcome in an object that the tests read
 * later, because the promise stays pending while the overlay is up. The cases cover closing with a
 * value, dismissal allowed and refused, and a dialog covered by another screen. Several also check
 * that the navigator's stack is empty again, as the host's navigator is shared through
 * `rootNavigator`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { describe, expect, it } from 'vitest';
import { showModalBottomSheet } from './bottom_sheet';
import { showDialog } from './dialogs';
import { NavigatorHost, rootNavigator } from './navigator';

function renderHost() {
  return render(<NavigatorHost initial={<p>Inicio</p>} />);
}

/**
 * Returns at once with an object that is filled in place later, so a test holding it sees the
 * result without awaiting the promise. `settled` separates a dismissal, which gives undefined,
 * from a dialog that is still open.
 */
function open<T>(show: () => Promise<T>) {
  const outcome: { settled: boolean; value?: T } = { settled: false };
  act(() => {
    void show().then((value) => Object.assign(outcome, { settled: true, value }));
  });
  return outcome;
}

const confirmar = () =>
  showDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Cerrar Sesión?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button onClick={() => close(true)}>Cerrar Sesión</Button>
      </DialogActions>
    </>
  ));

describe('showDialog', () => {
  it('resolves with the value the dialog closes with', async () => {
    const user = userEvent.setup();
    renderHost();
    const outcome = open(confirmar);
    // The name comes from the `DialogTitle`: no `ariaLabelledBy` is passed, and MUI links the
    // title to the dialog by itself.
    expect(await screen.findByRole('dialog', { name: '¿Cerrar Sesión?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(outcome).toEqual({ settled: true, value: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rootNavigator.canPop()).toBe(false);
  });

  // MUI's container fills the window around the paper, over the backdrop, so it is what receives a
  // tap outside the dialog. MUI counts the tap as one on the barrier when it lands on the
  // container itself and not on something within it.
  const barrier = () => document.querySelector('.MuiDialog-container') as HTMLElement;

  // Both ways of dismissing are crossed with both settings, since the dialog's `onClose` serves
  // the two and decides on `dismissible` alone.
  it.each([
    {
      caso: 'a tap on the barrier with barrierDismissible true',
      how: 'a tap on the barrier',
      dismissible: true,
    },
    {
      caso: 'a tap on the barrier with barrierDismissible false',
      how: 'a tap on the barrier',
      dismissible: false,
    },
    { caso: 'Escape with barrierDismissible true', how: 'Escape', dismissible: true },
    { caso: 'Escape with barrierDismissible false', how: 'Escape', dismissible: false },
  ])('$caso', async ({ how, dismissible }) => {
    const user = userEvent.setup();
    renderHost();
    const outcome = open(() =>
      showDialog(() => <DialogTitle>Recordatorio</DialogTitle>, {
        barrierDismissible: dismissible,
      }),
    );
    // The dialog's code arrives first (it is fetched on demand).
    await screen.findByRole('dialog', { name: 'Recordatorio' });
    if (how === 'Escape') await user.keyboard('{Escape}');
    else await user.click(barrier());

    if (dismissible) {
      await waitFor(() => expect(outcome).toEqual({ settled: true, value: undefined }));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // `waitFor` would pass on its first try here, as the dialog is open to begin with. The short
      // real wait gives a wrong dismissal time to show itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(outcome.settled).toBe(false);
      expect(screen.getByRole('dialog', { name: 'Recordatorio' })).toBeTruthy();
    }
  });

  it('keeps a dialog and its state while a screen pushed from it covers it', async () => {
    const user = userEvent.setup();
    renderHost();
    // "Ver foto" pushes a screen without calling `close`, so the dialog's entry stays on the stack
    // beneath it.
    open(() =>
      showDialog(() => (
        <>
          <DialogTitle>Detalle</DialogTitle>
          <input aria-label="Comentario" />
          <Button onClick={() => void rootNavigator.push(<h1>Foto</h1>)}>Ver foto</Button>
        </>
      )),
    );
    // The input is uncontrolled: its text lives in the DOM node, so it would be lost if the dialog
    // were unmounted and mounted again.
    await user.type(screen.getByRole('textbox', { name: 'Comentario' }), 'abc');
    await user.click(screen.getByRole('button', { name: 'Ver foto' }));
    expect(screen.getByRole('heading', { name: 'Foto' })).toBeTruthy();
    // Queries by role skip hidden elements, so null here means the dialog is not exposed, not that
    // it is gone. It stays mounted with `display: 'none'`.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Pops the photo screen from the top of the stack, which makes the dialog beneath it visible
    // again.
    act(() => rootNavigator.pop());
    expect(screen.getByRole('dialog', { name: 'Detalle' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Comentario' }) as HTMLInputElement).value).toBe(
      'abc',
    );
  });
});

describe('showModalBottomSheet', () => {
  // A function, so that each test pushes a sheet of its own once its host is mounted.
  const opciones = () =>
    showModalBottomSheet<string>((close) => (
      <List>
        <ListItemButton onClick={() => close('camara')}>Tomar foto</ListItemButton>
        <ListItemButton onClick={() => close('galeria')}>Galería</ListItemButton>
      </List>
    ));

  it('resolves with the chosen option and leaves the stack', async () => {
    const user = userEvent.setup();
    renderHost();
    const outcome = open(opciones);
    // The click runs the builder's `close('galeria')`, which pops the sheet's route with that
    // value and so settles the promise.
    await user.click(screen.getByRole('button', { name: 'Galería' }));
    await waitFor(() => expect(outcome).toEqual({ settled: true, value: 'galeria' }));
    expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull();
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('resolves undefined when dismissed with Escape', async () => {
    const user = userEvent.setup();
    renderHost();
    const outcome = open(opciones);
    // No `isDismissible` is passed, so this also covers its default of true.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(outcome).toEqual({ settled: true, value: undefined }));
  });
});
