/*
 * Mounts the home screen inside a navigator, drives it as a user would, and checks the drawn text,
 * the log lines, the requests that went out and what is left in storage. A scripted loopback
 * backend answers from module-level variables, so a test steers the replies by assigning to them
 * before or after mounting, and fake device services stand in for push, preferences, package info
 * and link opening. Opening the screen reads the active alerts once, and many tests wait for that
 * read before they act, because they later compare exact request counts. Where something must not
 * happen, a test pauses for a fixed time and then looks, since an absence cannot be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AlertaEmergencia } from '../api_service';
import { fakePackageInfo } from '../platform/testing/fake_device';
import { installFakePlatform } from '../platform/testing';
import { ColaAlertasService } from '../services/cola_alertas_service';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { StorageService } from '../services/storage_service';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { rootNavigator, NavigatorHost, reemplazarPorPantalla } from '../ui';
import { HomeScreen, type HomeScreenProps } from '.';
import { textoSinEnviar } from './logout';
import { ID_PANTALLA } from '../pantallas';

/** What the scripted backend holds: the junta's alerts, and the reply to the token clearing. */
let alertas: AlertaEmergencia[];
/**
 * Returned as it stands for the token-clearing request, so a test can make the backend refuse it
 * during logout.
 */
let respuestaToken: RespuestaGuion;
/**
 * While this is null the script applies the state change to `alertas` and reports success. Any
 * other value is returned instead and `alertas` stays untouched.
 */
let respuestaEstado: RespuestaGuion | null;
/**
 * May be a promise, which lets a test hold the reply open and inspect the screen while an alert is
 * still being sent.
 */
let respuestaCreacion: RespuestaGuion | Promise<RespuestaGuion>;
/** The reads of the junta's alerts find the backend out of reach. */
let sinBackend: boolean;

/**
 * Gives the local time five minutes ago with the seconds cut to 00: called at 14:03:40 it yields a
 * text ending in "13:58:00". The result is therefore between five and just under six minutes old
 * at the moment of the call.
 */
