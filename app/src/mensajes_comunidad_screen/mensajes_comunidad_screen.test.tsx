/*
 * Drives the community messages screen through a real render against a scripted HTTP server and
 * checks both what a person sees and what reaches the backend. `guion` answers each request from
 * `lectura` and `eliminacion`, which `antes` sets to successful defaults and a test overwrites
 * before the action that triggers the request. `abrir` pushes the screen over a plain start page.
 * Assertions then read the cards, the snackbar, the requests recorded in `srv` and the log lines
 * held by `captura`.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Mensaje } from '../api_service';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost, rootNavigator } from '../ui';
import { MensajesComunidadScreen, type MensajesComunidadScreenProps } from '.';

/**
 * Both answers are read when a request arrives, so reassigning one in the middle of a test changes
 * the next response without restarting anything.
 */
let lectura: RespuestaGuion;
let eliminacion: RespuestaGuion;

/**
 * Writes a local time `min` minutes back as "YYYY-MM-DD HH:MM:SS". `getMonth` counts from zero,
 * hence the added 1, and each part is padded to two digits: 5 March becomes "03-05".
 */
const hace = (min: number) => {
  const d = new Date(Date.now() - min * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * One record per shape the screen must cope with: a true flag with a president's name that must
 * not win, a text id with flag 0 and only `fecha_envio`, and a record with nothing but
 * `mensaje_id` and a body. The ages are fixed when the module loads, so "Hace 5 min" holds only
 * while the test runs within about a minute of that.
 */
const MENSAJES: Mensaje[] = [
  {
    id: 1,
    titulo: 'Vacunación',
    mensaje: 'Este sábado en el CESFAM.',
    enviado_por_municipalidad: true,
    municipalidad_nombre: 'Municipalidad de',
    municipalidad_apellido: 'Providencia',
    presidente_nombre: 'Carmen',
    fecha_hora: hace(5),
  },
  {
    id: '31',
    titulo: 'Reunión',
    mensaje: 'El jueves a las 19:00.',
    enviado_por_municipalidad: 0,
    presidente_nombre: 'Carmen',
    presidente_apellido: 'Rojas',
    fecha_envio: hace(180),
  },
  { mensaje_id: 9, mensaje: 'Sin remitente ni título' },
];

/**
 * `srv` is declared further down, which works because these two functions run only inside tests.
 * They filter by method alone, so a request to an unexpected address is counted too.
 */
const lecturas = () => srv.recibidas.filter((p) => p.method === 'GET');
const eliminaciones = () => srv.recibidas.filter((p) => p.method === 'DELETE');

/**
 * The read must match the junta and the limit exactly; otherwise it gets the 404 and the screen
 * shows its error. A DELETE is accepted at whatever address, so the deletion tests have to check
 * the address themselves.
 */
function guion(p: PeticionRecibida): RespuestaGuion {
  if (p.method === 'GET' && p.url === '/alerta/mensajes/comunidad/12?limit=50') return lectura;
  if (p.method === 'DELETE') return eliminacion;
  return { status: 404, body: '{"error":"No encontrado"}' };
}

const { srv, captura } = prepararEntornoPantalla({
  guion,
  // Puts the successful answers back, so a refusal set by one test does not carry over to the
  // next.
  antes: () => {
    lectura = { status: 200, body: JSON.stringify(MENSAJES) };
    eliminacion = { status: 200, body: '{"message":"Mensaje eliminado"}' };
  },
});

/**
 * `props` is spread last and overrides the defaults: a neighbour, user 7, in junta 12. The push
 * happens inside `act` so that its state updates are applied before the test goes on.
 */
function abrir(props: Partial<MensajesComunidadScreenProps> = {}) {
  const user = userEvent.setup();
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  act(() => {
    void rootNavigator.push(
      <MensajesComunidadScreen juntaVecinalId={12} esPresidente={false} usuarioId={7} {...props} />,
    );
  });
  return { user };
}

/**
 * Waits for at least one card, so awaiting it also means the first read has arrived and been
 * drawn.
 */
const tarjetas = () => screen.findAllByTestId('mensaje-tarjeta');
/**
 * Gives undefined while no snackbar is on screen, which lets `waitFor` keep trying instead of
 * throwing.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;

describe('MensajesComunidadScreen: the list', () => {
  it('tells board and municipal messages apart, with their sender lines and dates', async () => {
    abrir();
    const t = await tarjetas();
    const vista = t.map((c) => ({
      origen: within(c).getByTestId('mensaje-origen').textContent,
      remitente: within(c).getByTestId('mensaje-remitente').textContent,
      fecha: within(c).getByTestId('mensaje-fecha').textContent,
      titulo: within(c).getByRole('heading').textContent,
    }));
    // The order must match the server's list. 180 minutes reads as "Hace 3 h", and "Directiva "
    // keeps its trailing space because `remitente` joins the fallback name to an empty surname.
    expect(vista).toEqual([
      {
        origen: 'MUNICIPALIDAD',
        remitente: 'Municipalidad de Providencia',
        fecha: 'Hace 5 min',
        titulo: 'Vacunación',
      },
      { origen: 'DIRECTIVA', remitente: 'Carmen Rojas', fecha: 'Hace 3 h', titulo: 'Reunión' },
      {
        origen: 'DIRECTIVA',
        remitente: 'Directiva ',
        fecha: 'Fecha desconocida',
        titulo: 'Sin título',
      },
    ]);
    expect(captura.lineas).toContain('📋 Cargando mensajes de la junta 12...');
    expect(captura.lineas).toContain('✅ 3 mensajes cargados');
  });

  it.each([
    {
      caso: 'a neighbour who is not president sees no delete control',
      esPresidente: false,
      controles: 0,
    },
    { caso: 'the president sees one delete control per card', esPresidente: true, controles: 3 },
  ])('$caso', async ({ esPresidente, controles }) => {
    abrir({ esPresidente });
    // Without this wait, the case expecting zero controls would pass on a list that has not loaded
    // yet.
    await tarjetas();
    // The `queryAll` form returns an empty array when nothing matches, which the zero case needs;
    // `getAll` would throw.
    expect(screen.queryAllByRole('button', { name: /^Eliminar mensaje/ })).toHaveLength(controles);
  });

  // Three different ways to fail: an error status, valid JSON of the wrong shape, and a body that
  // cannot be parsed. All must end in the same message.
  it.each([
    { caso: 'a refusal', r: { status: 403, body: '{"error":"No autorizado"}' } },
    { caso: 'an object instead of a list', r: { status: 200, body: '{"mensajes":[]}' } },
    { caso: 'a page that is not JSON', r: { status: 502, body: '<html>502</html>' } },
  ])(
    'a failed read ($caso) shows the error state with a retry, not the empty one',
    async ({ r }) => {
      // Set before `abrir`, because opening the screen already sends the read.
      lectura = r;
      const { user } = abrir();
      await screen.findByTestId('mensajes-error');
      expect(screen.getByTestId('mensajes-error').textContent).toBe(
        'Error al cargar mensajes: no se pudieron obtener los mensajes',
      );
      expect(screen.queryByText('No hay mensajes aún')).toBeNull();

      // The retry gets an empty list, so the same screen has to move from the error state to the
      // empty one. The two reads counted below are the opening and the retry.
      lectura = { status: 200, body: '[]' };
      await user.click(screen.getByRole('button', { name: 'Reintentar' }));
      await screen.findByText('No hay mensajes aún');
      expect(lecturas()).toHaveLength(2);
    },
  );
});

describe('MensajesComunidadScreen: deleting', () => {
  // Leaves the confirmation dialog open and sends nothing; the caller chooses how to close it. `i`
  // follows the order of `MENSAJES`.
  async function eliminarTarjeta(user: ReturnType<typeof userEvent.setup>, i: number) {
    const t = await tarjetas();
    await user.click(within(t[i]).getByRole('button', { name: /^Eliminar mensaje/ }));
    await screen.findByText('Confirmar eliminación');
  }

  it('the president deletes the text id "31" as 31 after the confirmation; the list reloads', async () => {
    const { user } = abrir({ esPresidente: true });
    await eliminarTarjeta(user, 1);
    // A string name is matched whole, so this finds the dialog's button and not the cards'
    // "Eliminar mensaje…" controls.
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(snack()).toBe('Mensaje eliminado permanentemente'));
    // Comparing the whole array also proves that a single DELETE was sent. The body names the
    // president by the screen's `usuarioId`, 7 by default.
    expect(eliminaciones().map((p) => [p.url, JSON.parse(p.body)])).toEqual([
      ['/alerta/mensajes/eliminar/31', { presidente_id: 7 }],
    ]);
    // The second GET is the reload that follows a successful deletion.
    await waitFor(() => expect(lecturas()).toHaveLength(2));
  });

  it('opened by a municipality, the deletion goes through the municipal endpoint', async () => {
    // `esPresidente` is false, so it is `municipalidadId` that makes the delete control appear
    // here and selects the other address and body.
    const { user } = abrir({ esPresidente: false, usuarioId: 3, municipalidadId: 3 });
    await eliminarTarjeta(user, 0);
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(eliminaciones()).toHaveLength(1));
    expect([eliminaciones()[0].url, JSON.parse(eliminaciones()[0].body)]).toEqual([
      '/alerta/municipalidad/mensaje/1',
      { municipalidad_id: 3 },
    ]);
  });

  it('cancelling, or a tap outside, sends nothing', async () => {
    const { user } = abrir({ esPresidente: true });
    await eliminarTarjeta(user, 0);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await eliminarTarjeta(user, 0);
    // Escape closes the second dialog without either button being pressed, which must count as a
    // no.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Confirmar eliminación')).toBeNull());
    // A request sent by mistake would arrive a little later; the pause gives it time to be
    // recorded before the empty check.
    await new Promise((r) => setTimeout(r, 50));
    expect(eliminaciones()).toEqual([]);
  });

  it('a refused deletion shows the backend text and does not reload', async () => {
    eliminacion = { status: 403, body: '{"message":"No autorizado para eliminar"}' };
    const { user } = abrir({ esPresidente: true });
    await eliminarTarjeta(user, 0);
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() =>
      expect(snack()).toBe('Error al eliminar mensaje: No autorizado para eliminar'),
    );
    // Only the opening read is there, so the list stays as it was after a refusal.
    expect(lecturas()).toHaveLength(1);
    // The body's `message` text is reported as the error, while the result's own message stays
    // null.
    expect(captura.lineas).toContain(
      '🧪 Resultado eliminar mensaje: success=false, message=null, error=No autorizado para eliminar',
    );
  });
});
