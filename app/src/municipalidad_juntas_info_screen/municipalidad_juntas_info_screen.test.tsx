/*
 * Opens the screen through the app's navigator and checks what a user sees and what leaves the
 * app: the request for a junta's detail and the addresses handed to the URL launcher. A scripted
 * server answers with whatever `detalle` holds, so a test changes the outcome by assigning that
 * variable before it clicks a card. The list comes from the `juntas` prop, while statistics and
 * board members come from the server's reply. The contact label helper is also called directly,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Junta } from '../api_service';
import type { RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost, rootNavigator } from '../ui';
import { MunicipalidadJuntasInfoScreen, nombreDeContacto } from '.';

/**
 * Shared by the tests of this file: set to the successful reply before each one, then replaced
 * where a failure is wanted.
 */
let detalle: RespuestaGuion;

/**
 * The third junta has no `nombre`, which is what makes its card read "Sin nombre".
 */
const JUNTAS: Junta[] = [
  { id: 12, nombre: 'Junta Vecinal Los Aromos', numero_junta: '12' },
  { id: 15, nombre: 'Villa El Bosque', numero_junta: '15' },
  { id: 20, numero_junta: '20' },
];

/**
 * The gaps are deliberate inputs: an empty `descripcion`, members lacking a name or an office, and
 * no notification figure. `total_directiva` is 2 while the list has three members, so the
 * assertions can tell the two counts apart.
 */
const DETALLE = {
  success: true,
  junta: {
    id: 12,
    nombre: 'Junta Vecinal Los Aromos',
    numero_junta: '12',
    direccion: 'Los Aromos 1450',
    telefono: '+56222334455',
    descripcion: '',
  },
  directiva: [
    {
      cargo: 'Presidenta',
      nombre: 'Carmen',
      apellido: 'Rojas',
      rut: '12345678-5',
      telefono: '+56991234567',
      email: 'carmen@correo.cl',
      direccion: 'Los Aromos 100',
    },
    { nombre: '', apellido: 'Sin Nombre', direccion: 'Solo dirección 5' },
    { cargo: 'Tesorero', email: 'tesoreria@correo.cl' },
  ],
  estadisticas: { total_vecinos: 4, total_directiva: 2 },
};

/**
 * `guion` is a function, so it reads `detalle` when called; passing the value here would capture
 * it before `antes` had assigned it.
 */
const { srv, fakes } = prepararEntornoPantalla({
  guion: () => detalle,
  antes: () => {
    detalle = { status: 200, body: JSON.stringify(DETALLE) };
  },
});

/**
 * Renders the host over a placeholder page first, then pushes the screen as a route. The push
 * result is not awaited, and `act` applies the resulting render before the queries run.
 */
function abrir(juntas = JUNTAS) {
  const user = userEvent.setup();
  render(<NavigatorHost initial={<p>Panel</p>} />);
  act(() => {
    void rootNavigator.push(
      <MunicipalidadJuntasInfoScreen municipalidadId={3} juntas={juntas} comuna="Providencia" />,
    );
  });
  return { user };
}
/**
 * Reads the first paragraph of each card in display order; with no cards it gives an empty list
 * instead of throwing.
 */
const nombres = () =>
  screen.queryAllByTestId('junta-tarjeta').map((t) => t.querySelector('p')?.textContent);