const ahora = () => {
  const d = new Date(Date.now() - 5 * 60_000);
  // Pads to two digits, so 7 becomes "07" and the text keeps a fixed width.
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so June is 5 and needs the 1 added to come out as "06". The getters
  // are the local ones, so the text carries no time zone.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/**
 * Routes are tried from top to bottom and most compare the whole address with its query, so a
 * screen that asks with a different limit or state falls through to the 404 at the end.
 */
function guion(p: PeticionRecibida): RespuestaGuion | Promise<RespuestaGuion> {
  const ok = (cuerpo: unknown) => ({ status: 200, body: JSON.stringify(cuerpo) });
  // Checked before the two list routes, so it overrides both the active list and the history. The
  // other routes go on answering, which lets a test cut off the alert reads alone.
  if (sinBackend && p.url.startsWith('/alerta/alertas/comunidad/')) return { cortar: true };
  // Filtered at request time: an alert that was resolved through the PUT below is gone from the
  // next active read.
  if (p.method === 'GET' && p.url === '/alerta/alertas/comunidad/12?estado=ACTIVA') {
    return ok(alertas.filter((a) => a.estado === 'ACTIVA'));
  }
  // The history route returns the list in every state, in the order in which `alertas` holds it.
  if (p.method === 'GET' && p.url === '/alerta/alertas/comunidad/12?estado=TODAS&limit=100') {
    return ok(alertas);
  }
  // Captures the alert id as text: "/alerta/alertas/1/estado" gives "1". The anchors reject a
  // longer path or an added query.
  const cambio = /^\/alerta\/alertas\/(\d+)\/estado$/.exec(p.url);
  if (p.method === 'PUT' && cambio) {
    // Returned before the list is changed, so after a refusal a further read would still show the
    // old state.
    if (respuestaEstado) return respuestaEstado;
    const { estado } = JSON.parse(p.body) as { estado: string };
    // Builds a new array and a new object for the changed alert rather than writing into the old
    // one. The id from the address is text and has to become a number before the comparison; an id
    // that is not in the list changes nothing and still gets the success reply.
    alertas = alertas.map((a) => (a.id === Number(cambio[1]) ? { ...a, estado } : a));
    return ok({ success: true, message: 'Estado actualizado' });
  }
  if (p.method === 'PUT' && p.url === '/alerta/usuario/fcm-token') return respuestaToken;
  if (p.method === 'POST' && p.url === '/alerta/alertas') return respuestaCreacion;
  if (p.method === 'GET' && p.url === '/alerta/mensajes/comunidad/12?limit=50') {
    return ok([{ id: 1, titulo: 'Aviso', mensaje: 'Texto del aviso' }]);
  }
  // Only the start is compared because the query names the user: the tests reach this route both
  // as user 7 and as user 40.
  if (p.method === 'GET' && p.url.startsWith('/alerta/domirsa/obtener?')) {
    return ok({ success: true, alertas: [{ id: 3, titulo: 'Perro perdido', ya_leida: 0 }] });
  }
  // Also the answer to the logo probes, so the header finds no logo unless a test installs its own
  // responder, and to the list of neighbours, for which only the request itself is checked.
  return { status: 404, body: '{"error":"No encontrado"}' };
}

/**
 * The hook passed here uses `fakes`, a constant that exists only once this call has returned. It
 * must therefore run later, not during the call.
 */
const { srv, captura, fakes } = prepararEntornoPantalla({
  guion,
  // Tests overwrite these variables without putting them back, so they depend on this hook for the
  // defaults: no alerts, a reachable backend and successful replies.
  antes: async () => {
    await fakes.push.initializeApp();
    await FirebaseMessagingService.initialize();
    alertas = [];
    sinBackend = false;
    respuestaToken = { status: 200, body: '{"success":true,"message":"Token eliminado"}' };
    respuestaEstado = null;
    respuestaCreacion = { status: 201, body: '{"alerta_id":90,"message":"Alerta creada"}' };
  },
});

/**
 * Junta 12 has to match the addresses in `guion`, and user 40 has to match the session and the
 * queued alert that the later tests store. Changing either number here alone would turn replies
 * into 404s or break the ownership checks.
 */
const VECINO: HomeScreenProps = {
  usuarioId: 40,
  nombre: 'Pedro Soto Aravena',
  juntaVecinalId: 12,
  nombreJunta: 'Junta Vecinal Los Aromos',
  esPresidente: false,
  comuna: 'Providencia',
  telefonoSeguridadPublica: '1414',
  // What start-up and the login screen hand over: back to a fresh login screen.
  irAlLogin: () => void reemplazarPorPantalla(rootNavigator, 'LoginScreen', {}),
};
/**
 * Keeps junta 12 from the neighbour, so the same routes answer, but has another user id. That id
 * shows up as `usuario_id=7` in the domirsa address checked below.
 */
const PRESIDENTA: HomeScreenProps = {
  ...VECINO,
  usuarioId: 7,
  nombre: 'Carmen Rojas',
  esPresidente: true,
};

/**
 * Renders through the navigator host because tests pop screens and the logout replaces this one
 * with the login screen. `vista` is returned for the tests that close the screen themselves.
 */
function montar(props: HomeScreenProps = VECINO) {
  const vista = render(
    <NavigatorHost initial={<HomeScreen {...props} />} initialName="HomeScreen" />,
  );
  return { vista, user: userEvent.setup() };
}

/**
 * Counts over the shared request record, so emptying `srv.recibidas` also starts this count again
 * from zero.
 */
const lecturasActivas = () =>
  srv.recibidas.filter((p) => p.url === '/alerta/alertas/comunidad/12?estado=ACTIVA').length;
/** What the screen asked, without the logo probes: those are HEAD requests that run on their own clock. */
const peticiones = () => srv.recibidas.filter((p) => p.method !== 'HEAD');
/**
 * Returns null while there is no badge, so the same helper serves for checking both its absence
 * and its text.
 */
const insignia = () => screen.queryByRole('button', { name: /^Alertas activas: / });
/**
 * Takes the last dialog in document order, which matters when one is opened over another. It
 * throws when there is none, and that makes it usable as a `waitFor` condition.
 */
const dialogo = () => screen.getAllByRole('dialog').at(-1)!;

/**
 * The entry is awaited because the menu's items are looked up only after the first click has
 * opened it.
 */
async function abrirMenu(user: ReturnType<typeof userEvent.setup>, entrada: string) {
  await user.click(screen.getByRole('button', { name: 'Más opciones' }));
  await user.click(await screen.findByRole('menuitem', { name: entrada }));
}

describe('HomeScreen: what each user sees', () => {
  it.each([
    {
      caso: 'a neighbour without commune',
      props: { ...VECINO, comuna: undefined },
      junta: 'Junta Vecinal Los Aromos',
      pildoras: 0,
    },
    {
      caso: 'a neighbour with an empty commune',
      props: { ...VECINO, comuna: '' },
      junta: 'Junta Vecinal Los Aromos',
      pildoras: 0,
    },
    {
      caso: 'a president with commune',
      props: PRESIDENTA,
      junta: 'Junta Vecinal Los Aromos - Providencia',
      pildoras: 2,
    },
  ])('$caso', async ({ props, junta, pildoras }) => {
    montar(props);
    expect(screen.getByTestId('home-nombre').textContent).toBe(props.nombre);
    expect(screen.getByTestId('home-junta').textContent).toBe(junta);
    // The "queryAll" form gives an empty list instead of throwing, so the expected count of 0 for
    // a neighbour can be checked with the same line as the 2 for a president.
    expect(screen.queryAllByText('DIRECTIVA')).toHaveLength(pildoras);
    const presidente = props.esPresidente;
    // One comparison covers both directions: the button must exist for a president and must be
    // missing for a neighbour.
    expect(screen.queryByText('ENVIAR MENSAJE') !== null).toBe(presidente);
    expect(screen.queryByText('GESTIONAR VECINOS') !== null).toBe(presidente);
    expect(screen.queryByText('📢 MENSAJES A LA COMUNIDAD') !== null).toBe(presidente);
    expect(screen.getByText('🚨 BOTONES DE EMERGENCIA')).toBeTruthy();
    expect(screen.getByText('VER MENSAJES')).toBeTruthy();
    expect(screen.getByText('VER ALERTAS')).toBeTruthy();
    // Waiting for the opening read also keeps it from arriving later and being counted in another
    // test.
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    expect(captura.lineas).toEqual(
      expect.arrayContaining([
        `🏠 HomeScreen iniciado para usuario ${props.nombre}`,
        `👔 Es presidente: ${presidente}`,
      ]),
    );
  });

  it.each([
    {
      caso: 'known',
      info: fakePackageInfo({ version: '2.3.1', buildNumber: '14' }),
      linea: 'v2.3.1+14',
    },
    {
      caso: 'a build that is not a number',
      info: fakePackageInfo({ version: '2.3.1', buildNumber: '14b' }),
      linea: 'v2.3.1+0',
    },
    {
      caso: 'unreadable',
      info: Object.defineProperty(fakePackageInfo(), 'version', {
        // Throws when the property is read, not when the object is installed, so the failure
        // happens inside the screen's own code. The line then shows neither version nor build:
        // "v+0".
        get: () => {
          throw new Error('sin paquete');
        },
      }),
      linea: 'v+0',
    },
  ])('version line when the version is $caso', async ({ info, linea }) => {
    // Must come before mounting, since the version line is read straight after the render without
    // waiting.
    installFakePlatform({ packageInfo: info });
    montar();
    expect(screen.getByTestId('home-version').textContent).toBe(linea);
    await waitFor(() => expect(lecturasActivas()).toBe(1));
  });

  it('opens in light mode when the stored preferences cannot be read, with nothing left unhandled', async () => {
    const rechazos: unknown[] = [];
    const alRechazo = (r: unknown) => rechazos.push(r);
    // Collects rejections that no code handled, so a failed preference read that is only logged
    // can be told apart from one that also escapes.
    process.on('unhandledRejection', alRechazo);
    try {
      // Replaced before mounting so that the screen's first read of the preferences already fails.
      fakes.preferences.getBool = () => Promise.reject(new Error('almacenamiento no disponible'));
      montar();
      await waitFor(() => expect(lecturasActivas()).toBe(1));
      await waitFor(() =>
        expect(captura.texto()).toContain(
          'Error cargando preferencias: Error: almacenamiento no disponible',
        ),
      );
      expect(screen.getByRole('button', { name: /BOMBEROS/ })).toBeTruthy();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // list is checked after a short pause rather than at once.
      await new Promise((r) => setTimeout(r, 50));
      expect(rechazos).toEqual([]);
    } finally {
      // The listener sits on the whole process and would go on collecting in later tests if it
      // were not removed, even when an expectation above fails.
      process.off('unhandledRejection', alRechazo);
    }
  });

  it('the update button is there and pressing it changes nothing', async () => {
    const { user } = montar();
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    // Together with the count of one request below, which is the opening read, this shows that the
    // press neither opened a dialog nor asked the backend anything.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the alerts read; the logo probes are HEAD requests of their own.
    expect(peticiones()).toHaveLength(1);
  });

  it('the header shows the commune logo the backend has; without a commune none is sought', async () => {
    // A commune no other test uses, so a probe left in flight by an earlier test cannot count here.
    const logo = '/alerta/logos/municipalidades/logo_recoleta.png';
    // Reduces each probe to its file name, in order of arrival. Probes for the default commune are
    // left out because other tests may still have some in flight.
    const sondeos = () =>
      srv.recibidas
        .filter((p) => p.method === 'HEAD' && !p.url.includes('providencia'))
        .map((p) => p.url.split('/').pop());
    // Answers only the png address and passes the rest to `guion`, where the jpg and jpeg probes
    // get a 404.
    srv.responder((p) =>
      p.url === logo
        ? {
            status: 200,
            headers: { 'Content-Type': 'image/png' },
            body: Buffer.from('89504e47', 'hex'),
          }
        : guion(p),
    );
    try {
      // The commune is written with a capital here while the probed file names are in lower case,
      // so this also covers that conversion.
      const { vista } = montar({ ...VECINO, comuna: 'Recoleta' });
      const img = await within(
        await screen.findByTestId('home-logo', {}, { timeout: 10000 }),
      ).findByRole('img', {}, { timeout: 10000 });
      expect(img.getAttribute('alt')).toBe('Logo de la comuna');
      // Fixes the order of the attempts and shows that each extension is tried once, the search
      // having reached png only after the other two failed.
      expect(sondeos()).toEqual(['logo_recoleta.jpg', 'logo_recoleta.jpeg', 'logo_recoleta.png']);
      vista.unmount();
      // Empties the same array in place, so the server goes on recording into it and the second
      // mounting starts with no probes counted.
      srv.recibidas.length = 0;
      montar({ ...VECINO, comuna: undefined });
      await waitFor(() => expect(lecturasActivas()).toBe(1));
      expect(sondeos()).toEqual([]);
      expect(screen.queryByTestId('home-logo')).toBeNull();
    } finally {
      // The responder is not among the values that the setup hook resets, so it has to be put back
      // here even when the test fails.
      srv.responder(guion);
    }
  });
});

describe('HomeScreen: active alerts', () => {
  const activa = (id: number): AlertaEmergencia => ({
    id,
    tipo_emergencia: 'CARABINEROS',
    estado: 'ACTIVA',
    usuario_nombre: 'Valentina',
    fecha_hora: ahora(),
  });

  it('the badge follows the foreground alert messages, and only those', async () => {
    montar();
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    expect(insignia()).toBeNull();

    // Set after the opening read, which returned nothing, so a badge can appear only if a message
    // causes a new read.
    alertas = [activa(1), activa(2)];
    // The message is logged but is of another type, so the two waiting alerts must stay unread by
    // the screen.
    act(() => fakes.push.deliver({ data: { type: 'domirsa', prioridad: 'alta' } }));
    expect(captura.lineas).toContain('🔔 Notificación recibida en HomeScreen: domirsa');
    // Gives a mistaken reload time to reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(lecturasActivas()).toBe(1);
    expect(insignia()).toBeNull();

    act(() => fakes.push.deliver({ data: { type: 'alerta_emergencia' } }));
    expect(captura.lineas).toContain(
      '🚨 Nueva alerta de emergencia detectada, actualizando lista...',
    );
    await waitFor(() => expect(insignia()?.textContent).toContain('2'));
    // Exactly one more read than at the opening: the domirsa message added none and the emergency
    // message added one.
    expect(lecturasActivas()).toBe(2);
  });

  it('after the screen has closed a message reloads nothing', async () => {
    const { vista } = montar();
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    vista.unmount();
    // Delivered after the unmount: a subscription that outlived the screen would raise the count
    // from 1 to 2.
    fakes.push.deliver({ data: { type: 'alerta_emergencia' } });
    await new Promise((r) => setTimeout(r, 100));
    expect(lecturasActivas()).toBe(1);
  });

  it('pull-to-refresh reloads; the badge opens the list of active alerts', async () => {
    const { user } = montar();
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    // Added after the opening read, so the badge can only come from the refresh pressed below.
    alertas = [activa(5)];
    const area = screen.getByTestId('home-desplazable');
    await user.click(within(area).getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(insignia()?.textContent).toContain('1'));
    await user.click(insignia()!);
    expect(within(dialogo()).getByText('Alertas Activas (1)')).toBeTruthy();
    expect(captura.lineas).toContain('📋 Abriendo lista de alertas activas');
  });
});

describe('HomeScreen: sending an alert', () => {
  // Stores a session with the same user 40 and junta 12 that `VECINO` passes to the screen as
  // props.
  beforeEach(() =>
    StorageService.guardarSesion(40, 'Pedro', 'Soto', 'p@correo.cl', '15678432-1', 12, 'JV', false),
  );

  it('shows "Enviando alerta..." on the pressed button and under the sections while the alert is on its way', async () => {
    // The assertion mark is needed because the assignment happens inside the promise callback,
    // which TypeScript does not follow. The callback runs at once, so `soltar` is set before it is
    // used.
    let soltar!: () => void;
    // The backend's reply stays pending until `soltar` is called, so the sending state lasts as
    // long as the checks need instead of flashing by.
    respuestaCreacion = new Promise((r) => {
      soltar = () => r({ status: 201, body: '{"alerta_id":90,"message":"Alerta creada"}' });
    });
    const { user } = montar();
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    const pantalla = within(screen.getByTestId(ID_PANTALLA.HomeScreen));
    expect(pantalla.queryByText('Enviando alerta...')).toBeNull();
    await user.click(screen.getByRole('button', { name: /BOMBEROS/ }));
    // The first press only asks for confirmation; the alert leaves after this one.
    await user.click(within(dialogo()).getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }));
    // Looked up again by the same name, which must still match while the button shows the sending
    // text.
    const boton = screen.getByRole('button', { name: /BOMBEROS/ });
    // On the button the person pressed, where they are looking during the position wait.
    await waitFor(() => expect(within(boton).getByText('Enviando alerta...')).toBeTruthy());
    expect(boton.getAttribute('aria-busy')).toBe('true');
    expect(
      within(screen.getByRole('button', { name: /CARABINEROS/ })).queryByText('Enviando alerta...'),
    ).toBeNull();
    // Screen readers hear it too, from the live region.
    expect(screen.getByTestId('anuncios').textContent).toBe('Enviando alerta...');
    // And after the sections, right above the version line.
    const linea = pantalla.getAllByText('Enviando alerta...').find((e) => !boton.contains(e))!;
    // The text appears twice on the screen. The one outside the button is picked, and its parent
    // must be the element directly before the version line, with nothing in between.
    expect(linea.parentElement?.nextElementSibling).toBe(screen.getByTestId('home-version'));
    soltar();
    await screen.findByText('¡IMPORTANTE!');
    expect(pantalla.queryByText('Enviando alerta...')).toBeNull();
    // A successful send is followed by a second read of the active alerts. It is awaited so that
    // it does not land in the next test.
    await waitFor(() => expect(lecturasActivas()).toBe(2));
  });
});

