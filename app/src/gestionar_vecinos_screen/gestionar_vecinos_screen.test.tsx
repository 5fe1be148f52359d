/*
 * Drives the whole screen inside a real navigator against a local server and checks both what is
 * shown and what was sent. The server's answers come from three variables, which `guion` picks by
 * method and path and which a test may replace at any moment before the request concerned. The
 * requests collected in `srv.recibidas` are split into reads and writes, so a test can prove that
 * nothing was written or that the list was read again. Each test starts with `abrir`, directly or
 * through a helper that also opens the addition form or the removal question.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Vecino } from '../api_service';
import { StorageService } from '../services/storage_service';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost, rootNavigator } from '../ui';
import { GestionarVecinosScreen } from '.';

/**
 * The replies to the list read, the addition and the removal. `guion` looks at them when a request
 * arrives, so assigning a new value affects the next request even in the middle of a test.
 */
let lectura: RespuestaGuion;
let alta: RespuestaGuion;
let baja: RespuestaGuion;

/**
 * The president of the fixtures. Her timestamp has a leading zero in day and month, and the card
 * is expected to show it as 3/7/2024.
 */
const PRESIDENTA: Vecino = {
  id: 7,
  nombre: 'Carmen',
  apellido: 'Rojas Valdés',
  email: 'carmen@correo.cl',
  es_presidente: 1,
  fecha_registro: '2024-07-03 10:15:00',
};
/**
 * Has a date that cannot be parsed and an empty address; neither may produce a line on the card,
 * which leaves name, email and phone.
 */
const PEDRO: Vecino = {
  id: 8,
  nombre: 'Pedro',
  apellido: 'Soto Aravena',
  email: 'pedro@correo.cl',
  telefono: '+56911112222',
  direccion: '',
  es_presidente: 0,
  fecha_registro: 'no es fecha',
};
/**
 * Leaves out email, phone and date altogether, which covers absent keys where Pedro covers
 * unusable values. Only the name and the address remain.
 */
const VALENTINA: Vecino = {
  id: 9,
  nombre: 'Valentina',
  apellido: 'Muñoz Pérez',
  direccion: 'Los Aromos 123',
  es_presidente: 0,
};

/**
 * The read's reply is a bare JSON array, without a wrapping object.
 */
const lista = (...v: Vecino[]): RespuestaGuion => ({ status: 200, body: JSON.stringify(v) });
const lecturas = () => srv.recibidas.filter((p) => p.method === 'GET');
/**
 * Anything that is not a GET counts as a write, so an unexpected request of another kind also
 * fails the tests that expect none.
 */
const escrituras = () => srv.recibidas.filter((p) => p.method !== 'GET');

/**
 * The read must ask for junta 12, the one `abrir` passes; any other path gets the 404, and the
 * cards never appear. A DELETE is matched by method alone, since the removal test checks its
 * address itself.
 */
function guion(p: PeticionRecibida): RespuestaGuion {
  if (p.method === 'GET' && p.url === '/alerta/usuarios/comunidad/12') return lectura;
  if (p.method === 'POST' && p.url === '/alerta/usuarios/agregar-vecino') return alta;
  if (p.method === 'DELETE') return baja;
  return { status: 404, body: '{"error":"No encontrado"}' };
}

/**
 * Declared after `lecturas` and `escrituras`, which is fine because they read `srv` only when a
 * test calls them.
 */
const { srv } = prepararEntornoPantalla({
  guion,
  // Tests overwrite these replies, so they have to be set anew for each one; otherwise the refused
  // read of one test would leave the next without cards.
  antes: () => {
    lectura = lista(PRESIDENTA, PEDRO, VALENTINA);
    alta = { status: 201, body: '{"success":true,"usuario_id":20,"message":"Vecino agregado"}' };
    baja = { status: 200, body: '{"success":true,"message":"Vecino eliminado"}' };
  },
});

/**
 * Pushes the screen on top of a plain first route, the way it is reached through navigation. `act`
 * lets React apply the push before the test looks for anything.
 */
function abrir() {
  const user = userEvent.setup();
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  act(() => {
    void rootNavigator.push(
      <GestionarVecinosScreen
        juntaVecinalId={12}
        presidenteId={7}
        nombreJunta="Junta Vecinal Los Aromos"
      />,
    );
  });
  return { user };
}