/**
 * Undefined while no snackbar is shown, so `waitFor` can keep retrying on it.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;

describe('MunicipalidadJuntasInfoScreen', () => {
  it('lists the juntas and searches by name or number, case-insensitive', async () => {
    const { user } = abrir();
    screen.getByRole('heading', { name: 'Juntas Vecinales - Providencia' });
    expect(nombres()).toEqual(['Junta Vecinal Los Aromos', 'Villa El Bosque', 'Sin nombre']);
    const caja = screen.getByRole('textbox', { name: 'Buscar junta vecinal' });
    await user.type(caja, 'VILLA');
    expect(nombres()).toEqual(['Villa El Bosque']);
    // The first figure counts the matches and the second the whole list, so a filter leaves the 3
    // unchanged.
    expect(screen.getByTestId('juntas-conteo').textContent).toBe('1 de 3 juntas');
    await user.clear(caja);
    await user.type(caja, 'zz');
    screen.getByText('No se encontraron juntas');
    expect(screen.getByTestId('juntas-conteo').textContent).toBe('0 de 3 juntas');
    // Clearing has to reset both the filter and the visible text, hence the two checks.
    await user.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(nombres()).toHaveLength(3);
    expect((caja as HTMLInputElement).value).toBe('');
  });

  it('without juntas says none are assigned', () => {
    abrir([]);
    screen.getByText('No hay juntas asignadas');
  });

  it('a junta’s detail: statistics, information rows, the board with tappable links', async () => {
    const { user } = abrir();
    await user.click(screen.getAllByTestId('junta-tarjeta')[0]);
    const d = await screen.findByRole('dialog', { name: /Junta Vecinal Los Aromos/ });
    // 12 is the id of the clicked card and 3 is the `municipalidadId` given in `abrir`.
    expect(srv.recibidas[0].url).toBe('/alerta/municipalidad/junta/detalle/12?municipalidad_id=3');
    // `textContent` joins figure and label without a space: 4 and "Vecinos" read "4Vecinos". The
    // missing notification figure shows as 0.
    expect(
      ['Vecinos', 'Directiva', 'Con notif.'].map(
        (e) => within(d).getByTestId(`estadistica-${e}`).textContent,
      ),
    ).toEqual(['4Vecinos', '2Directiva', '0Con notif.']);
    expect(within(d).queryByTestId('info-descripcion')).toBeNull();
    within(d).getByTestId('info-telefono');
    // The heading counts the members listed, 3, not the 2 from the statistics above.
    within(d).getByText('Directiva (3)');
    const [carmen, sinNombre, tesorero] = within(d).getAllByTestId('directivo');
    // A member with an empty `nombre` gets "?", even though a surname is present, and the address
    // is not shown on the card.
    expect(within(sinNombre).getByText('?')).toBeTruthy();
    expect(within(sinNombre).queryByText('Solo dirección 5')).toBeNull();
    // Each contact button names its action, the member and the value, which stays the visible text.
    const llamar = within(carmen).getByRole('button', {
      name: 'Llamar a Carmen Rojas, Presidenta: +56991234567',
    });
    expect(llamar.textContent).toBe('+56991234567');
    const escribir = within(carmen).getByRole('button', {
      name: 'Escribir a Carmen Rojas, Presidenta: carmen@correo.cl',
    });
    expect(escribir.textContent).toBe('carmen@correo.cl');
    within(tesorero).getByRole('button', { name: 'Escribir a Tesorero: tesoreria@correo.cl' });
    await user.click(llamar);
    await user.click(escribir);
    await waitFor(() =>
      expect(fakes.urlLauncher.launched.map((l) => l.url)).toEqual([
        'tel:+56991234567',
        'mailto:carmen@correo.cl',
      ]),
    );
    // Changed only after both links have launched, so the next tap takes the refused path and must
    // end in a message.
    fakes.urlLauncher.canLaunchAnswer = false;
    await user.click(within(carmen).getByRole('button', { name: /^Llamar a Carmen Rojas/ }));
    await waitFor(() => expect(snack()).toBe('No se pudo abrir el marcador'));
  });

  // Parts are trimmed and blank ones dropped before joining: " " and "  Pérez " leave "Pérez".
  // With no part left, the "a" goes too, giving "Llamar: +569".
  it.each([
    {
      caso: 'name, surname and office',
      d: { nombre: 'Ana', apellido: 'Soto', cargo: 'Secretaria' },
      nombre: 'Llamar a Ana Soto, Secretaria: +569',
    },
    {
      caso: 'surname only, padded',
      d: { nombre: ' ', apellido: '  Pérez ' },
      nombre: 'Llamar a Pérez: +569',
    },
    { caso: 'office only', d: { cargo: 'Tesorero' }, nombre: 'Llamar a Tesorero: +569' },
    { caso: 'nobody named', d: { nombre: null, apellido: '' }, nombre: 'Llamar: +569' },
  ])('a contact button’s name with $caso', ({ d, nombre }) => {
    expect(nombreDeContacto('Llamar', d, '+569')).toBe(nombre);
  });

  it('a failed detail read says so', async () => {
    // Replaces the default reply before the click that triggers the request.
    detalle = { status: 403, body: '{"error":"Junta no asignada"}' };
    const { user } = abrir();
    await user.click(screen.getAllByTestId('junta-tarjeta')[1]);
    await waitFor(() => expect(snack()).toBe('Error al cargar información de la junta'));
    // Only the progress indicator was shown, and it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `exact: false` matches substrings, so a heading such as "Directiva (3)" would be caught as
    // well.
    expect(screen.queryByText('Directiva', { exact: false })).toBeNull();
  });
});