describe('HomeScreen: dark mode', () => {
  it('the switch redraws at once and is still dark when the screen opens again', async () => {
    const { user, vista } = montar();
    // A function rather than a value, because the element is a new one after the screen has been
    // closed and opened again.
    const fondo = () =>
      getComputedStyle(screen.getByTestId(ID_PANTALLA.HomeScreen)).backgroundColor;
    expect(fondo()).toBe('rgb(245, 245, 245)');
    await user.click(screen.getByRole('button', { name: 'Modo oscuro' }));
    expect(screen.getByRole('button', { name: 'Modo claro' })).toBeTruthy();
    expect(fondo()).toBe('rgb(18, 18, 18)');
    expect(captura.lineas).toContain('🎨 Modo oscuro activado y guardado');
    // The redraw comes before the save has been confirmed, so storage is polled. Reopening before
    // the value is stored could read the old mode and make the test unstable.
    await waitFor(async () => expect(await StorageService.obtenerModoOscuro()).toBe(true));

    vista.unmount();
    montar();
    // The stored mode is read asynchronously, so the new screen may still be light at first and
    // the switch has to be awaited.
    await screen.findByRole('button', { name: 'Modo claro' });
    expect(fondo()).toBe('rgb(18, 18, 18)');
    // Both openings' reads have arrived, so none lands in the next test's count.
    await waitFor(() => expect(lecturasActivas()).toBe(2));
  });
});

