/*
 * Tests the snackbar queue together with its drawing, inside a NavigatorHost and on a fake clock.
 * Messages are requested inside act, time is moved by advance, and the result is read in two ways:
 * visible gives the text on screen, track the reason a message closed. Timing checks stop 1 ms
 * before the expected end and then take that last millisecond, so a message closing early or late
 * fails. The queue is module state shared by the tests, so it is emptied after each one.
 */
import { act, render, screen } from '@testing-library/react';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialogs';
import { installFakeTimersWithUser, restoreRealTimers } from './testing/fake_timers';
import { NavigatorHost } from './navigator';
import { showOutcome, type Resultado } from './resultado';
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
  // Installed before any message is shown, so that the queue's timeouts are set on the clock that
  // advance moves.
  user = installFakeTimersWithUser();
  render(<NavigatorHost initial={<p>Inicio</p>} />);
});

// Unmounting does not empty the module-level queue, so a message left over would show in the next
// test. It is cleared while the fake timers are still in place, because its timeout belongs to
// them.
afterEach(() => {
  act(() => clearSnackBars());
  restoreRealTimers();
});

/**
 * The text on screen, or null when there is none. The final `?? null` turns the undefined of a
 * broken optional chain into the null that toBeNull expects.
 */
const visible = () =>
  screen.queryByRole('alert')?.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

/**
 * Records the close reason once `closed` resolves. The callback runs as a microtask, so `reason`
 * is still undefined right after a synchronous close; await something, such as advance(0), before
 * reading it.
 */
function track(handle: SnackBarHandle) {
  const seen: { reason?: SnackBarClosedReason } = {};
  void handle.closed.then((reason) => (seen.reason = reason));
  return seen;
}

