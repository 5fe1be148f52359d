/*
 * Exercises the navigation stack through rendered screens: what each push resolves to, which
 * entries a pop or a replacement removes, and when a route's mounted check and signal turn. `Home`
 * is the root and counts its mounts, so a count of 1 shows that it was kept, not rebuilt.
 * `Detalle` publishes its route handle in a shared variable, which a test must copy before another
 * `Detalle` renders. Most cases run without browser history; the back button group connects it and
 * has to wait, since history moves finish later than the call that asks for them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { historialDelNavegador } from '../platform/web';
import { showDialog } from './dialogs';
import { showModalBottomSheet } from './bottom_sheet';
import {
  rootNavigator,
  NavigatorHost,
  removeAll,
  useNavigator,
  useRoute,
  withName,
  type RouteHandle,
} from './navigator';

// A root screen with its own state and a mount counter, and a pushed screen that returns a value.
const mounts = vi.fn();

function Home() {
  const nav = useNavigator();
  const [resultado, setResultado] = useState('');
  // With no dependencies this counts mounts, not renders: setting the result renders `Home` again
  // but leaves the count alone.
  useEffect(() => {
    mounts();
  }, []);
  return (
    <div>
      <label>
        Nota
        <input />
      </label>
      <button
        onClick={async () => {
          // Settles only when the pushed entry leaves, with the value its `pop` was given: "listo"
          // from the button in `Detalle`.
          const r = await nav.push<string>(<Detalle />, { name: 'detalle' });
          setResultado(String(r));
        }}
      >
        Abrir
      </button>
      <p>Resultado: {resultado}</p>
    </div>
  );
}

/**
 * Overwritten at each render of a `Detalle`, so it holds the handle of the one rendered last.
 */
let lastRoute: RouteHandle | undefined;

function Detalle({ titulo = 'Detalle' }: { titulo?: string }) {
  const route = useRoute();
  lastRoute = route;
  return (
    <div>
      <h1>{titulo}</h1>
      <button onClick={() => route.pop('listo')}>Volver</button>
    </div>
  );
}

function renderHost(history = false) {
  // The counter is shared by the whole module; without this, mounts from earlier tests would add
  // to the count.
  mounts.mockClear();
  return render(
    <NavigatorHost
      initial={<Home />}
      initialName="home"
      history={history ? historialDelNavegador() : undefined}
    />,
  );
}