describe('HomeScreen: navigation', () => {
  const urls = () => srv.recibidas.map((p) => p.url);
  // The placeholder screens write an absent argument as "—".
  const arg = (nombre: string) => {
    const texto = document.querySelector(`[data-arg="${nombre}"]`)?.textContent;
    return texto === '—' ? undefined : JSON.parse(texto ?? 'null');
  };

  it.each([
    {
      caso: 'VER MENSAJES',
      pantalla: 'MensajesComunidadScreen',
      // The junta's messages, with the president's delete control.
      args: async (p: HTMLElement) => {
        await within(p).findByRole('button', { name: /^Eliminar mensaje/ });
        expect(urls()).toContain('/alerta/mensajes/comunidad/12?limit=50');
      },
    },
    {
      caso: 'VER ALERTAS',
      pantalla: 'DomirsasScreen',
      // The junta's domirsas read for this user, with the president's delete control.
      args: async (p: HTMLElement) => {
        expect(within(p).getByText('Junta Vecinal Los Aromos')).toBeTruthy();
        await within(p).findByRole('button', { name: /^Eliminar alerta/ });
        expect(urls()).toContain(
          '/alerta/domirsa/obtener?junta_id=12&usuario_id=7&limite=50&offset=0',
        );
      },
    },
    {
      caso: 'ENVIAR MENSAJE',
      pantalla: 'EnviarMensajeScreen',
      // The sender's name comes from the president's props, so finding it on the new screen shows
      // that the argument was passed on.
      args: async (p: HTMLElement) => {
        expect(within(p).getByText('Carmen Rojas')).toBeTruthy();
      },
    },
    {
      caso: 'GESTIONAR VECINOS',
      pantalla: 'GestionarVecinosScreen',
      // The script has no route for the neighbours and answers 404, so this checks that junta 12
      // was asked for, not what the screen lists.
      args: async (p: HTMLElement) => {
        expect(within(p).getByText('Junta Vecinal Los Aromos')).toBeTruthy();
        await waitFor(() => expect(urls()).toContain('/alerta/usuarios/comunidad/12'));
      },
    },
  ])(
    '$caso opens $pantalla with its arguments; coming back reloads nothing',
    async ({ caso: boton, pantalla, args }) => {
      // Mounted as president in all four cases, since two of the buttons and the delete controls
      // are not offered to a neighbour.
      const { user } = montar(PRESIDENTA);
      await waitFor(() => expect(lecturasActivas()).toBe(1));
      // Matches the label as part of the button's name, so an icon or further text in the button
      // does not matter.
      await user.click(screen.getByRole('button', { name: new RegExp(boton) }));
      const vista = await screen.findByTestId(`pantalla-${pantalla}`);
      if (typeof args === 'function') await args(vista);
      else for (const [k, v] of Object.entries(args)) expect(arg(k)).toEqual(v);
      act(() => rootNavigator.pop());
      expect(screen.queryByTestId(`pantalla-${pantalla}`)).toBeNull();
      expect(screen.getByTestId('home-nombre').textContent).toBe('Carmen Rojas');
      // Leaves time for a reload triggered by coming back, which would raise the count to 2.
      await new Promise((r) => setTimeout(r, 50));
      expect(lecturasActivas()).toBe(1);
    },
  );

  it.each<{ caso: string; destino: string | null; domirsas: boolean }>([
    {
      caso: "a domirsa's notification opens the domirsa list",
      destino: 'domirsas',
      domirsas: true,
    },
    { caso: 'a plain start stays at home', destino: null, domirsas: false },
    { caso: 'an unknown start screen stays at home', destino: 'otra', domirsas: false },
  ])('start address: $caso', async ({ destino, domirsas }) => {
    // Set before mounting, because the screen takes the destination when it opens.
    fakes.startLink.destino = destino;
    montar(VECINO);
    await waitFor(() => expect(lecturasActivas()).toBe(1));
    if (domirsas) {
      const vista = await screen.findByTestId(ID_PANTALLA.DomirsasScreen);
      await within(vista).findByText('Perro perdido');
      expect(urls()).toContain(
        '/alerta/domirsa/obtener?junta_id=12&usuario_id=40&limite=50&offset=0',
      );
      // Back leads to home, as from the home's own button.
      act(() => rootNavigator.pop());
      expect(screen.getByTestId('home-nombre').textContent).toBe('Pedro Soto Aravena');
    } else {
      // The domirsa screen would open asynchronously, so its absence is checked only after a
      // pause.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId(ID_PANTALLA.DomirsasScreen)).toBeNull();
    }
    // Taken once: the address no longer names it.
    expect(fakes.startLink.destino).toBeNull();
  });

  it('the menu opens the change of password for this user', async () => {
    const { user } = montar();
    await abrirMenu(user, 'Cambiar contraseña');
    expect(await screen.findByText('Cambiar Contraseña')).toBeTruthy();
    // The home header shows the same name, but in an element with a test id. The selector leaves
    // that one out; otherwise two matches could make `getByText` throw.
    expect(
      screen.getByText('Pedro Soto Aravena', { selector: ':not([data-testid])' }),
    ).toBeTruthy();
  });
});

