/*
 * Drives the emergency section through real clicks inside a navigator host and checks what leaves
 * the app: requests on a fake server, position lookups, dialer launches and log text. Each test
 * mounts the section, picks a button, answers the confirmation and then waits for the text that
 * marks the end of that path. The server's reply is set by a responder that a test may swap at any
 * point, even between two presses. Results are read from the recorded requests and the two
 * callback mocks, so a test has to wait for the dispatch to finish before it counts them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api_service';
import { ColaAlertasService } from '../services/cola_alertas_service';
import { LocationService } from '../services/location_service';
import { StorageService } from '../services/storage_service';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost } from '../ui';
import { SeccionEmergencia, type SeccionEmergenciaProps } from './emergencia';

/**
 * The reply's type is "X", which no button sends, so a check on the type can only pass by reading
 * the request body, not the answer.
 */
const CREADA = { status: 201, body: '{"alerta_id":77,"tipo_emergencia":"X","message":"ok"}' };

/**
 * The session stored here uses account 40 and junta 12, the same ids that `montar` passes as
 * props; keep both in step, because queued alerts depend on the session's account.
 */
const { srv, captura, fakes } = prepararEntornoPantalla({
  antes: async () => {
    // The home screen is shown only under a session; queued alerts go out with their account's.
    await StorageService.guardarSesion(40, 'Pedro', 'Soto', 'p@correo.cl', '1-9', 12, 'JV', false);
    // The default answer is an accepted alert. A test that needs another one calls `srv.responder`
    // itself, and the latest call wins.
    srv.responder(() => CREADA);
  },
});
// Several tests spy on shared service objects and on `console.error`. Without this restore, a
// stubbed `crearAlerta` would go on answering in the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `extra` is spread after the defaults, so it wins. The returned `props` still hold the default
 * mocks: a test that passes its own `cargarAlertas` cannot count its calls through
 * `props.cargarAlertas`.
 */
function montar(extra: Partial<SeccionEmergenciaProps> = {}) {
  const props = {
    usuarioId: 40,
    juntaVecinalId: 12,
    modoOscuro: false,
    onEnviandoCambio: vi.fn<(enviando: boolean) => void>(),
    cargarAlertas: vi.fn(async () => {}),
  };
  const vista = render(<NavigatorHost initial={<SeccionEmergencia {...props} {...extra} />} />);
  return { props, vista, user: userEvent.setup() };
}

/**
 * The title becomes a regular expression, so it matches any part of the accessible name. The query
 * fails on zero or several matches, and it does not see buttons hidden from assistive technology,
 * such as those behind an open modal.
 */
const boton = (titulo: string) => screen.getByRole('button', { name: new RegExp(titulo) });
/**
 * Takes the last dialog in the document, since one that is closing can still be mounted while the
 * next is already up. It throws when there is none, so tests for absence use `queryByRole`
 * instead.
 */
const dialogo = () => screen.getAllByRole('dialog').at(-1)!;
/**
 * Material UI takes a press on the dialog's container, not on the backdrop element, as the press
 * outside. It also wants the mouse-down to land there, so this element needs `user.click`, which
 * sends the whole pointer sequence.
 */
const barrera = () => [...document.querySelectorAll('.MuiDialog-container')].at(-1) as HTMLElement;
/**
 * Bodies come in order of arrival, so `[0]` is the first request and `.at(-1)` the latest. Each
 * recorded request must carry JSON, or the parse throws.
 */
const cuerpos = () => srv.recibidas.map((p) => JSON.parse(p.body) as Record<string, unknown>);

/**
 * Returns once the confirming click is delivered, not when the dispatch ends; callers then wait
 * for the text or the request they expect.
 */
async function confirmar(user: ReturnType<typeof userEvent.setup>, titulo: string) {
  await user.click(boton(titulo));
  await user.click(within(dialogo()).getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }));
}

/** A reply the test releases when it chooses. */
function respuestaRetenida(respuesta = CREADA) {
  // The promise executor runs synchronously, so `soltar` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let soltar!: () => void;
  const lista = new Promise<void>((r) => (soltar = r));
  // The request is recorded before this reply settles, which lets a test wait for `recibidas` to
  // reach 1 and then look at the screen while the dispatch is still pending.
  srv.responder(async () => {
    await lista;
    return respuesta;
  });
  // Releasing is permanent: after the call, later requests to this responder are answered without
  // waiting.
  return soltar;
}

