/*
 * Drives the active-alerts hook, the badge and the dialogs through a small host screen against a
 * scripted loopback server, so that requests, log lines and rendered text are checked together.
 * The script reads the shared `activas` and `cambio`, which tests set before mounting or between
 * reloads. `montar` renders and waits for the first request, `abrir` waits for the badge and then
 * opens the dialog, and `recargar` exposes the hook's load to the test. Tests about timing hold a
 * response behind a promise and release it by hand.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AlertaEmergencia } from '../api_service';
import type { Guion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { rootNavigator, NavigatorHost, useRoute } from '../ui';
import {
  InsigniaAlertasActivas,
  LineaSinConexion,
  mostrarAlertasActivas,
  useAlertasActivas,
} from './alertas_activas';
import { urlMapa } from '../mapas';

/**
 * Compared with the whole request URL, so the 12 must match the junta id given to the hook;
 * otherwise the script answers 404.
 */
const LISTA = '/alerta/alertas/comunidad/12?estado=ACTIVA';

/**
 * The defaults describe a complete, active alert with a position. `extra` is spread last, so an
 * explicit `undefined` or null in it wipes out a default, which is how rows without address or
 * longitude are made.
 */
function alerta(id: number, extra: Partial<AlertaEmergencia> = {}): AlertaEmergencia {
  return {
    id,
    tipo_emergencia: 'CARABINEROS',
    estado: 'ACTIVA',
    usuario_nombre: 'Ana',
    usuario_apellido: 'Soto',
    usuario_telefono: '+56911112222',
    usuario_direccion: 'Los Aromos 123',
    fecha_hora: '2025-03-05 09:07:00',
    latitud: -33.4489,
    longitud: -70.6693,
    ...extra,
  };
}

/** The backend's active list, then the answers to state changes. */
let activas: AlertaEmergencia[];
/**
 * The answer given to every PUT; a missing status counts as 200.
 */
let cambio: Awaited<ReturnType<Guion>>;

/**
 * The returned handler reads `activas` and `cambio` at request time, so reassigning them changes
 * the next answer without registering the script again.
 */
function guionBase(): Guion {
  return (p) => {
    if (p.method === 'GET' && p.url === LISTA) return { body: JSON.stringify(activas) };
    if (p.method === 'PUT') {
      const id = Number(/\/alertas\/(\d+)\/estado/.exec(p.url)?.[1]);
      // An accepted change drops the alert from the list whatever its new state, so the reload
      // that follows shows one fewer. A refused one leaves the list alone.
      if ((cambio.status ?? 200) === 200) activas = activas.filter((a) => a.id !== id);
      return cambio;
    }
    return { status: 404, body: '{"error":"No encontrado"}' };
  };
}

const { srv, captura, fakes } = prepararEntornoPantalla({
  antes: () => {
    activas = [];
    cambio = { status: 200, body: '{"message":"Estado actualizado"}' };
    srv.responder(guionBase());
  },
});

let recargar: () => Promise<void>;

/** A home screen reduced to what the panel needs: the load on opening and the badge. */
function Inicio({ esPresidente }: { esPresidente: boolean }) {
  const route = useRoute();
  const { alertas, numAlertasActivas, cargarAlertas, sinConexionDesde } = useAlertasActivas(12);
  // Reassigned on each render, so a test calls the load function of the latest one.
  recargar = cargarAlertas;
  useEffect(() => {
    // Runs on opening, and again if the hook ever returns a different `cargarAlertas`; the tests
    // that count requests depend on it staying the same.
    void cargarAlertas();
  }, [cargarAlertas]);
  return (
    <div>
      <p data-testid="total">{alertas.length}</p>
      {sinConexionDesde !== undefined && (
        <LineaSinConexion desde={sinConexionDesde} modoOscuro={false} />
      )}
      <InsigniaAlertasActivas
        numero={numAlertasActivas}
        onPress={() =>
          void mostrarAlertasActivas({
            alertas,
            esPresidente,
            juntaVecinalId: 12,
            cargarAlertas,
            modoOscuro: false,
            montado: route.isMounted,
          })
        }
      />
    </div>
  );
}