describe('HomeScreen: logout', () => {
  // Fills storage with a session, a token, remembered credentials and the dark mode, so the tests
  // can tell what a logout removes from what it must keep.
  beforeEach(async () => {
    await StorageService.guardarSesion(
      40,
      'Pedro',
      'Soto Aravena',
      'pedro@correo.cl',
      '15678432-1',
      12,
      'Junta Vecinal Los Aromos',
      false,
      { esMunicipalidad: false },
    );
    await StorageService.guardarToken('sesion-abcdef0123456789');
    await StorageService.guardarCredenciales('15678432-1', 'clave-1234');
    await StorageService.guardarModoOscuro(true);
  });

  // The requests that clear the push token. An empty list means that the logout never reached the
  // backend.
  const limpiezas = () => srv.recibidas.filter((p) => p.url === '/alerta/usuario/fcm-token');

  // Only the button logs a cancellation. Closing with the Escape key has the same effect but no
  // line of its own, hence the null.
  it.each<{ caso: 'CANCELAR' | 'Escape'; linea: string | null }>([
    { caso: 'CANCELAR', linea: '❌ Usuario canceló el cierre de sesión' },
    { caso: 'Escape', linea: null },
  ])('closing the confirmation with $caso changes nothing', async ({ caso: como, linea }) => {
    const { user } = montar();
    await abrirMenu(user, 'Cerrar sesión');
    const d = dialogo();
    expect(within(d).getByText('Cerrar Sesión')).toBeTruthy();
    expect(within(d).getByText('¿Estás seguro que deseas cerrar sesión?')).toBeTruthy();
    if (como === 'Escape') await user.keyboard('{Escape}');
    else await user.click(within(d).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (linea) expect(captura.lineas).toContain(linea);
    expect(captura.lineas).toContain('👋 Usuario solicitó cerrar sesión');
    // The request to log out is logged when the menu entry is chosen, whereas this line belongs to
    // the confirmed logout and must not appear.
    expect(captura.lineas).not.toContain('👋 Cerrando sesión...');
    expect(fakes.push.calls).not.toContain('deleteToken');
    expect(limpiezas()).toEqual([]);
    expect(await StorageService.obtenerSesion()).not.toBeNull();
    expect(screen.getByTestId(ID_PANTALLA.HomeScreen)).toBeTruthy();
  });

  it.each([
    {
      caso: 'everything works',
      fallo: null,
      status: 200,
      linea: '✅ Token FCM eliminado del servidor correctamente',
    },
    {
      caso: 'the device token cannot be deleted',
      fallo: new Error('sin servicios'),
      status: 200,
      linea: '⚠️ Error eliminando token FCM local: Error: sin servicios',
    },
    {
      caso: 'the backend refuses',
      fallo: null,
      status: 500,
      linea: '⚠️ No se pudo eliminar token FCM del servidor: Fallo interno',
    },
  ])(
    'confirmed, when $caso: session cleared and the login screen opens',
    async ({ fallo, status, linea }) => {
      // Makes only the deletion on the device fail. The clearing on the backend must still be
      // attempted, which the request check further down confirms.
      if (fallo) fakes.push.deleteBehaviour = { kind: 'throws', error: fallo };
      // The refusal carries its text in `error`, and that text must turn up in the warning, as in
      // "…del servidor: Fallo interno".
      respuestaToken =
        status === 200
          ? { status, body: '{"success":true,"message":"Token eliminado"}' }
          : { status, body: '{"error":"Fallo interno"}' };
      const { user } = montar();
      await abrirMenu(user, 'Cerrar sesión');
      await user.click(within(dialogo()).getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }));

      await screen.findByTestId(ID_PANTALLA.LoginScreen);
      expect(screen.queryByTestId(ID_PANTALLA.HomeScreen)).toBeNull();
      expect(captura.lineas).toContain(linea);
      expect(captura.lineas).toContain('✅ Sesión cerrada correctamente');
      expect(fakes.push.calls).toContain('deleteToken');
      // Left out when the deletion was made to throw, since the device then never gave up its
      // token.
      if (!fallo) expect(fakes.push.token).toBeNull();
      // Exactly one clearing request in all three cases. It still carries the session token, so
      // the token must have been read before the logout removed it from storage.
      expect(limpiezas().map((p) => [JSON.parse(p.body), p.headers.authorization])).toEqual([
        [{ usuario_id: 40, fcm_token: '' }, 'Bearer sesion-abcdef0123456789'],
      ]);
      expect(await StorageService.obtenerSesion()).toBeNull();
      expect(await StorageService.obtenerToken()).toBeNull();
      // What survives a logout: remembered credentials and the dark mode.
      expect(await StorageService.obtenerCredenciales()).toEqual({
        rut: '15678432-1',
        password: 'clave-1234',
      });
      expect(await StorageService.obtenerModoOscuro()).toBe(true);
      // The remembered credentials are already in the form.
      await waitFor(() =>
        expect(screen.getByLabelText('RUT', { exact: true })).toHaveProperty('value', '15678432-1'),
      );
    },
  );
});