describe('SeccionEmergencia: confirmation', () => {
  // The button reads "SEGURIDAD PÚBLICA" while the dialog shows the type code with an underscore
  // and no accent, so the two strings are not interchangeable in queries.
  it('shows the four buttons under the heading and asks before sending', async () => {
    const { user } = montar();
    expect(screen.getByText('🚨 BOTONES DE EMERGENCIA')).toBeTruthy();
    expect(screen.getByText('Presiona si necesitas ayuda inmediata')).toBeTruthy();
    await user.click(boton('SEGURIDAD PÚBLICA'));
    const d = dialogo();
    expect(within(d).getByText('👮')).toBeTruthy();
    expect(within(d).getByText('Alerta de SEGURIDAD_PUBLICA')).toBeTruthy();
    expect(within(d).getByText('¿Confirmas que necesitas ayuda de emergencia?')).toBeTruthy();
    expect(within(d).getByText('Se notificará a todos los vecinos de tu comunidad.')).toBeTruthy();
  });

  it.each([
    {
      caso: '"CANCELAR" sends nothing, changes nothing and shows nothing more',
      cerrar: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(dialogo()).getByRole('button', { name: 'CANCELAR' })),
    },
    {
      caso: 'a tap outside the dialog sends nothing, changes nothing and shows nothing more',
      cerrar: (user: ReturnType<typeof userEvent.setup>) => user.click(barrera()),
    },
  ])('$caso', async ({ cerrar }) => {
    const { user, props } = montar();
    await user.click(boton('BOMBEROS'));
    await cerrar(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Nothing signals that a request did not happen, so a short pause gives a stray one time to
    // arrive before the list is checked for being empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.recibidas).toEqual([]);
    expect(props.onEnviandoCambio).not.toHaveBeenCalled();
    // Not even the position is asked for until the person confirms.
    expect(fakes.geolocation.calls).toEqual([]);
    expect(boton('BOMBEROS').hasAttribute('disabled')).toBe(false);
  });
});