/**
 * The async variant lets promise callbacks run as the timers fire, and act applies the resulting
 * renders before the test goes on.
 */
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
    // Moves no time; it only gives the callback of `closed` a chance to store the reason.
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
    // "Dos" is on screen and "Tres" waits. The queue is emptied before the visible message closes;
    // in the other order, closing "Dos" would bring "Tres" up.
    act(() => clearSnackBars());
    await advance(0);
    expect(visible()).toBeNull();
    expect(handles.map((h) => h.reason)).toEqual(['hidden', 'hidden', 'hidden']);
    // Longer than the default 4000 ms, so a timer or queued message left behind would have shown
    // its effect by now.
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
    // Shown only once the dialog is up, so none of the message's 4 s is spent waiting for the
    // dialog.
    act(() => {
      showSnackBar({ content: 'Complete todos los campos', action: { label: 'OK', onPress } });
    });
    expect(visible()).toBe('Complete todos los campos');
    // getByRole skips elements hidden from the accessibility tree, so finding this button also
    // shows that the open dialog does not hide the message from assistive technology.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onPress).toHaveBeenCalled();
    // Pressing the message's action must not count as a click that dismisses the dialog.
    expect(screen.getByRole('dialog', { name: 'Enviar mensaje' })).toBeTruthy();
  });

  it('keeps the time it asks for, paused while the pointer or the focus is on it', async () => {
    // `hold` says how to start and end the pause, or is null for a message left alone. Its
    // functions look the element up when called, since the message does not exist yet while this
    // table is built. The cases share one host, so each must end with nothing visible for the next
    // to show at once.
    const cases = [
      { caso: 'banner, untouched', ms: 6000, hold: null },
      { caso: 'retry, untouched', ms: 5000, hold: null },
      {
        caso: 'banner, focused for 4 s',
        ms: 6000,
        hold: {
          on: async () => screen.getByRole('button', { name: 'VER' }).focus(),
          off: async () => screen.getByRole('button', { name: 'VER' }).blur(),
        },
      },
      {
        caso: 'retry, under the pointer for 4 s',
        ms: 5000,
        hold: {
          on: () => user.hover(screen.getByRole('alert')),
          off: () => user.unhover(screen.getByRole('alert')),
        },
      },
    ];
    for (const c of cases) {
      let seen!: ReturnType<typeof track>;
      act(() => {
        seen = track(
          showSnackBar({
            content: c.caso,
            durationMs: c.ms,
            action: { label: 'VER', onPress: () => {} },
          }),
        );
      });
      await advance(1000);
      if (c.hold) {
        await act(c.hold.on);
        // Paused: the time held does not count.
        await advance(4000);
        expect(visible(), c.caso).toBe(c.caso);
        await act(c.hold.off);
      }
      // Only the first 1000 ms have counted. For a 6000 ms message 4999 more leave it visible and
      // the next one ends it, although a held one has then been up for 10000 ms of clock time.
      await advance(c.ms - 1000 - 1);
      expect(visible(), c.caso).toBe(c.caso);
      await advance(1);
      expect(seen.reason, c.caso).toBe('timeout');
      expect(visible(), c.caso).toBeNull();
    }
  });

  it('an urgent message never waits: it replaces what is shown, by these rules', async () => {
    const banner = (content: string, urgente = false) => ({
      content,
      durationMs: 6000,
      urgente,
      descartable: true,
      action: { label: 'VER', onPress: () => {} },
    });
    // `razonPrimero` is the reason the first message finally closes with, and `despues` lists what
    // is on screen, in order, once the urgent message's time ends, null meaning nothing. The
    // person's own error ends with 'timeout' rather than 'replaced': it is queued again with its
    // original resolve, so its handle stays open until the second showing runs out.
    const cases = [
      {
        caso: 'an emergency over a domirsa drops the domirsa',
        primero: banner('Domirsa: corte de agua'),
        segundo: banner('Emergencia: BOMBEROS', true),
        razonPrimero: 'replaced',
        despues: [null],
      },
      {
        caso: 'a newer emergency replaces an older one',
        primero: banner('Emergencia: CARABINEROS', true),
        segundo: banner('Emergencia: BOMBEROS', true),
        razonPrimero: 'replaced',
        despues: [null],
      },
      {
        caso: 'a domirsa while an emergency shows waits its turn',
        primero: banner('Emergencia: BOMBEROS', true),
        segundo: banner('Domirsa: corte de agua'),
        razonPrimero: 'timeout',
        despues: ['Domirsa: corte de agua', null],
      },
      {
        caso: 'an emergency over the person’s own error: the error comes back afterwards',
        primero: {
          content: 'Error al enviar alerta',
          durationMs: 5000,
          action: { label: 'REINTENTAR', onPress: () => {} },
        },
        segundo: banner('Emergencia: BOMBEROS', true),
        razonPrimero: 'timeout',
        despues: ['Error al enviar alerta', null],
      },
    ];
    for (const c of cases) {
      let primero!: ReturnType<typeof track>;
      act(() => {
        primero = track(showSnackBar(c.primero));
      });
      await advance(2000);
      act(() => void showSnackBar(c.segundo));
      // Every case has an emergency on one side or the other; this is the text that must hold the
      // screen until its time is over.
      const urgente = c.segundo.urgente ? c.segundo.content : c.primero.content;
      if (c.segundo.urgente) expect(visible(), c.caso).toBe(c.segundo.content);
      else expect(visible(), c.caso).toBe(c.primero.content);
      // The urgent one keeps its whole time from when it showed.
      await advance(c.segundo.urgente ? 5999 : 3999);
      expect(visible(), c.caso).toBe(urgente);
      await advance(1);
      for (const siguiente of c.despues) {
        expect(visible(), c.caso).toBe(siguiente);
        // Long enough for whichever message came back: the error gets its whole 5000 ms again, not
        // the 3000 it had left when replaced.
        if (siguiente !== null) await advance(6000);
      }
      expect(primero.reason, c.caso).toBe(c.razonPrimero);
    }
  });

  // The queue notes that the old banner held the focus before resetting its hold flags, and passes
  // this on in takesFocus. Without that handover, removing the focused button would lose the
  // keyboard user's place.
  it('an emergency replacing a focused banner takes the focus over', async () => {
    act(() => {
      showSnackBar({
        content: 'Emergencia: CARABINEROS',
        urgente: true,
        action: { label: 'VER', onPress: () => {} },
      });
    });
    act(() => screen.getByRole('button', { name: 'VER' }).focus());
    act(() => {
      showSnackBar({
        content: 'Emergencia: BOMBEROS',
        urgente: true,
        durationMs: 6000,
        action: { label: 'VER', onPress: () => {} },
      });
    });
    expect(visible()).toBe('Emergencia: BOMBEROS');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'VER' }));
    // Held by that focus, it stays past its time.
    await advance(8000);
    expect(visible()).toBe('Emergencia: BOMBEROS');
  });

  // Holding applies only to messages with an action, so the hover is ignored and the 3000 ms run
  // straight through.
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

  // Backgrounds are written as getComputedStyle reports them. They match the shades in
  // COLOR_RESULTADO (green 800, red 700, orange 500), so changing a shade there means changing it
  // here.
  it.each<{ caso: string; resultado: Resultado; fondo: string }>([
    { caso: 'done is green', resultado: 'exito', fondo: 'rgb(46, 125, 50)' },
    { caso: 'failed is red', resultado: 'error', fondo: 'rgb(211, 47, 47)' },
    { caso: 'a warning is orange', resultado: 'aviso', fondo: 'rgb(255, 152, 0)' },
  ])(
    'an outcome draws in its colour and keeps its own options: $caso',
    async ({ resultado, fondo }) => {
      act(() => void showOutcome(resultado, { content: 'Hecho', durationMs: 2000 }));
      const alerta = screen.getByRole('alert');
      // closest starts at the alert element itself and then climbs, so this finds the coloured
      // root whether the role sits on it or inside it.
      const mensaje = alerta.closest('.MuiSnackbarContent-root') ?? alerta;
      expect(getComputedStyle(mensaje).backgroundColor).toBe(fondo);
      // Ending at 2000 ms instead of the default 4000 shows that showOutcome passes durationMs
      // through.
      await advance(1999);
      expect(visible()).toBe('Hecho');
      await advance(1);
      expect(visible()).toBeNull();
    },
  );
});