describe('HomeScreen: logout with emergency alerts still queued', () => {
  beforeEach(async () => {
    await StorageService.guardarSesion(
      40,
      'Pedro',
      'Soto',
      'p@correo.cl',
      '15678432-1',
      12,
      'JV',
      false,
    );
    await StorageService.guardarToken('sesion-abcdef0123456789');
    // Pressed while the backend was out of reach: one by Pedro, one by another account on this phone.
    respuestaCreacion = { cortar: true };
    // Two accounts share one queue, which lets the tests check that a logout sends or drops only
    // the alerts of the account that is leaving.
    for (const usuarioId of [40, 41]) {
      await ColaAlertasService.enviar({
        usuarioId,
        juntaVecinalId: 12,
        tipoEmergencia: 'BOMBEROS',
      });
    }
    // Drops the failed sends made by this setup, so that a POST seen later comes from the screen.
    srv.recibidas.length = 0;
  });

  const rutas = () => peticiones().map((p) => `${p.method} ${p.url}`);
  // Gives the owners in queue order, so `[40, 41]` means that both alerts are still waiting.
  const cuentasEnCola = async () =>
    (await ColaAlertasService.pendientes()).map((a) => a.usuario_id);

  it('tries to send it first, with the session still valid; once sent, the logout asks as usual', async () => {
    const { user } = montar();
    // Opening the screen already tries the queue once, and that attempt fails because the backend
    // still cuts off. Only afterwards is the reply changed, so the alert is left for the logout to
    // send.
    await waitFor(() => expect(rutas()).toContain('POST /alerta/alertas'));
    respuestaCreacion = { status: 201, body: '{"alerta_id":90,"message":"Alerta creada"}' };
    srv.recibidas.length = 0;
    await abrirMenu(user, 'Cerrar sesión');
    // The dialog opens only after the attempt to send has ended, so the helper is retried until it
    // stops throwing.
    const d = await waitFor(dialogo);
    expect(within(d).getByText('¿Estás seguro que deseas cerrar sesión?')).toBeTruthy();
    expect(within(d).queryByText(/sin enviar/)).toBeNull();
    // The list's own reads may land in between on a busy machine; the send is the first write.
    const [envio] = peticiones().filter((p) => p.method !== 'GET');
    expect([envio.method, envio.url, envio.headers.authorization]).toEqual([
      'POST',
      '/alerta/alertas',
      'Bearer sesion-abcdef0123456789',
    ]);
    expect(JSON.parse(envio.body)).toMatchObject({ usuario_id: 40 });
    await user.click(within(d).getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }));
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    // Sent before the logout ends the session (the home screen then reloads the active alerts).
    expect(rutas().filter((r) => !r.startsWith('GET '))).toEqual([
      'POST /alerta/alertas',
      'PUT /alerta/usuario/fcm-token',
    ]);
    expect(await cuentasEnCola()).toEqual([41]);
  });

  it('still unsent: the confirmation says so; cancelling keeps it, confirming drops only it', async () => {
    const { user } = montar();
    await waitFor(() => expect(rutas()).toContain('POST /alerta/alertas'));
    // Clears the attempt made on opening, so the POST checked below belongs to the logout.
    srv.recibidas.length = 0;
    await abrirMenu(user, 'Cerrar sesión');
    let d = await waitFor(dialogo);
    expect(rutas()).toContain('POST /alerta/alertas');
    // The queue holds two alerts but the warning counts one: the other account's alert is not part
    // of it.
    expect(within(d).getByText(textoSinEnviar(1))).toBeTruthy();
    // Checks the wording literally, because the line above uses the same helper as the screen and
    // would pass with any text.
    expect(textoSinEnviar(1)).toBe(
      'Tienes 1 alerta sin enviar. Si cierras sesión ahora, no se enviará.',
    );
    await user.click(within(d).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await cuentasEnCola()).toEqual([40, 41]);
    expect(await StorageService.obtenerSesion()).not.toBeNull();

    // Asking again makes another attempt, which also fails, so the warning must come back with the
    // same count.
    await abrirMenu(user, 'Cerrar sesión');
    d = await waitFor(dialogo);
    expect(within(d).getByText(textoSinEnviar(1))).toBeTruthy();
    await user.click(within(d).getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }));
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    // The other account's alert waits for that account's next login.
    expect(await cuentasEnCola()).toEqual([41]);
    expect(captura.lineas).toContain('🗑️ 1 alerta(s) sin enviar descartada(s) al cerrar sesión');
  });
});