describe('SeccionEmergencia: a successful dispatch', () => {
  it('sends the position, reloads, reminds with 133 and opens the dialer', async () => {
    const { user, props } = montar();
    await confirmar(user, 'CARABINEROS');
    await screen.findByText('¡IMPORTANTE!');
    expect(srv.recibidas.map((p) => [p.method, p.url])).toEqual([['POST', '/alerta/alertas']]);
    expect(cuerpos()[0]).toMatchObject({
      usuario_id: 40,
      junta_vecinal_id: 12,
      tipo_emergencia: 'CARABINEROS',
      latitud: -33.4489,
      longitud: -70.6693,
    });
    // These counts are exact: one reload for one alert, and the sending flag raised once and
    // lowered once. A repeated or missing notification would fail here.
    expect(props.cargarAlertas).toHaveBeenCalledTimes(1);
    expect(props.onEnviandoCambio.mock.calls).toEqual([[true], [false]]);
    const d = dialogo();
    expect(
      within(d).getByText('✅ Tu alerta ha sido enviada a todos los vecinos de tu comunidad.'),
    ).toBeTruthy();
    expect(within(d).getByText('📞 Llama ahora a Carabineros')).toBeTruthy();
    expect(within(d).getByText('133')).toBeTruthy();
    // Showing the reminder must not start the call; the dialer opens only after "LLAMAR AHORA" is
    // pressed.
    expect(fakes.urlLauncher.launched).toEqual([]);

    await user.click(within(d).getByRole('button', { name: 'LLAMAR AHORA' }));
    await waitFor(() =>
      expect(fakes.urlLauncher.launched).toEqual([{ url: 'tel:133', external: true }]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(captura.texto()).toContain('✅ Marcador abierto exitosamente');
  });

  // The pause lets a closing transition finish, so a dialog that had accepted either gesture would
  // be gone by the time 131 is looked up.
  it('the reminder cannot be dismissed by the barrier or Escape', async () => {
    const { user } = montar();
    await confirmar(user, 'AMBULANCIA');
    await screen.findByText('¡IMPORTANTE!');
    await user.click(barrera());
    await user.keyboard('{Escape}');
    await new Promise((r) => setTimeout(r, 50));
    expect(within(dialogo()).getByText('131')).toBeTruthy();
    expect(fakes.urlLauncher.launched).toEqual([]);
  });

  // An empty string and an absent value must behave alike. With '1405' and 'Ñuñoa' the service is
  // "Seguridad Pública de Ñuñoa" and the link `tel:1405`; without a telephone the number falls
  // back to 133, and without a commune the name drops its "de ..." ending.
  it.each([
    {
      caso: 'public safety with a commune telephone',
      telefono: '1405',
      comuna: 'Ñuñoa',
      servicio: 'Seguridad Pública de Ñuñoa',
      numero: '1405',
    },
    {
      caso: 'public safety with an empty telephone and no commune',
      telefono: '',
      comuna: undefined,
      servicio: 'Seguridad Pública',
      numero: '133',
    },
    {
      caso: 'public safety with no telephone and an empty commune',
      telefono: undefined,
      comuna: '',
      servicio: 'Seguridad Pública',
      numero: '133',
    },
  ])('$caso', async ({ telefono, comuna, servicio, numero }) => {
    const { user } = montar({ telefonoSeguridadPublica: telefono, comuna });
    await confirmar(user, 'SEGURIDAD PÚBLICA');
    await screen.findByText(`📞 Llama ahora a ${servicio}`);
    expect(within(dialogo()).getByText(numero)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'LLAMAR AHORA' }));
    await waitFor(() =>
      expect(fakes.urlLauncher.launched.map((l) => l.url)).toEqual([`tel:${numero}`]),
    );
  });

  it('with location switched off the alert goes without coordinates, and the reminder follows', async () => {
    fakes.geolocation.serviceEnabled = false;
    const { user } = montar();
    await confirmar(user, 'BOMBEROS');
    await screen.findByText('¡IMPORTANTE!');
    // Comparing the full key list proves that `latitud` and `longitud` are left out, not sent as
    // null. It also fixes the order of the keys, so reordering the fields of the request breaks
    // this test.
    expect(Object.keys(cuerpos()[0])).toEqual([
      'usuario_id',
      'junta_vecinal_id',
      'tipo_emergencia',
      'fecha_hora',
      'id_dispositivo',
    ]);
    // The pattern is that of a version 4 UUID in lower case: a 4 opens the third group, and 8, 9,
    // a or b opens the fourth.
    expect(cuerpos()[0].id_dispositivo).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(captura.texto()).toContain(
      '⚠️ No se pudo obtener ubicación, enviando alerta sin coordenadas',
    );
  });

  it('while sending, the buttons are disabled and a second press does nothing', async () => {
    // The reply must be held before the press; with the default responder the dispatch could end
    // before the disabled state is looked at.
    const soltar = respuestaRetenida();
    const { user, props } = montar();
    await confirmar(user, 'CARABINEROS');
    await waitFor(() => expect(srv.recibidas).toHaveLength(1));
    for (const t of ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD PÚBLICA']) {
      expect(boton(t).hasAttribute('disabled')).toBe(true);
    }
    // `fireEvent` is used because `user.click` refuses an element whose style turns pointer events
    // off, as Material UI does for disabled buttons.
    fireEvent.click(boton('BOMBEROS'));
    expect(screen.queryByRole('dialog')).toBeNull();
    soltar();
    await screen.findByText('¡IMPORTANTE!');
    expect(srv.recibidas).toHaveLength(1);
    expect(props.onEnviandoCambio.mock.calls).toEqual([[true], [false]]);
    // The open reminder hides the rest of the page from assistive technology, so the plain `boton`
    // helper would not find this button; `hidden: true` does.
    const bomberos = screen.getByRole('button', { name: /BOMBEROS/, hidden: true });
    expect(bomberos.hasAttribute('disabled')).toBe(false);
  });
  it('the confirming tap itself, with no timer in between, disables the buttons and asks for the position', async () => {
    // The position comes later, on a timer: until then nothing can have been sent.
    fakes.geolocation.answerAfter(300);
    const { user } = montar();
    await user.click(boton('AMBULANCIA'));
    const si = within(dialogo()).getByRole('button', { name: 'SÍ, ENVIAR ALERTA' });
    // The tap as the browser delivers it, and the work it queues, with no timer or network turn
    // in between; outside act(), which would run the timers before looking.
    const entorno = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The previous value is kept and put back in `finally`, so later tests still run under act()
    // even if the click throws.
    const antes = entorno.IS_REACT_ACT_ENVIRONMENT;
    entorno.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // A native click, since Testing Library's own events are wrapped in act().
      si.click();
      // Each turn lets queued promise callbacks run without yielding to timers. Twenty turns leave
      // room for a chain of awaits between the tap and the position request; a longer chain would
      // need more.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    } finally {
      entorno.IS_REACT_ACT_ENVIRONMENT = antes;
    }
    // Together with the empty request list below, this fixes the order: the position is requested
    // first, and the alert waits for it.
    expect(fakes.geolocation.calls).toContain('getCurrentPosition');
    for (const t of ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD PÚBLICA']) {
      expect(boton(t).hasAttribute('disabled')).toBe(true);
    }
    expect(srv.recibidas).toEqual([]);
    // The dispatch ends here, not in a later test.
    await screen.findByText('¡IMPORTANTE!');
    expect(srv.recibidas).toHaveLength(1);
  });

  it('two fast taps before the confirmation opens: one confirmation, one alert', async () => {
    const { user } = montar();
    // Both buttons are looked up before the first tap, because an open confirmation would hide the
    // second from `boton`. The taps then follow with no await between them, and the first one
    // decides the type.
    const [ambulancia, bomberos] = [boton('AMBULANCIA'), boton('BOMBEROS')];
    fireEvent.click(ambulancia);
    fireEvent.click(bomberos);
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await user.click(within(dialogo()).getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }));
    await screen.findByText('¡IMPORTANTE!');
    expect(cuerpos().map((c) => c.tipo_emergencia)).toEqual(['AMBULANCIA']);
  });
});