async function montar(esPresidente = false) {
  const vista = render(<NavigatorHost initial={<Inicio esPresidente={esPresidente} />} />);
  // Waits for the request to arrive, not for its answer, so it also works in tests that hold the
  // answer back. Whoever needs the loaded list must wait for the badge.
  await waitFor(() => expect(srv.recibidas.length).toBeGreaterThan(0));
  return { vista, user: userEvent.setup() };
}

/**
 * Null when there is no badge. The pattern matches the accessible name, while the visible text is
 * the bare number.
 */
const insignia = () => screen.queryByRole('button', { name: /^Alertas activas: / });
const dialogos = () => screen.queryAllByRole('dialog');
const tarjetas = () => screen.getAllByTestId('tarjeta-alerta');

async function abrir(user: ReturnType<typeof userEvent.setup>, numero: number) {
  // The dialog gets the alerts of the render in which the badge is pressed, so the click has to
  // wait until the expected list is there.
  await waitFor(() => expect(insignia()?.textContent).toBe(String(numero)));
  await user.click(insignia()!);
  return screen.getByRole('dialog');
}

describe('useAlertasActivas and the badge', () => {
  it('counts only the ACTIVA items and logs them; a failed reload keeps them, marked as not current', async () => {
    activas = [
      alerta(1),
      alerta(2, { estado: 'RESUELTA' }),
      alerta(3, { tipo_emergencia: 'BOMBEROS' }),
    ];
    await montar();
    await waitFor(() => expect(insignia()?.textContent).toBe('2'));
    // The total includes the RESUELTA alert: 3 received, 2 active.
    expect(screen.getByTestId('total').textContent).toBe('3');
    // Other log lines may appear between these, and their order is not checked.
    expect(captura.lineas).toEqual(
      expect.arrayContaining([
        '🔄 Cargando alertas de la junta 12...',
        '📊 Total alertas recibidas: 3',
        '📊 Alertas ACTIVAS: 2',
        '🚨 Hay alertas activas en la comunidad:',
        '   - CARABINEROS (ID: 1)',
        '   - BOMBEROS (ID: 3)',
      ]),
    );

    expect(screen.queryByTestId('alertas-sin-conexion')).toBeNull();

    // A failed read is not a junta without alerts: what was known stays, and says so.
    srv.responder(() => ({ status: 500, body: '{"error":"Fallo"}' }));
    await act(() => recargar());
    expect(insignia()?.textContent).toBe('2');
    expect(screen.getByTestId('total').textContent).toBe('3');
    // The time is that of the last good read, which depends on when the test runs, so only its
    // shape is checked.
    expect(screen.getByTestId('alertas-sin-conexion').textContent).toMatch(
      /^📵 Sin conexión: alertas de las \d{2}:\d{2}, pueden no estar al día$/,
    );

    srv.responder(guionBase());
    await act(() => recargar());
    // One good read is enough to take the notice away.
    expect(screen.queryByTestId('alertas-sin-conexion')).toBeNull();
  });

  it('opened without connection, it shows the list the last run of the app read', async () => {
    activas = [alerta(1), alerta(2, { tipo_emergencia: 'AMBULANCIA' })];
    const { vista } = await montar();
    await waitFor(() => expect(insignia()?.textContent).toBe('2'));
    vista.unmount();

    // A new opening, the same device storage, the backend out of reach.
    srv.responder(() => ({ cortar: true }));
    render(<NavigatorHost initial={<Inicio esPresidente={false} />} />);
    // The server gives no list now, so this 2 comes from what the first opening kept.
    await waitFor(() => expect(insignia()?.textContent).toBe('2'));
    expect(screen.getByTestId('alertas-sin-conexion')).toBeTruthy();
  });

  it('opened without connection and nothing read before, it shows no badge and says it is not current', async () => {
    srv.responder(() => ({ cortar: true }));
    await montar();
    await screen.findByTestId('alertas-sin-conexion');
    // With no earlier read there is no time to name, so the wording differs from the notice after
    // a failed reload.
    expect(screen.getByTestId('alertas-sin-conexion').textContent).toBe(
      '📵 Sin conexión: las alertas pueden no estar al día',
    );
    expect(insignia()).toBeNull();
  });

  it('announces a new active alert urgently, once, and nothing on the first load', async () => {
    activas = [alerta(1)];
    await montar();
    await waitFor(() => expect(insignia()?.textContent).toBe('1'));
    const urgente = () => screen.getByTestId('anuncios-urgentes');
    // The alerts of the first load are the baseline and are not announced.
    expect(urgente().textContent).toBe('');

    activas = [alerta(1), alerta(4, { tipo_emergencia: 'BOMBEROS' })];
    await act(() => recargar());
    expect(urgente().textContent).toBe('Nueva alerta de emergencia: BOMBEROS');
    // The element is kept, not its text: a repeated announcement would have the same words, and
    // only a new node would give it away.
    const leido = urgente().firstElementChild;

    // A failed read in between (an empty list) does not make the known ones new again.
    srv.responder(() => ({ status: 500, body: '{"error":"Fallo"}' }));
    await act(() => recargar());
    srv.responder(guionBase());
    await act(() => recargar());
    expect(insignia()?.textContent).toBe('2');
    expect(urgente().firstElementChild).toBe(leido);
  });

  it('of two overlapping loads, the one that finishes last decides', async () => {
    activas = [alerta(1)];
    await montar();
    await waitFor(() => expect(insignia()?.textContent).toBe('1'));
    let soltar!: () => void;
    // The promise's executor runs at once, so `soltar` is set before anything uses it, which the
    // `!` in its declaration tells the type checker.
    const retenida = new Promise<void>((r) => (soltar = r));
    const lenta = JSON.stringify([alerta(1), alerta(2), alerta(3)]);
    srv.responder(async () => {
      await retenida;
      return { body: lenta };
    });
    const primera = recargar();
    // Two requests are the load on opening and the held one. The held request must have reached
    // its handler before the script is swapped, or it would get the quick, empty answer instead.
    await waitFor(() => expect(srv.recibidas).toHaveLength(2));
    srv.responder(() => ({ body: JSON.stringify([]) }));
    await act(() => recargar());
    expect(insignia()).toBeNull();
    soltar();
    await act(() => primera);
    // The badge goes from 1 to none to 3: the load that started first finished last, and its three
    // alerts stand.
    expect(insignia()?.textContent).toBe('3');
  });

  it('a load that finishes after the screen closed changes nothing and logs no count', async () => {
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    // Set before mounting, so that the very first load is the one held back.
    srv.responder(async () => {
      await retenida;
      return { body: JSON.stringify([alerta(1)]) };
    });
    const { vista } = await montar();
    vista.unmount();
    soltar();
    // This line shows that the answer was read after the unmount; without waiting for it, the
    // absence checked next would prove nothing.
    await waitFor(() => expect(captura.texto()).toContain('✅ 1 alertas obtenidas'));
    expect(captura.texto()).not.toContain('📊 Total alertas recibidas');
  });
});