/**
 * Gives undefined while no message is on screen, so it has to be polled with `waitFor` until the
 * expected text arrives.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;
/**
 * Reads the three counters as a label-to-text map. The values are strings, so the expectations
 * compare with '3' and not 3.
 */
const conteos = () =>
  Object.fromEntries(
    ['Total', 'Presidentes', 'Vecinos'].map((k) => [
      k,
      screen.getByTestId(`estadistica-${k}`).querySelector('[data-testid="estadistica-valor"]')
        ?.textContent,
    ]),
  );
/**
 * Reduces each card to its visible lines, in document order, and to whether it offers a delete
 * button. Comparing whole arrays also catches a line too many.
 */
const tarjetas = () =>
  screen.getAllByTestId('vecino-tarjeta').map((t) => ({
    lineas: [...t.querySelectorAll('h3, p')].map((e) => e.textContent),
    eliminar: within(t).queryByRole('button', { name: /^Eliminar vecino/ }) !== null,
  }));

describe('GestionarVecinosScreen: the register', () => {
  it('one president and two neighbours: counts, sections, cards; no delete on a president', async () => {
    abrir();
    await screen.findAllByTestId('vecino-tarjeta');
    expect(screen.getByText('Junta Vecinal Los Aromos')).toBeTruthy();
    // Carmen is the one president, Pedro and Valentina are the two neighbours, and the total
    // counts all three.
    expect(conteos()).toEqual({ Total: '3', Presidentes: '1', Vecinos: '2' });
    expect(screen.getByTestId('numero-vecinos').textContent).toBe('2');
    expect(tarjetas()).toEqual([
      {
        lineas: ['Carmen Rojas Valdés', 'carmen@correo.cl', 'Registrado: 3/7/2024'],
        eliminar: false,
      },
      { lineas: ['Pedro Soto Aravena', 'pedro@correo.cl', '+56911112222'], eliminar: true },
      { lineas: ['Valentina Muñoz Pérez', 'Los Aromos 123'], eliminar: true },
    ]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Presidentes',
      'Vecinos',
    ]);
  });

  it('only presidents: the neighbours heading shows 0 and the empty card', async () => {
    // The second record carries the boolean `true` where the type wants a number, hence the cast.
    // It counts in the total but in neither group: two people, one president, no neighbours.
    lectura = lista(PRESIDENTA, { ...PRESIDENTA, id: 3, es_presidente: true as never });
    abrir();
    await screen.findAllByTestId('vecino-tarjeta');
    expect(conteos()).toEqual({ Total: '2', Presidentes: '1', Vecinos: '0' });
    expect(screen.getByTestId('numero-vecinos').textContent).toBe('0');
    expect(screen.getByText('No hay vecinos registrados')).toBeTruthy();
  });

  it('a failed read shows an error line with a retry, not an empty junta', async () => {
    // The body is HTML, so the failure has to be handled without any JSON error text to show.
    lectura = { status: 500, body: '<html>500</html>' };
    const { user } = abrir();
    await screen.findByTestId('vecinos-error');
    expect(screen.queryByText('No hay vecinos registrados')).toBeNull();

    lectura = lista(PEDRO);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findAllByTestId('vecino-tarjeta');
    expect(screen.queryByTestId('vecinos-error')).toBeNull();

    // A refused reload keeps the list on screen and says that it failed.
    lectura = { status: 403, body: '{"error":"No autorizado"}' };
    // The search is limited to the header, so a control with the same name elsewhere on the screen
    // could not make it ambiguous.
    const cabecera = document.querySelector('header') as HTMLElement;
    await user.click(within(cabecera).getByRole('button', { name: 'Actualizar' }));
    await screen.findByTestId('vecinos-error');
    // The single card is Pedro's, kept from the successful retry although the reload was refused.
    expect(screen.getAllByTestId('vecino-tarjeta')).toHaveLength(1);
    // The opening read with 500, the retry with 200 and the reload with 403 make three.
    expect(lecturas()).toHaveLength(3);
  });

  it('the dark-mode switch changes the screen and is stored for every screen', async () => {
    const { user } = abrir();
    await user.click(await screen.findByRole('button', { name: 'Modo oscuro' }));
    expect(screen.getByRole('button', { name: 'Modo claro' })).toBeTruthy();
    // The stored value is written asynchronously after the click, so it is polled and not read
    // once.
    await waitFor(async () => expect(await StorageService.obtenerModoOscuro()).toBe(true));
  });
});