describe('SeccionEmergencia: failures', () => {
  // The retry goes through the confirmation again rather than sending directly, so the responder
  // can be swapped while that dialog is open. Two bodies of the same type show that the refused
  // alert and the new one were both sent.
  it('a refused alert shows the server text, and "REINTENTAR" asks again for the same type', async () => {
    srv.responder(() => ({ status: 403, body: '{"error":"No perteneces a esta junta"}' }));
    const { user, props } = montar();
    await confirmar(user, 'BOMBEROS');
    await screen.findByText('Error al enviar alerta');
    expect(screen.getByText('No perteneces a esta junta')).toBeTruthy();
    expect(screen.queryByText('¡IMPORTANTE!')).toBeNull();
    expect(props.cargarAlertas).not.toHaveBeenCalled();
    expect(boton('BOMBEROS').hasAttribute('disabled')).toBe(false);

    await user.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(within(dialogo()).getByText('Alerta de BOMBEROS')).toBeTruthy();
    srv.responder(() => CREADA);
    await user.click(within(dialogo()).getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }));
    await screen.findByText('¡IMPORTANTE!');
    expect(cuerpos().map((c) => c.tipo_emergencia)).toEqual(['BOMBEROS', 'BOMBEROS']);
  });

  // A plain string must match the whole text, while the pattern checks only the start, because
  // what follows the prefix in the second case is not fixed.
  it.each([
    {
      caso: 'a refusal without text shows the client’s text under the heading',
      respuesta: { status: 400, body: '{}' },
      texto: 'Error al crear alerta',
    },
    {
      // A gateway's page (502-504) means the backend was out of reach: that alert is queued.
      caso: 'an HTML error page shows the client’s text under the heading',
      respuesta: { status: 500, body: '<html>Internal Server Error</html>' },
      texto: /^Error de conexión: /,
    },
  ])('$caso', async ({ respuesta, texto }) => {
    srv.responder(() => respuesta);
    const { user } = montar();
    await confirmar(user, 'AMBULANCIA');
    await screen.findByText('Error al enviar alerta');
    expect(screen.getByText(texto)).toBeTruthy();
  });

  it('a failure result that carries no text reads "Error desconocido"', async () => {
    // The backend client always names its failures; only another result shape reaches this.
    vi.spyOn(ApiService, 'crearAlerta').mockResolvedValue({ success: false });
    const { user } = montar();
    await confirmar(user, 'CARABINEROS');
    await screen.findByText('Error al enviar alerta');
    expect(screen.getByText('Error desconocido')).toBeTruthy();
  });

  // The alert itself is accepted here; it is the reload after it that throws. The sending flag
  // must still end at false, or the buttons would stay blocked.
  it('an unexpected failure shows the dark red message; "VER LOG" opens its details', async () => {
    const { user, props } = montar({
      cargarAlertas: async () => {
        throw new Error('recarga rota');
      },
    });
    await confirmar(user, 'CARABINEROS');
    await screen.findByText('💥 Error inesperado');
    expect(screen.getByText('Error: recarga rota')).toBeTruthy();
    expect(props.onEnviandoCambio.mock.calls.at(-1)).toEqual([false]);
    expect(boton('CARABINEROS').hasAttribute('disabled')).toBe(false);
    expect(captura.texto()).toContain('💥 ERROR CRÍTICO al enviar alerta: Error: recarga rota');
    expect(captura.texto()).toContain('📍 Stack trace: ');

    await user.click(screen.getByRole('button', { name: 'VER LOG' }));
    const d = dialogo();
    expect(within(d).getByText('Detalles del Error')).toBeTruthy();
    // The doubled "Error:" is expected: one is the label, the other comes from turning the Error
    // object into text. `\s+` accepts any line breaks before the stack heading.
    expect(within(d).getByText(/^Error: Error: recarga rota\s+Stack Trace:/)).toBeTruthy();
    await user.click(within(d).getByRole('button', { name: 'CERRAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The three cases break different steps of the dispatch, since each await is a place where an
  // exception could leave the buttons disabled.
  it.each([
    {
      caso: 'the reload after sending fails',
      // Nothing to break beforehand: this case fails through the `cargarAlertas` prop, so its
      // second press fails at the reload too.
      romper: () => {},
      cargarAlertas: async () => {
        throw new Error('recarga rota');
      },
    },
    {
      caso: 'the position lookup throws',
      // The rejection applies to one call only, so the second press reaches the real lookup and
      // can send.
      romper: () =>
        vi
          .spyOn(LocationService, 'obtenerUbicacionActual')
          .mockRejectedValueOnce(new Error('gps roto')),
      cargarAlertas: async () => {},
    },
    {
      caso: 'the send throws',
      romper: () =>
        vi.spyOn(ColaAlertasService, 'enviar').mockRejectedValueOnce(new Error('cola rota')),
      cargarAlertas: async () => {},
    },
  ])('after an exception ($caso) the four buttons work again', async (c) => {
    c.romper();
    const { user } = montar({ cargarAlertas: c.cargarAlertas });
    await confirmar(user, 'CARABINEROS');
    await screen.findByText('💥 Error inesperado');
    for (const titulo of ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD PÚBLICA']) {
      expect(boton(titulo).hasAttribute('disabled'), titulo).toBe(false);
    }
    // Enabled in fact, not only in look: a new press asks and sends.
    const antes = srv.recibidas.length;
    // The count is compared with the one before this press, because the failed-reload case has
    // already sent one alert. The wait is for the request, not the reminder, which that case does
    // not promise.
    await confirmar(user, 'AMBULANCIA');
    await vi.waitFor(() => expect(srv.recibidas.length).toBe(antes + 1));
    expect(cuerpos().at(-1)).toMatchObject({ tipo_emergencia: 'AMBULANCIA' });
  });

  // A launcher that answers false and one that throws must lead to the same dialog, so the person
  // is left with a number to dial either way.
  it.each([
    {
      caso: 'a dialer that reports that nothing opened gives the manual-dial dialog with the number',
      respuesta: false,
    },
    {
      caso: 'a dialer that raises an error gives the manual-dial dialog with the number',
      respuesta: new Error('ActivityNotFoundException'),
    },
  ])('$caso', async ({ respuesta }) => {
    fakes.urlLauncher.launchAnswer = respuesta;
    const { user } = montar({ telefonoSeguridadPublica: '1405' });
    await confirmar(user, 'SEGURIDAD PÚBLICA');
    await user.click(await screen.findByRole('button', { name: 'LLAMAR AHORA' }));
    await screen.findByText('No se pudo abrir el marcador');
    const d = dialogo();
    expect(
      within(d).getByText('Por favor, marca manualmente el número de emergencia:'),
    ).toBeTruthy();
    expect(within(d).getByText('1405')).toBeTruthy();
    expect(captura.texto()).toContain('❌ Error al intentar abrir marcador: ');
    await user.click(within(d).getByRole('button', { name: 'CERRAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('SeccionEmergencia: without connection', () => {
  // `cortar` drops the connection instead of answering, which takes the queueing path; a reply
  // with an error status such as 403 takes the failure path and queues nothing.
  it('a dropped connection queues the alert: the orange notice, the reminder with the number, and "REINTENTAR" sends that one alert', async () => {
    srv.responder(() => ({ cortar: true }));
    const { user, props } = montar();
    await confirmar(user, 'BOMBEROS');
    const aviso = 'Sin conexión: la alerta se enviará apenas vuelva la señal';
    // Shown, and said to a screen reader at once.
    await within(await screen.findByRole('alert')).findByText(aviso);
    expect(screen.getByTestId('anuncios-urgentes').textContent).toBe(aviso);
    const d = dialogo();
    expect(within(d).getByText('¡IMPORTANTE!')).toBeTruthy();
    expect(within(d).getByText(`📵 ${aviso}`)).toBeTruthy();
    // The reminder does not claim that the alert went out.
    expect(within(d).queryByText(/Tu alerta ha sido enviada/)).toBeNull();
    expect(within(d).getByText('📞 Llama ahora a Bomberos')).toBeTruthy();
    expect(within(d).getByText('132')).toBeTruthy();
    expect(screen.queryByText('Error al enviar alerta')).toBeNull();
    await user.click(within(d).getByRole('button', { name: 'LLAMAR AHORA' }));
    await waitFor(() => expect(fakes.urlLauncher.launched.map((l) => l.url)).toEqual(['tel:132']));

    // The attempts made so far are counted here instead of being assumed, so the later check is
    // about the retry alone: exactly one more request.
    const enviadas = srv.recibidas.length;
    srv.responder(() => CREADA);
    await user.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain(
        '✅ Alerta pendiente enviada a tu comunidad',
      ),
    );
    // No new confirmation and no new id: the queued alert itself went out, once.
    expect(screen.queryByText('¿Confirmas que necesitas ayuda de emergencia?')).toBeNull();
    const ids = cuerpos().map((c) => c.id_dispositivo);
    // A set of size 1 means that the attempts and the retry all carried the same `id_dispositivo`,
    // so they are one alert and not several.
    expect(new Set(ids).size).toBe(1);
    expect(srv.recibidas.length).toBe(enviadas + 1);
    // Queueing alone does not reload the list; the single call belongs to the alert that finally
    // went out.
    expect(props.cargarAlertas).toHaveBeenCalledTimes(1);
  });
});

describe('SeccionEmergencia: the screen closes mid-request', () => {
  it.each([
    { caso: 'an alert accepted after the screen closed leaves nothing behind', respuesta: CREADA },
    {
      caso: 'an alert refused after the screen closed leaves nothing behind',
      respuesta: { status: 500, body: '{"error":"Fallo interno"}' },
    },
  ])('$caso', async ({ respuesta }) => {
    // Holding the reply makes the order certain: request recorded, screen unmounted, answer
    // delivered.
    const soltar = respuestaRetenida(respuesta);
    const { user, props, vista } = montar();
    await confirmar(user, 'CARABINEROS');
    await waitFor(() => expect(srv.recibidas).toHaveLength(1));
    vista.unmount();
    // The spy starts after the unmount and before the release, so it counts only errors caused by
    // the late answer.
    const errores = vi.spyOn(console, 'error');
    soltar();
    // The log line is the one visible trace that the answer was handled after the screen had gone;
    // without this wait the checks below could pass too early.
    await waitFor(() => expect(captura.texto()).toMatch(/📡 Respuesta alerta: (201|500)/));
    await new Promise((r) => setTimeout(r, 50));
    // A new screen shows nothing the old dispatch might have queued.
    render(<NavigatorHost initial={<p>Otra pantalla</p>} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Error al enviar alerta')).toBeNull();
    // Only the initial true is recorded: once unmounted, the section must not call back into its
    // parent, not even to lower the flag.
    expect(props.onEnviandoCambio.mock.calls).toEqual([[true]]);
    expect(props.cargarAlertas).not.toHaveBeenCalled();
    expect(errores).not.toHaveBeenCalled();
  });
});