describe('the active-alerts dialog', () => {
  it('shows a snapshot of the active alerts as cards, with the derived texts', async () => {
    // The first alert has a type without its own icon, no phone, no address and an unreadable
    // date; the second lacks a surname and has its position as text; the third is not active and
    // must not get a card.
    activas = [
      alerta(1, {
        tipo_emergencia: 'SEGURIDAD_PUBLICA',
        usuario_telefono: '',
        usuario_direccion: undefined,
        fecha_hora: 'no es fecha',
      }),
      alerta(2, { usuario_apellido: undefined, latitud: '-33.45', longitud: '-70.66' }),
      alerta(3, { estado: 'EN_PROCESO' }),
    ];
    const { user } = await montar();
    const d = await abrir(user, 2);
    expect(within(d).getByText('Alertas Activas (2)')).toBeTruthy();
    const [primera, segunda] = tarjetas();
    expect(tarjetas()).toHaveLength(2);
    expect(within(primera).getByText('🚨')).toBeTruthy();
    expect(within(primera).getByText('SEGURIDAD_PUBLICA')).toBeTruthy();
    // Both the relative time and the exact time fall back to the raw text, hence two matches.
    expect(within(primera).getAllByText('no es fecha')).toHaveLength(2);
    expect(within(primera).queryByText('Teléfono')).toBeNull();
    expect(within(primera).queryByText('Dirección')).toBeNull();
    expect(within(segunda).getByText('🚔')).toBeTruthy();
    // The missing surname leaves the joining blank behind. Text queries trim blanks, so
    // `textContent` is compared to see it.
    expect(within(segunda).getByText('Ana', { exact: false }).textContent).toBe('Ana ');
    expect(within(segunda).getByText('+56911112222')).toBeTruthy();
    expect(within(segunda).getByText('5/3/2025 9:07')).toBeTruthy();
    // The number of days grows with the current date, so it is left open.
    expect(within(segunda).getByText(/^Hace \d+ días$/)).toBeTruthy();
    expect(within(segunda).getByText('ACTIVA')).toBeTruthy();

    // The map from a position sent as numeric text.
    await user.click(
      within(segunda).getByRole('button', { name: /^Ver Ubicación en Google Maps/ }),
    );
    // "-33.45" and "-70.66" must arrive as numbers in the map address, opened outside the app.
    await waitFor(() =>
      expect(fakes.urlLauncher.launched).toEqual([
        { url: urlMapa(-33.45, -70.66), external: true },
      ]),
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // A later reload does not change the open dialog.
    activas = [];
    await act(() => recargar());
    expect(insignia()).toBeNull();
    expect(tarjetas()).toHaveLength(2);
  });

  it('an alert with only a latitude has no map button and no "Coordenadas" row', async () => {
    // The default latitude stays, so this is half a position, which must count as none.
    activas = [alerta(4, { longitud: null, usuario_telefono: '' })];
    const { user } = await montar();
    await abrir(user, 1);
    expect(screen.queryByRole('button', { name: /^Ver Ubicación en Google Maps/ })).toBeNull();
    await user.click(within(tarjetas()[0]).getByText('Hora exacta'));
    // The detail opens over the list, so it is the last dialog in the document.
    const detalle = dialogos().at(-1)!;
    expect(within(detalle).getByText('#4')).toBeTruthy();
    // The detail shows the date as received, while the card rewrites it as 5/3/2025 9:07.
    expect(within(detalle).getByText('2025-03-05 09:07:00')).toBeTruthy();
    expect(within(detalle).queryByText('Coordenadas')).toBeNull();
    expect(within(detalle).queryByText('Teléfono')).toBeNull();
    expect(within(detalle).getByText('Los Aromos 123')).toBeTruthy();
  });

  it('"ACTUALIZAR" closes the dialog and the badge shows the reloaded count', async () => {
    activas = [alerta(1), alerta(2)];
    const { user } = await montar();
    const d = await abrir(user, 2);
    // The backend changes only after the dialog is open, so a badge of 1 can come only from the
    // reload.
    activas = [alerta(1)];
    await user.click(within(d).getByRole('button', { name: 'ACTUALIZAR' }));
    await waitFor(() => expect(insignia()?.textContent).toBe('1'));
    expect(dialogos()).toEqual([]);
  });

  it('with nothing active it says so, without "ACTUALIZAR"', async () => {
    // The dialog is called directly because the badge is not shown at zero, which leaves nothing
    // to press.
    render(<NavigatorHost initial={<p>Inicio</p>} />);
    const cargarAlertas = vi.fn(async () => {});
    // The call opens a dialog from outside a React event, so `act` applies the update before the
    // queries. It is not awaited, since the checks run while the dialog is open.
    act(() => {
      void mostrarAlertasActivas({
        alertas: [alerta(1, { estado: 'RESUELTA' })],
        esPresidente: true,
        juntaVecinalId: 12,
        cargarAlertas,
        modoOscuro: true,
        montado: () => true,
      });
    });
    const d = screen.getByRole('dialog');
    expect(within(d).getByText('Alertas Activas (0)')).toBeTruthy();
    expect(within(d).getByText('No hay alertas activas')).toBeTruthy();
    expect(within(d).getByText('Tu comunidad está tranquila')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'ACTUALIZAR' })).toBeNull();
    expect(within(d).getByRole('button', { name: 'CERRAR' })).toBeTruthy();
  });

  it('a neighbour never sees the state controls, on the cards or in the detail', async () => {
    activas = [alerta(1), alerta(2)];
    const { user } = await montar(false);
    await abrir(user, 2);
    for (const nombre of ['En Proceso', 'Resolver']) {
      // The pattern has only the start of the name, because a card's button goes on with the alert
      // it belongs to.
      expect(screen.queryByRole('button', { name: new RegExp(`^${nombre}`) })).toBeNull();
    }
    await user.click(within(tarjetas()[0]).getByText('Usuario'));
    const detalle = dialogos().at(-1)!;
    // Named by the alert's type alone, not "CARABINEROS Cerrar".
    expect(screen.getByRole('dialog', { name: 'CARABINEROS' })).toBe(detalle);
    expect(within(detalle).queryByRole('button', { name: 'MARCAR COMO RESUELTA' })).toBeNull();
    expect(within(detalle).getByText('-33.4489, -70.6693')).toBeTruthy();
    await user.click(within(detalle).getByRole('button', { name: 'CERRAR' }));
    // Closing the detail returns to the list instead of closing both.
    expect(dialogos()).toHaveLength(1);
    expect(srv.recibidas.filter((p) => p.method === 'PUT')).toEqual([]);
  });
});