// Dialog round trips over loopback take a few seconds when the whole suite runs at once.
describe('GestionarVecinosScreen: adding', () => {
  const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement;
  // Follows the field's `aria-describedby` to its helper text, which also proves that the text is
  // tied to the input for screen readers. Gives null when the field has no helper text.
  const ayuda = (etiqueta: string) =>
    document.getElementById(campo(etiqueta).getAttribute('aria-describedby') ?? '')?.textContent ??
    null;

  // Waits for the cards before opening the form, so the opening read is already finished and
  // counted when a test checks the number of reads.
  async function abrirDialogo() {
    const { user } = abrir();
    await screen.findAllByTestId('vecino-tarjeta');
    await user.click(screen.getByRole('button', { name: 'Agregar Vecino' }));
    await screen.findByRole('dialog');
    return { user };
  }

  it('refuses missing fields and a short password, sending nothing', async () => {
    const { user } = await abrirDialogo();
    // Before anything is typed the RUT field shows the expected format, not an error.
    expect(ayuda('RUT *')).toBe('Formato: 12.345.678-5');
    await user.click(screen.getByRole('button', { name: 'AGREGAR' }));
    expect(['Nombre *', 'Apellido *', 'RUT *', 'Contraseña *'].map((e) => ayuda(e))).toEqual([
      'El nombre es requerido',
      'El apellido es requerido',
      'El RUT es requerido',
      'La contraseña es requerida',
    ]);
    // Read out from the dialog's own live region, since the modal hides the page's.
    const dicho = () =>
      screen.getByRole('dialog').closest('.MuiModal-root')?.querySelector('[aria-live="polite"]')
        ?.textContent;
    expect(dicho()).toBe(
      'El nombre es requerido. El apellido es requerido. El RUT es requerido. La contraseña es requerida',
    );
    // Three characters, one short of the minimum of four.
    await user.type(campo('Contraseña *'), 'abc');
    // Dots, dash and the lower-case k are added while typing. The check digit for 12345678 is 5:
    // the weighted sum is 138, which leaves 6 when divided by 11, and 11 minus 6 is 5. K is
    // therefore well formed but wrong.
    await user.type(campo('RUT *'), '12345678K');
    expect(campo('RUT *').value).toBe('12.345.678-k');
    expect(ayuda('RUT *')).toBe('RUT inválido ✗');
    await user.click(screen.getByRole('button', { name: 'AGREGAR' }));
    // The live status line carries a ✗, while the submit check's message does not; its absence
    // shows that the submit message has taken the status line's place.
    expect([ayuda('RUT *'), ayuda('Contraseña *')]).toEqual([
      'RUT inválido',
      'Mínimo 4 caracteres',
    ]);
    expect(dicho()).toBe(
      'El nombre es requerido. El apellido es requerido. RUT inválido. Mínimo 4 caracteres',
    );
    expect(escrituras()).toEqual([]);
  });

  it('a RUT typed without dots formats as typed; optional fields go as null; both dialogs close', async () => {
    const { user } = await abrirDialogo();
    await user.type(campo('Nombre *'), ' Ana ');
    await user.type(campo('Apellido *'), 'Pérez');
    // The x is dropped as it is typed, and the remaining digits are formatted to 12.345.678-5,
    // whose check digit is right.
    await user.type(campo('RUT *'), '1234x5678-5');
    expect(campo('RUT *').value).toBe('12.345.678-5');
    expect(ayuda('RUT *')).toBe('RUT válido ✓');
    // Only spaces: trimming leaves nothing, so the email is sent as null, just like the phone and
    // address that were never touched.
    await user.type(campo('Email (opcional)'), '   ');
    await user.type(campo('Contraseña *'), ' clave ');
    expect(campo('Contraseña *').type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(campo('Contraseña *').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'AGREGAR' }));

    // The double spaces are expected: the message uses the name as typed, ' Ana ', while the
    // request body carries it trimmed.
    await waitFor(() => expect(snack()).toBe('Vecino  Ana  agregado exitosamente'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const [p] = escrituras();
    // The RUT travels without dots but with its dash, and the password keeps its outer spaces.
    expect(JSON.parse(p.body)).toEqual({
      nombre: 'Ana',
      apellido: 'Pérez',
      rut: '12345678-5',
      email: null,
      telefono: null,
      direccion: null,
      junta_vecinal_id: 12,
      presidente_id: 7,
      password: ' clave ',
    });
    // One read on opening and one after the successful addition.
    await waitFor(() => expect(lecturas()).toHaveLength(2));
  });

  it('a 409 for a registered RUT shows the backend text', async () => {
    alta = { status: 409, body: '{"error":"El RUT ya está registrado"}' };
    const { user } = await abrirDialogo();
    await user.type(campo('Nombre *'), 'Ana');
    await user.type(campo('Apellido *'), 'Pérez');
    await user.type(campo('RUT *'), '15678432');
    await user.clear(campo('RUT *'));
    // Clearing the field takes the verdict away too, so the format hint returns instead of an
    // invalid mark.
    expect(ayuda('RUT *')).toBe('Formato: 12.345.678-5');
    await user.click(campo('RUT *'));
    // Pasting delivers the whole text in a single change, unlike typing; an already formatted RUT
    // must come through the filter and the formatter unchanged.
    await user.paste('12.345.678-5');
    expect(campo('RUT *').value).toBe('12.345.678-5');
    await user.type(campo('Contraseña *'), 'clave');
    await user.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(snack()).toBe('El RUT ya está registrado'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the opening read: a refused addition changes nothing, so the list is not read again.
    expect(lecturas()).toHaveLength(1);
  });
});

describe('GestionarVecinosScreen: removing', () => {
  // Opens the question for one person. The delete button's accessible name includes the full name,
  // which is how the right card is found.
  async function pedirEliminar(nombre: string) {
    const { user } = abrir();
    await screen.findAllByTestId('vecino-tarjeta');
    await user.click(screen.getByRole('button', { name: `Eliminar vecino ${nombre}` }));
    return { user, dialogo: await screen.findByRole('dialog') };
  }

  it('the confirmation names the neighbour; cancelling or a tap outside sends nothing', async () => {
    const { user, dialogo } = await pedirEliminar('Pedro Soto Aravena');
    expect(within(dialogo).getByText('Pedro Soto Aravena')).toBeTruthy();
    expect(within(dialogo).getByText('Email: pedro@correo.cl')).toBeTruthy();
    expect(within(dialogo).getByText('Teléfono: +56911112222')).toBeTruthy();
    await user.click(within(dialogo).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Eliminar vecino Pedro Soto Aravena' }));
    await screen.findByRole('dialog');
    // Escape closes the question without pressing either button, and this must count as a refusal
    // just as CANCELAR does.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(escrituras()).toEqual([]);
  });

  // Success is the only case that reads the list again, hence two reads against one. The refusal
  // shows the backend's own text; the 201 has an empty object with no error text, so the general
  // message appears.
  it.each([
    {
      caso: 'success',
      r: { status: 200, body: '{"success":true}' },
      texto: 'Vecino eliminado exitosamente',
      lecturasEsperadas: 2,
    },
    {
      caso: 'a refusal',
      r: { status: 403, body: '{"error":"No puede eliminar a este usuario"}' },
      texto: 'No puede eliminar a este usuario',
      lecturasEsperadas: 1,
    },
    {
      caso: 'a 201 (only 200 counts)',
      r: { status: 201, body: '{}' },
      texto: 'Error al eliminar vecino',
      lecturasEsperadas: 1,
    },
  ])('ELIMINAR with $caso', async ({ r, texto, lecturasEsperadas }) => {
    baja = r;
    const { user, dialogo } = await pedirEliminar('Valentina Muñoz Pérez');
    // Valentina has no email, so the question must leave that line out.
    expect(within(dialogo).queryByText(/^Email: /)).toBeNull();
    await user.click(within(dialogo).getByRole('button', { name: 'ELIMINAR' }));
    await waitFor(() => expect(snack()).toBe(texto));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The person to remove is named in the path, and the president who asks for it in the body.
    expect(escrituras().map((p) => [p.method, p.url, JSON.parse(p.body)])).toEqual([
      ['DELETE', '/alerta/usuarios/9', { presidente_id: 7 }],
    ]);
    await waitFor(() => expect(lecturas()).toHaveLength(lecturasEsperadas));
  });
});