describe('navigation stack', () => {
  it('hands the pushed screen result to the pusher and keeps the screen below as it was', async () => {
    const user = userEvent.setup();
    renderHost();
    await user.type(screen.getByRole('textbox', { name: 'Nota' }), 'hola');
    await user.click(screen.getByRole('button', { name: 'Abrir' }));

    expect(screen.getByRole('heading', { name: 'Detalle' })).toBeTruthy();
    // The covered screen is out of reach but still in the document.
    expect(screen.queryByRole('textbox', { name: 'Nota' })).toBeNull();
    expect(rootNavigator.canPop()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Resultado: listo')).toBeTruthy();
    // The input is uncontrolled, so "hola" lives only in its DOM node: finding it again shows that
    // the node survived being covered.
    expect((screen.getByRole('textbox', { name: 'Nota' }) as HTMLInputElement).value).toBe('hola');
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Detalle' })).toBeNull();
  });

  it('turns the mounted check off and aborts the signal when the entry leaves', async () => {
    renderHost();
    // A marker that tells a promise still pending from one that resolved with `undefined`, the
    // value expected here.
    let result: unknown = 'pendiente';
    act(() => {
      void rootNavigator.push(<Detalle />).then((r) => (result = r));
    });
    const route = lastRoute!;
    expect(route.isMounted()).toBe(true);
    expect(route.isCurrent()).toBe(true);
    act(() => rootNavigator.pop());
    expect(route.isMounted()).toBe(false);
    expect(route.signal.aborted).toBe(true);
    // The pop takes effect at once, but the `then` callback runs in a later microtask, hence the
    // wait.
    await waitFor(() => expect(result).toBeUndefined());
  });

  it('closes only its own entry when a route pops twice, and never pops the root', () => {
    renderHost();
    act(() => void rootNavigator.push(<Detalle titulo="Uno" />));
    act(() => void rootNavigator.push(<Detalle titulo="Dos" />));
    const dos = lastRoute!;
    // By the second call "Dos" is already gone; a handle that simply popped the top would take
    // "Uno" with it.
    act(() => {
      dos.pop();
      dos.pop();
    });
    expect(screen.getByRole('heading', { name: 'Uno' })).toBeTruthy();
    // Three pops against one entry above the root: the first removes "Uno" and the other two must
    // do nothing.
    act(() => {
      rootNavigator.pop();
      rootNavigator.pop();
      rootNavigator.pop();
    });
    expect(screen.getByRole('button', { name: 'Abrir' })).toBeTruthy();
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('replaces the top screen and resolves the replaced one with undefined', async () => {
    renderHost();
    let first: unknown = 'pendiente';
    // Each entry keeps its own promise: replacing "Uno" settles this one with `undefined`, while
    // the later `pop(7)` reaches only the promise of "Dos".
    act(() => void rootNavigator.push(<Detalle titulo="Uno" />).then((r) => (first = r)));
    let second: Promise<unknown> | undefined;
    act(() => {
      second = rootNavigator.pushReplacement(<Detalle titulo="Dos" />);
    });
    expect(screen.queryByRole('heading', { name: 'Uno' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Dos' })).toBeTruthy();
    await waitFor(() => expect(first).toBeUndefined());
    act(() => rootNavigator.pop(7));
    await expect(second).resolves.toBe(7);
    expect(screen.getByRole('button', { name: 'Abrir' })).toBeTruthy();
  });

  it('closes every dialog, sheet and screen above the root at once', async () => {
    renderHost();
    const results: Promise<unknown>[] = [];
    const routes: RouteHandle[] = [];
    act(() => {
      results.push(rootNavigator.push(<Detalle titulo="Uno" />));
    });
    routes.push(lastRoute!);
    act(() => {
      // Not dismissible by the person, yet `popUntilRoot` must still remove it.
      results.push(showDialog(() => <Detalle titulo="Diálogo" />, { barrierDismissible: false }));
    });
    routes.push(lastRoute!);
    act(() => {
      results.push(rootNavigator.push(<Detalle titulo="Dos" />));
    });
    routes.push(lastRoute!);
    act(() => {
      results.push(showModalBottomSheet(() => <Detalle titulo="Hoja" />));
    });
    routes.push(lastRoute!);
    expect(screen.getByRole('heading', { name: 'Hoja' })).toBeTruthy();

    act(() => rootNavigator.popUntilRoot());
    // Resolves only if all four entries settle; one left pending would make the test time out.
    await expect(Promise.all(results)).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(routes.map((r) => r.isMounted())).toEqual([false, false, false, false]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir' })).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('pops down to a named entry, and pushAndRemoveUntil can replace the root', async () => {
    renderHost();
    act(() => void rootNavigator.push(<Detalle titulo="Uno" />, { name: 'uno' }));
    act(() => void rootNavigator.push(<Detalle titulo="Dos" />));
    act(() => void rootNavigator.push(<Detalle titulo="Tres" />));
    // Stops at the matching entry and keeps it: Home, Uno, Dos, Tres becomes Home, Uno.
    act(() => rootNavigator.popUntil(withName('uno')));
    expect(screen.getByRole('heading', { name: 'Uno' })).toBeTruthy();

    // `removeAll` takes the root away too, so "Login" becomes the only entry and there is nothing
    // left to pop.
    act(() => void rootNavigator.pushAndRemoveUntil(<Detalle titulo="Login" />, removeAll));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir' })).toBeNull();
    expect(rootNavigator.canPop()).toBe(false);
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('unmounting the host ends every entry', async () => {
    const view = renderHost();
    let result: unknown = 'pendiente';
    act(() => void rootNavigator.push(<Detalle />).then((r) => (result = r)));
    const route = lastRoute!;
    view.unmount();
    expect(route.isMounted()).toBe(false);
    // The mounted check must be off straight after unmounting, whereas the abort is allowed to
    // come a little later.
    await waitFor(() => expect(route.signal.aborted).toBe(true));
    expect(result).toBeUndefined();
    // The error is thrown by the call itself, not delivered as a rejected promise.
    expect(() => rootNavigator.push(<Detalle />)).toThrow('Navegador no montado');
  });
});

it('survives the development double mount without ending its entries', async () => {
  let root: RouteHandle | undefined;
  function Raiz() {
    root = useRoute();
    return <p>Raíz</p>;
  }
  // In development `StrictMode` runs effects, their clean-up and the effects again, so the host
  // goes through a clean-up while it is still in use.
  render(
    <StrictMode>
      <NavigatorHost initial={<Raiz />} />
    </StrictMode>,
  );
  // Lets queued microtasks run first, so that an ending deferred by that clean-up would show in
  // the checks below.
  await act(async () => {});
  expect(root!.isMounted()).toBe(true);
  expect(root!.signal.aborted).toBe(false);
  let result: unknown;
  act(() => void rootNavigator.push(<Detalle />).then((r) => (result = r)));
  act(() => rootNavigator.pop('hecho'));
  await waitFor(() => expect(result).toBe('hecho'));
});

describe('back button', () => {
  // History traversals complete in a later task, so the tests give them real time before looking.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('pops the top entry, and popping by code does not pop twice', async () => {
    renderHost(true);
    let result: unknown = 'pendiente';
    act(() => void rootNavigator.push(<Detalle titulo="Uno" />).then((r) => (result = r)));
    act(() => void rootNavigator.push(<Detalle titulo="Dos" />));
    act(() => void rootNavigator.push(<Detalle titulo="Tres" />));
    // Both pops happen before either traversal has come back, which is when a late history event
    // could be mistaken for a press of the back button.
    act(() => {
      rootNavigator.pop();
      rootNavigator.pop();
    });
    await act(settle);
    // The traversals that removed "Tres" and "Dos" from the history must not take "Uno" along.
    expect(screen.getByRole('heading', { name: 'Uno' })).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Abrir' })).toBeTruthy());
    // Leaving by the back button carries no value, so the pusher gets `undefined`.
    expect(result).toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Uno' })).toBeNull();
  });

  it('does not close a non-dismissible dialog, and closes a dismissible one', async () => {
    renderHost(true);
    let fijo: unknown = 'pendiente';
    act(() => {
      void showDialog(() => <p>Fijo</p>, { barrierDismissible: false }).then((r) => (fijo = r));
    });
    // Twice, because refusing one back press must leave the dialog able to refuse the next.
    for (let i = 0; i < 2; i++) {
      act(() => window.history.back());
      await act(settle);
      expect(screen.getByText('Fijo')).toBeTruthy();
    }
    act(() => void showDialog(() => <p>Libre</p>));
    // One press closes only the top dialog; the fixed one beneath stays open and its promise stays
    // pending.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('Libre')).toBeNull());
    expect(screen.getByText('Fijo')).toBeTruthy();
    expect(fijo).toBe('pendiente');
  });
});