describe('the president’s changes of state', () => {
  it.each([
    {
      caso: '"Resolver" on a card',
      control: 'Resolver',
      enDetalle: false,
      estado: 'RESUELTA',
      aviso: 'Alerta marcada como resuelta',
    },
    {
      caso: '"En Proceso" on a card',
      control: 'En Proceso',
      enDetalle: false,
      estado: 'EN_PROCESO',
      aviso: 'Estado actualizado a EN_PROCESO',
    },
    {
      caso: '"MARCAR COMO RESUELTA" in the detail',
      control: 'MARCAR COMO RESUELTA',
      enDetalle: true,
      estado: 'RESUELTA',
      aviso: 'Alerta marcada como resuelta',
    },
  ])(
    '$caso changes it, reloads and closes everything back to the home screen',
    async ({ control, enDetalle, estado, aviso }) => {
      activas = [alerta(5), alerta(6)];
      const { user } = await montar(true);
      await abrir(user, 2);
      if (enDetalle) {
        await user.click(within(tarjetas()[0]).getByText('Hora exacta'));
        // An open modal hides the one below from the accessibility tree, and role queries skip
        // hidden elements, so `hidden: true` is needed to count both.
        expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
        await user.click(within(dialogos().at(-1)!).getByRole('button', { name: control }));
      } else {
        await user.click(
          within(tarjetas()[0]).getByRole('button', { name: new RegExp(`^${control}`) }),
        );
      }
      await screen.findByText(aviso);
      await waitFor(() => expect(dialogos()).toEqual([]));
      // Nothing is left above the home screen, so the list and, where opened, the detail were both
      // popped.
      expect(rootNavigator.canPop()).toBe(false);
      const put = srv.recibidas.find((p) => p.method === 'PUT')!;
      // The first card is alert 5, so its id belongs in the URL and the new state in the body.
      expect([put.url, JSON.parse(put.body)]).toEqual(['/alerta/alertas/5/estado', { estado }]);
      // One read on opening and one after the change.
      expect(srv.recibidas.filter((p) => p.url === LISTA)).toHaveLength(2);
      // The script dropped alert 5, which leaves alert 6.
      expect(insignia()?.textContent).toBe('1');
    },
  );

  it('a refused change shows the server’s text; dialogs stay open and nothing is reloaded', async () => {
    activas = [alerta(5)];
    cambio = { status: 403, body: '{"error":"Solo el presidente puede cambiar el estado"}' };
    const { user } = await montar(true);
    await abrir(user, 1);
    await user.click(screen.getByRole('button', { name: /^Resolver/ }));
    await screen.findByText('Solo el presidente puede cambiar el estado');
    expect(dialogos()).toHaveLength(1);
    // The only read is the one on opening.
    expect(srv.recibidas.filter((p) => p.url === LISTA)).toHaveLength(1);
    expect(captura.texto()).toContain('❌ Error: Solo el presidente puede cambiar el estado');
  });

  it('a change answered after the screen closed shows nothing and reloads nothing', async () => {
    activas = [alerta(5)];
    const { user, vista } = await montar(true);
    await abrir(user, 1);
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    // After the release the usual script answers, so the change succeeds and the silence checked
    // below is not that of an error.
    srv.responder(async (p) => {
      await retenida;
      return guionBase()(p);
    });
    await user.click(screen.getByRole('button', { name: /^Resolver/ }));
    // The change must be on its way before the screen closes, or the unmount would not meet a
    // pending answer.
    await waitFor(() => expect(srv.recibidas.some((p) => p.method === 'PUT')).toBe(true));
    vista.unmount();
    soltar();
    await waitFor(() => expect(captura.texto()).toContain('🔄 Cambiando estado de alerta 5'));
    await waitFor(() => expect(captura.texto()).toContain('📡 Respuesta actualizar estado: 200'));
    // Something that must not happen cannot be waited for, so a short real pause gives a late
    // reload or notice time to show up.
    await new Promise((r) => setTimeout(r, 50));
    // A new host is rendered so that a stray notice would have somewhere to appear; on an empty
    // document the next check would pass regardless.
    render(<NavigatorHost initial={<p>Otra pantalla</p>} />);
    expect(screen.queryByText('Alerta marcada como resuelta')).toBeNull();
    expect(srv.recibidas.filter((p) => p.url === LISTA)).toHaveLength(1);
  });
});

describe('per-card buttons', () => {
  it.each([
    { caso: 'Resolver', patron: /^Resolver alerta de / },
    { caso: 'En Proceso', patron: /^En Proceso: alerta de / },
    { caso: 'Ver Ubicación', patron: /^Ver Ubicación en Google Maps: alerta de / },
  ])('every "$caso" button has a name of its own', async ({ patron }) => {
    // Alerts 2, 3 and 4 each differ from the first in one thing: the person, the type, or one
    // minute in the time. The names are distinct only if they include all three.
    activas = [
      alerta(1),
      alerta(2, { usuario_nombre: 'Luis', usuario_apellido: 'Pérez' }),
      alerta(3, { tipo_emergencia: 'BOMBEROS' }),
      alerta(4, { fecha_hora: '2025-03-05 09:08:00' }),
    ];
    const { user } = await montar(true);
    await abrir(user, 4);
    const nombres = screen
      .getAllByRole('button', { name: patron })
      .map((b) => b.getAttribute('aria-label'));
    expect(nombres).toHaveLength(4);
    // A set drops duplicates, so a size of 4 means that no two labels are equal.
    expect(new Set(nombres).size).toBe(4);
  });
});