describe('HomeScreen: alert history', () => {
  // One alert for each of four states. Only the first has a phone number and a position, and its
  // latitude is text while its longitude is a number, so both forms are covered.
  const HISTORIAL: AlertaEmergencia[] = [
    {
      id: 1,
      tipo_emergencia: 'CARABINEROS',
      estado: 'ACTIVA',
      usuario_nombre: 'Ana',
      usuario_apellido: 'Pérez',
      usuario_telefono: '+56911112222',
      fecha_hora: '2025-06-10 10:00:00',
      latitud: '-33.4263',
      longitud: -70.6105,
    },
    {
      id: 2,
      tipo_emergencia: 'BOMBEROS',
      estado: 'EN_PROCESO',
      usuario_nombre: 'Luis',
      fecha_hora: '2025-06-09 10:00:00',
    },
    {
      id: 3,
      tipo_emergencia: 'AMBULANCIA',
      estado: 'RESUELTA',
      usuario_nombre: 'Rosa',
      fecha_hora: '2025-06-08 10:00:00',
    },
    {
      id: 4,
      tipo_emergencia: 'SEGURIDAD_PUBLICA',
      estado: 'CANCELADA',
      usuario_nombre: 'Tomás',
      fecha_hora: '2025-06-07 10:00:00',
    },
  ];
  // Reads only the first child of the counter, which holds the number, and so leaves the label
  // out.
  const stat = (etiqueta: string) =>
    document.querySelector(`[data-stat="${etiqueta}"]`)?.firstChild?.textContent;
  // Queries anew on each call, since the cards can change after a filter or a change of state.
  const tarjetas = () => within(dialogo()).queryAllByTestId('tarjeta-historial');
  const resultados = () => within(dialogo()).getByTestId('resultados-historial').textContent;

  // Mounts, opens the history from the menu and returns once all four cards are there, so callers
  // can act on them at once.
  async function abrir(props: HomeScreenProps) {
    // Each alert is copied so that the tests start from the same constant without sharing objects
    // with the script.
    alertas = HISTORIAL.map((a) => ({ ...a }));
    const { user } = montar(props);
    await abrirMenu(user, 'Historial de alertas');
    await waitFor(() => expect(tarjetas()).toHaveLength(4));
    expect(captura.lineas).toContain('📜 Abriendo historial completo de alertas');
    return user;
  }

  it('a failed read shows that it failed, not an empty history; "Reintentar" loads it', async () => {
    alertas = HISTORIAL.map((a) => ({ ...a }));
    // Set before mounting, so both the active read and the history read fail.
    sinBackend = true;
    const { user } = montar(VECINO);
    await abrirMenu(user, 'Historial de alertas');
    const error = await within(dialogo()).findByTestId('historial-error');
    expect(within(error).getByText('No se pudo cargar el historial')).toBeTruthy();
    expect(within(dialogo()).queryByText('No se encontraron alertas')).toBeNull();
    // The counters show a dash rather than 0, which would claim that there are no alerts.
    expect(['Total', 'Activas', 'Proceso', 'Resueltas'].map(stat)).toEqual(['—', '—', '—', '—']);
    expect(resultados()).toBe('');

    sinBackend = false;
    await user.click(within(error).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(4));
    expect(stat('Total')).toBe('4');
    expect(within(dialogo()).queryByTestId('historial-error')).toBeNull();
  });

  it('counts, filters, search with its clear icon; a neighbour sees no footer', async () => {
    const user = await abrir(VECINO);
    // The cancelled alert has no counter of its own, so the three states add up to 3 while the
    // total is 4.
    expect(['Total', 'Activas', 'Proceso', 'Resueltas'].map(stat)).toEqual(['4', '1', '1', '1']);
    expect(resultados()).toBe('4 resultados');
    expect(within(dialogo()).queryByRole('button', { name: /^Resolver/ })).toBeNull();
    expect(within(dialogo()).getByText('EN PROCESO')).toBeTruthy();
    expect(within(dialogo()).getByText('+56911112222')).toBeTruthy();
    expect(
      within(dialogo()).getAllByRole('button', { name: /^Ver Ubicación en Google Maps/ }),
    ).toHaveLength(1);

    await user.click(within(dialogo()).getByRole('combobox', { name: 'Estado' }));
    await user.click(await screen.findByRole('option', { name: 'Canceladas' }));
    expect(tarjetas()).toHaveLength(1);
    expect(resultados()).toBe('1 resultado');
    // The counters are taken from the whole history: the filter cuts the cards to 1 and leaves the
    // total at 4.
    expect(stat('Total')).toBe('4');

    // The filter is set back first, so that the search below starts from all four cards.
    await user.click(within(dialogo()).getByRole('combobox', { name: 'Estado' }));
    await user.click(await screen.findByRole('option', { name: 'Todas' }));
    const busqueda = within(dialogo()).getByPlaceholderText('Buscar por usuario, tipo o estado...');
    expect(within(dialogo()).queryByRole('button', { name: 'Limpiar búsqueda' })).toBeNull();
    await user.type(busqueda, 'xyz');
    expect(resultados()).toBe('0 resultados');
    expect(within(dialogo()).getByText('No se encontraron alertas')).toBeTruthy();
    expect(within(dialogo()).getByText('Intenta cambiar los filtros')).toBeTruthy();
    await user.click(within(dialogo()).getByRole('button', { name: 'Limpiar búsqueda' }));
    // Clearing has to empty the field as well as the filter; the four cards checked next show the
    // second part.
    expect(busqueda).toHaveProperty('value', '');
    expect(tarjetas()).toHaveLength(4);
    expect(within(dialogo()).queryByRole('button', { name: 'Limpiar búsqueda' })).toBeNull();

    await user.click(within(dialogo()).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a president resolves an alert: green message, the card comes back resolved, counts follow', async () => {
    const user = await abrir(PRESIDENTA);
    const [primera, segunda, tercera] = tarjetas();
    // Leaves out the map button, which the first card has because of its position, so that only
    // the state actions are compared.
    const botones = (t: HTMLElement) =>
      within(t)
        .queryAllByRole('button')
        .map((b) => b.textContent)
        .filter((n) => n !== 'Ver Ubicación en Google Maps');
    // The actions depend on the state: an active alert offers all three, one in process no longer
    // offers "Proceso", and a resolved one offers none.
    expect(botones(primera)).toEqual(['Proceso', 'Resolver', 'Cancelar']);
    expect(botones(segunda)).toEqual(['Resolver', 'Cancelar']);
    expect(botones(tercera)).toEqual([]);

    await user.click(within(primera).getByRole('button', { name: /^Resolver/ }));
    expect(await screen.findByText('Estado actualizado a RESUELTA')).toBeTruthy();
    // Resolving the active alert moves it from one counter to the other: resolved goes from 1 to 2
    // and active from 1 to 0.
    await waitFor(() => expect(stat('Resueltas')).toBe('2'));
    expect(stat('Activas')).toBe('0');
    expect(within(tarjetas()[0]).getByText('RESUELTA')).toBeTruthy();
    expect(within(tarjetas()[0]).queryByRole('button', { name: /^Resolver/ })).toBeNull();
    // `getByRole` fails on more than one match, so this shows that the history stayed open and
    // that no other dialog remains.
    expect(screen.getByRole('dialog')).toBeTruthy();
    const cambio = srv.recibidas.find((p) => p.method === 'PUT');
    expect([cambio?.url, JSON.parse(cambio?.body ?? '{}')]).toEqual([
      '/alerta/alertas/1/estado',
      { estado: 'RESUELTA' },
    ]);
  });

  it('a refused change shows the red error and reloads nothing', async () => {
    const user = await abrir(PRESIDENTA);
    // Set only after the history has loaded, so the refusal meets nothing but the change of state.
    respuestaEstado = {
      status: 403,
      body: '{"error":"Solo el presidente puede cambiar el estado"}',
    };
    const lecturas = peticiones().length;
    await user.click(within(tarjetas()[1]).getByRole('button', { name: 'Cancelar' }));
    expect(
      await screen.findByText('Error: Solo el presidente puede cambiar el estado'),
    ).toBeTruthy();
    // The one extra request is the refused PUT itself; a reload of the list would make it two.
    expect(peticiones().length).toBe(lecturas + 1);
    expect(within(tarjetas()[1]).getByText('EN PROCESO')).toBeTruthy();
  });

  it('the map button opens the maps search of the position', async () => {
    const user = await abrir(VECINO);
    await user.click(
      within(dialogo()).getByRole('button', { name: /^Ver Ubicación en Google Maps/ }),
    );
    await waitFor(() => expect(fakes.urlLauncher.launched).toHaveLength(1));
    // The coordinates are joined as latitude and then longitude, without rounding, although one
    // arrives as text and the other as a number.
    expect(fakes.urlLauncher.launched[0].url).toContain(
      '/maps/search/?api=1&query=-33.4263,-70.6105',
    );
  });
});
