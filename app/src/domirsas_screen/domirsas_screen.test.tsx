/*
 * Runs the whole DomirsasScreen inside a NavigatorHost against a scripted server, acting as a user
 * would and then checking both the screen and the requests received. guion answers from a few
 * module variables that antes fills with defaults. They are read when a request arrives, so a test
 * sets them before mounting to shape the first load, or later to shape the next one. The tests
 * cover read marks, failed and empty loads, deletion by role, and the return from the send screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Domirsa } from '../api_service';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost, rootNavigator } from '../ui';
import { DomirsasScreen, type DomirsasScreenProps } from '.';
import { ID_PANTALLA } from '../pantallas';

/** What the scripted backend holds and how it answers the mark and the deletions. */
let domirsas: Domirsa[];
/**
 * Null means the normal success answer built from domirsas; any other value replaces it.
 */
let respuestaLista: RespuestaGuion | null;
let respuestaMarca: RespuestaGuion | Promise<RespuestaGuion>;
let respuestaEliminar: RespuestaGuion;

/**
 * Exact address of the list request for VECINO, used to count loads. With another user id the
 * address differs and wouldn't be counted.
 */
const LISTA = '/alerta/domirsa/obtener?junta_id=12&usuario_id=40&limite=50&offset=0';

/**
 * Plays the backend. The list matches by prefix and a DELETE matches on any path, so the tests
 * that care about ids or endpoints check the recorded address themselves. A request outside the
 * script gets a 404.
 */
function guion(p: PeticionRecibida): RespuestaGuion | Promise<RespuestaGuion> {
  if (p.method === 'GET' && p.url.startsWith('/alerta/domirsa/obtener?')) {
    // The body is built on each request, so reassigning domirsas shows up at the next load.
    return respuestaLista ?? { body: JSON.stringify({ success: true, alertas: domirsas }) };
  }
  if (p.method === 'POST' && p.url === '/alerta/domirsa/marcar_leida') return respuestaMarca;
  if (p.method === 'DELETE') return respuestaEliminar;
  return { status: 404, body: '{"error":"No encontrado"}' };
}

const { srv, captura } = prepararEntornoPantalla({
  guion,
  // Builds fresh records because tests reassign these variables. Record 1 lacks a priority and a
  // read count and record 2 lacks a sender, so between them they exercise the card's defaults.
  antes: () => {
    respuestaLista = null;
    respuestaMarca = { status: 200, body: '{"success":true}' };
    respuestaEliminar = { status: 200, body: '{"success":true,"message":"Eliminada"}' };
    domirsas = [
      {
        id: 1,
        titulo: 'Corte de agua',
        mensaje: 'Jueves de 9 a 14',
        ya_leida: 0,
        remitente: 'Ana',
      },
      { id: 2, titulo: 'Perro perdido', prioridad: 'alta', ya_leida: true, total_lecturas: 3 },
    ];
  },
});

/**
 * The least privileged viewer: not a president and with no municipalidadId. Tests override single
 * props through montar.
 */
const VECINO: DomirsasScreenProps = {
  usuarioId: 40,
  juntaId: 12,
  nombreUsuario: 'Pedro Soto',
  nombreJunta: 'Junta Vecinal Los Aromos',
  esPresidente: false,
};

/**
 * Mounts the screen and returns once the first load has ended, in success or failure, so callers
 * can query the result at once.
 */
async function montar(props: Partial<DomirsasScreenProps> = {}) {
  render(<NavigatorHost initial={<DomirsasScreen {...VECINO} {...props} />} />);
  await waitFor(() => expect(screen.queryByText('Cargando alertas...')).toBeNull());
  return userEvent.setup();
}

/**
 * These helpers are functions so that each call queries the document again; elements kept from
 * before a reload may be stale. pildora gives null when the pill is absent, which lets one
 * comparison cover both its text and its absence.
 */
const tarjetas = () => screen.queryAllByTestId('tarjeta-domirsa');
const pildora = () => screen.queryByTestId('pildora-nuevas')?.textContent ?? null;
const cabecera = () => within(screen.getByRole('banner'));
const peticiones = (metodo: string) => srv.recibidas.filter((p) => p.method === metodo);

