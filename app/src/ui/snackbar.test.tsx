import { act, render, screen } from '@testing-library/react';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialogs';
import { installFakeTimersWithUser, restoreRealTimers } from './testing/fake_timers';
import { NavigatorHost } from './navigator';
import {
  clearSnackBars,
  hideCurrentSnackBar,
  showSnackBar,
  SnackBarVista,
  type SnackBarClosedReason,
  type SnackBarHandle,
} from './snackbar';

let user: ReturnType<typeof installFakeTimersWithUser>;

beforeEach(async () => {
  // The drawing is fetched on demand; these tests time what is shown from the first message on.
  await SnackBarVista.precargar();
  user = installFakeTimersWithUser();
  render(<NavigatorHost initial={<p>Inicio</p>} />);
});

afterEach(() => {
  act(() => clearSnackBars());
  restoreRealTimers();
});

const visible = () =>
  screen.queryByRole('alert')?.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

function track(handle: SnackBarHandle) {
  const seen: { reason?: SnackBarClosedReason } = {};
  void handle.closed.then((reason) => (seen.reason = reason));
  return seen;
}

const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('snackbars', () => {
  it('shows one at a time, each for its own duration, the next after the first', async () => {
    let first!: ReturnType<typeof track>;
    act(() => {
      first = track(showSnackBar({ content: 'Alerta marcada como resuelta', durationMs: 2000 }));
      showSnackBar({ content: 'Error al cargar' });
    });
    expect(visible()).toBe('Alerta marcada como resuelta');

    await advance(1999);
    expect(visible()).toBe('Alerta marcada como resuelta');
    await advance(1);
    expect(first.reason).toBe('timeout');
    // The second one's 4 s start only now that it is visible.
    expect(visible()).toBe('Error al cargar');
    await advance(3999);
    expect(visible()).toBe('Error al cargar');
    await advance(1);
    expect(visible()).toBeNull();
  });

  it('runs the action, closes, and lets the next one in', async () => {
    const onPress = vi.fn();
    let withAction!: ReturnType<typeof track>;
    act(() => {
      withAction = track(
        showSnackBar({
          content: 'Error al enviar alerta',
          color: '#d32f2f',
          action: { label: 'REINTENTAR', onPress },
        }),
      );
      showSnackBar({ content: 'Siguiente' });
    });
    await user.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await advance(0);
    expect(withAction.reason).toBe('action');
    expect(visible()).toBe('Siguiente');
  });

  it('hideCurrentSnackBar shows the next at once; clearSnackBars drops the queue', async () => {
    const handles: ReturnType<typeof track>[] = [];
    act(() => {
      for (const content of ['Uno', 'Dos', 'Tres']) handles.push(track(showSnackBar({ content })));
    });
    act(() => hideCurrentSnackBar());
    expect(visible()).toBe('Dos');
    act(() => clearSnackBars());
    await advance(0);
    expect(visible()).toBeNull();
    expect(handles.map((h) => h.reason)).toEqual(['hidden', 'hidden', 'hidden']);
    await advance(10000);
    expect(visible()).toBeNull();
  });

  it('stays reachable above an open dialog', async () => {
    const onPress = vi.fn();
    act(() => void showDialog(() => <DialogTitle>Enviar mensaje</DialogTitle>));
    // The dialog's code is fetched on demand; the snackbar must sit above the dialog once it is up.
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Enviar mensaje' }), {
      timeout: 10_000,
    });
    act(() => {
      showSnackBar({ content: 'Complete todos los campos', action: { label: 'OK', onPress } });
    });
    expect(visible()).toBe('Complete todos los campos');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Enviar mensaje' })).toBeTruthy();
  });

  it('with an action it stays at least 10 s, and while focus or the pointer is on it', async () => {
    const cases = [
      { caso: 'untouched', hold: async () => {}, release: async () => {}, closesAt: 10000 },
      {
        caso: 'focused',
        hold: async () => screen.getByRole('button', { name: 'REINTENTAR' }).focus(),
        release: async () => screen.getByRole('button', { name: 'REINTENTAR' }).blur(),
        closesAt: 12000 + 1500,
      },
      {
        caso: 'under the pointer',
        hold: () => user.hover(screen.getByRole('alert')),
        release: () => user.unhover(screen.getByRole('alert')),
        closesAt: 12000 + 1500,
      },
    ];
    for (const c of cases) {
      let seen!: ReturnType<typeof track>;
      act(() => {
        seen = track(
          showSnackBar({
            content: 'Error al enviar alerta',
            durationMs: 5000,
            action: { label: 'REINTENTAR', onPress: () => {} },
          }),
        );
      });
      await act(c.hold);
      await advance(9999);
      expect(visible(), c.caso).toBe('Error al enviar alerta');
      if (c.closesAt > 10000) {
        // Held past its time: it waits for the person to leave, then a short grace.
        await advance(2001);
        expect(visible(), c.caso).toBe('Error al enviar alerta');
        await act(c.release);
        await advance(1499);
        expect(visible(), c.caso).toBe('Error al enviar alerta');
      }
      await advance(1);
      expect(seen.reason, c.caso).toBe('timeout');
      expect(visible(), c.caso).toBeNull();
    }
  });

  it('without an action it keeps its own time, even under the pointer', async () => {
    let seen!: ReturnType<typeof track>;
    act(() => {
      seen = track(showSnackBar({ content: 'Domirsa enviada', durationMs: 3000 }));
    });
    await user.hover(screen.getByRole('alert'));
    await advance(3000);
    expect(seen.reason).toBe('timeout');
    expect(visible()).toBeNull();
  });
});