describe('DomirsasScreen: the list and its read marks', () => {
  it('one unread and one read: "1 nuevas", the unread card bold with its dot', async () => {
    await montar();
    expect(pildora()).toBe('1 nuevas');
    // Cards come in the order of domirsas, so the unread record is first.
    const [nueva, leida] = tarjetas();
    expect(within(nueva).getByTestId('punto-no-leida')).toBeTruthy();
    expect(getComputedStyle(within(nueva).getByTestId('titulo-domirsa')).fontWeight).toBe('700');
    expect(within(leida).queryByTestId('punto-no-leida')).toBeNull();
    expect(getComputedStyle(within(leida).getByTestId('titulo-domirsa')).fontWeight).toBe('400');
    // The card's other lines: priority default, sender default, read count.
    expect(within(nueva).getByText('MEDIA')).toBeTruthy();
    expect(within(leida).getByText('ALTA')).toBeTruthy();
    expect(within(leida).getByText('Desconocido')).toBeTruthy();
    expect(within(leida).getByText('3 lecturas')).toBeTruthy();
    expect(within(nueva).getByText('0 lecturas')).toBeTruthy();
    expect(captura.lineas).toContain('✅ 2 alertas cargadas (1 no leídas)');
  });

  // An absent mark fails both esLeida and esNoLeida: the card gets its dot, but the count stays 0,
  // so there is no pill, and opening it sends nothing.
  it('a record without a read mark is drawn unread but neither counted nor marked', async () => {
    domirsas = [{ id: 7, titulo: 'Sin marca' }];
    const user = await montar();
    expect(pildora()).toBeNull();
    expect(within(tarjetas()[0]).getByTestId('punto-no-leida')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Sin marca/ }));
    await screen.findByRole('dialog', { name: 'Sin marca' });
    // An absence can't be waited for, so a fixed pause gives an unwanted request time to arrive
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(peticiones('POST')).toEqual([]);
  });

  // The mark takes effect on screen only if the server accepts it: after a 200 the one unread
  // record becomes read and the pill disappears; after a 500 both dot and pill stay.
  it.each([
    {
      caso: '200: the dot goes and the count drops while the dialog is open',
      status: 200,
      despues: null,
      punto: false,
    },
    { caso: '500: nothing changes', status: 500, despues: '1 nuevas', punto: true },
  ])('opening an unread domirsa, mark answered $caso', async ({ status, despues, punto }) => {
    respuestaMarca = { status, body: status === 200 ? '{"success":true}' : '{}' };
    const user = await montar();
    await user.click(screen.getByRole('button', { name: /No leída: Corte de agua/ }));
    const dialogo = await screen.findByRole('dialog', { name: 'Corte de agua' });
    await waitFor(() => expect(peticiones('POST')).toHaveLength(1));
    expect(JSON.parse(peticiones('POST')[0].body)).toEqual({ alerta_id: 1, usuario_id: 40 });
    await waitFor(() => expect(pildora()).toBe(despues));
    // The same dialog element is still in the document, so updating the list beneath didn't close
    // or rebuild it.
    expect(dialogo.isConnected).toBe(true);
    expect(within(tarjetas()[0]).queryByTestId('punto-no-leida') !== null).toBe(punto);
  });

  it('a read domirsa opens without a mark request', async () => {
    const user = await montar();
    await user.click(screen.getByRole('button', { name: /Perro perdido/ }));
    await screen.findByRole('dialog', { name: 'Perro perdido' });
    await new Promise((r) => setTimeout(r, 50));
    expect(peticiones('POST')).toEqual([]);
  });
});

describe('DomirsasScreen: states of the body', () => {
  // A load can fail in two ways, by HTTP status or by a 200 whose body says success false; both
  // have to reach the error view.
  it.each([
    {
      caso: 'status 500',
      r: { status: 500, body: 'fallo' },
      texto: 'Error: Exception: Error del servidor: 500',
    },
    {
      caso: 'a refusal without message',
      r: { status: 200, body: '{"success":false}' },
      texto: 'Error: Exception: Error al cargar alertas',
    },
  ])(
    'a failed read ($caso) shows the error with a retry, never an empty list',
    async ({ r, texto }) => {
      // Set before mounting, as the first load starts with the screen.
      respuestaLista = r;
      const user = await montar();
      expect(screen.getByText(texto)).toBeTruthy();
      expect(screen.queryByText('No hay alertas')).toBeNull();
      expect(tarjetas()).toEqual([]);
      // Restores the normal answer so that the retry finds the two default records.
      respuestaLista = null;
      await user.click(screen.getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(tarjetas()).toHaveLength(2));
    },
  );

  it('an empty list shows "No hay alertas" without pull-to-refresh; the header still reloads', async () => {
    domirsas = [];
    const user = await montar();
    expect(screen.getByText('No hay alertas')).toBeTruthy();
    expect(screen.getByText('Sé el primero en enviar una alerta')).toBeTruthy();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    // Changed after the first load, so only the reload from the header can bring this record in.
    domirsas = [{ id: 3, titulo: 'Llegó una', ya_leida: 0 }];
    await user.click(cabecera().getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(1));
    expect(pildora()).toBe('1 nuevas');
  });
});

describe('DomirsasScreen: deletion', () => {
  // Either role is enough: the municipality row leaves esPresidente false and still gets a control
  // on both cards.
  it.each<{ caso: string; props: Partial<DomirsasScreenProps>; n: number }>([
    { caso: 'a neighbour sees no delete control', props: {}, n: 0 },
    {
      caso: "a president sees it on every card, others' domirsas included",
      props: { esPresidente: true },
      n: 2,
    },
    { caso: 'a municipality sees it on every card', props: { municipalidadId: 900 }, n: 2 },
  ])('$caso', async ({ props, n }) => {
    await montar(props);
    expect(screen.queryAllByRole('button', { name: /^Eliminar alerta/ })).toHaveLength(n);
  });

  it('a president deletes after confirming; the list reloads', async () => {
    const user = await montar({ esPresidente: true });
    // Looks the button up on each use, since the list may have been redrawn after the first dialog
    // closed.
    const eliminar = () => within(tarjetas()[0]).getByRole('button', { name: /^Eliminar alerta/ });
    await user.click(eliminar());
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave the server untouched.
    expect(peticiones('DELETE')).toEqual([]);

    await user.click(eliminar());
    // The scripted DELETE doesn't alter domirsas, so the list is shortened by hand before
    // confirming; the reload after the deletion then returns one record.
    domirsas = domirsas.slice(1);
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Alerta eliminada permanentemente');
    // Matching against an array also fixes its length, so exactly one deletion was sent, with the
    // user's id as presidente_id.
    expect(peticiones('DELETE')).toMatchObject([
      { url: '/alerta/domirsa/eliminar/1', body: '{"presidente_id":40}' },
    ]);
    await waitFor(() => expect(tarjetas()).toHaveLength(1));
  });

  it('opened by a municipality: its deletion endpoint with a text id, and its id on the mark', async () => {
    // The id arrives as text although the type says number, hence the double cast. It ends up in
    // the deletion path and, converted, as the number 15 in the mark's body.
    domirsas = [{ id: '15' as unknown as number, titulo: 'Texto', ya_leida: 0 }];
    const user = await montar({ usuarioId: 900, municipalidadId: 900 });
    await user.click(screen.getByRole('button', { name: /^Eliminar alerta/ }));
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(peticiones('DELETE')).toHaveLength(1));
    expect(peticiones('DELETE')[0]).toMatchObject({
      url: '/alerta/municipalidad/domirsa/15',
      body: '{"municipalidad_id":900}',
    });
    // The first request is the list load, and it carries the municipality's 900 as usuario_id.
    expect(srv.recibidas[0].url).toBe(
      '/alerta/domirsa/obtener?junta_id=12&usuario_id=900&limite=50&offset=0',
    );
    // The script still returns the record after its deletion, so the card is there to be opened
    // for the mark check.
    await user.click(await screen.findByRole('button', { name: /No leída: Texto/ }));
    await waitFor(() => expect(peticiones('POST')).toHaveLength(1));
    expect(JSON.parse(peticiones('POST')[0].body)).toEqual({ alerta_id: 15, usuario_id: 900 });
  });

  it('a refused deletion shows the reason and leaves the list', async () => {
    respuestaEliminar = { status: 403, body: '{"error":"x"}' };
    const user = await montar({ esPresidente: true });
    await user.click(within(tarjetas()[1]).getByRole('button', { name: /^Eliminar alerta/ }));
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    // The server's "x" is not shown; the screen's own wording appears instead, once as prefix and
    // once as reason.
    await screen.findByText('Error al eliminar alerta: Error al eliminar alerta');
    expect(tarjetas()).toHaveLength(2);
    // Still a single load: a refused deletion doesn't trigger a reload.
    expect(srv.recibidas.filter((p) => p.url === LISTA)).toHaveLength(1);
  });
});

describe('DomirsasScreen: the send screen', () => {
  // The value passed to pop decides: without one the load count stays at 1, with true it rises to
  // 2. act is needed because the test calls the navigator directly rather than through a user
  // event.
  it('returning true reloads; closing it with the back button does not', async () => {
    const user = await montar();
    const cargas = () => srv.recibidas.filter((p) => p.url === LISTA).length;
    await user.click(screen.getByRole('button', { name: 'Nueva Alerta' }));
    await screen.findByText('Enviando a:', { exact: false });
    expect(screen.getByText('De: Pedro Soto')).toBeTruthy();
    act(() => rootNavigator.pop());
    await new Promise((r) => setTimeout(r, 50));
    expect(cargas()).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Nueva Alerta' }));
    await screen.findByTestId(ID_PANTALLA.EnviarDomirsaScreen);
    act(() => rootNavigator.pop(true));
    await waitFor(() => expect(cargas()).toBe(2));
  });
});
