/*
 * Exercises the alert queue end to end, with real HTTP requests to a loopback server and a fake
 * platform for storage and connectivity. A press goes through enviar; if it gets no valid answer
 * it stays in device storage until vaciar, a timer or the network's return sends it again. The
 * shared `red` variable sets how the server treats the next request, `guardadas` is what the
 * backend has stored and `srv.recibidas` is what reached it, so a test can tell a resend from a
 * duplicate. Both, like the session, are reset before each test.
 */
import { setTimeout as esperaReal } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurar } from '../config';
import { installFakePlatform, type Fakes, type FakePreferences } from '../platform/testing';
import {
  iniciarServidorLoopback,
  type RespuestaGuion,
  type ServidorLoopback,
} from '../testing/servidor_loopback';
import { ColaAlertasService, type DesenlaceAlerta } from './cola_alertas_service';
import { StorageService } from './storage_service';

// The loopback stands in for the backend's rule: one alert per device id, a repeat answers the
// first one's id. `red` decides what happens to the next requests.
type Red = 'bien' | 'caida' | 'pierdeRespuesta' | 'rechaza' | 'parpadea' | RespuestaGuion;
let srv: ServidorLoopback;
let red: Red;
let guardadas: Map<string, { alerta_id: number; cuerpo: Record<string, unknown> }>;
let fakes: Fakes;
/**
 * Unsubscribe functions collected by escuchar and run after each test, so that a listener does not
 * keep retrying into the next one.
 */
let dejarDeEscuchar: (() => void)[];

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // The address is known only once the server has started, so configuration waits for it.
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  await iniciarSesion(40);
  // The server outlives the tests, so its record is emptied in place.
  srv.recibidas.length = 0;
  guardadas = new Map();
  dejarDeEscuchar = [];
  red = 'bien';
  srv.responder((p) => {
    // A scripted answer is returned as it is to each request until `red` changes, and nothing is
    // stored.
    if (typeof red === 'object') return red;
    if (red === 'caida') return { cortar: true };
    // The backend flaps: this request is lost, the next ones go through.
    if (red === 'parpadea') {
      red = 'bien';
      return { cortar: true };
    }
    if (red === 'rechaza') {
      return { status: 403, body: '{"error":"No perteneces a esta junta"}' };
    }
    const cuerpo = JSON.parse(p.body) as Record<string, unknown>;
    const id = String(cuerpo.id_dispositivo);
    // The id of the press decides whether this is a new alert: the first one stored gets 100, the
    // next 101, and a repeat finds its earlier entry and keeps that number.
    if (!guardadas.has(id)) guardadas.set(id, { alerta_id: 100 + guardadas.size, cuerpo });
    const { alerta_id } = guardadas.get(id)!;
    // The cut comes after the alert was stored, unlike in the other failing modes, so the app sees
    // a failure for something the backend already has.
    if (red === 'pierdeRespuesta') {
      red = 'bien';
      return { cortar: true };
    }
    return {
      status: 201,
      body: JSON.stringify({ alerta_id, tipo_emergencia: cuerpo.tipo_emergencia }),
    };
  });
});
afterEach(() => {
  for (const f of dejarDeEscuchar) f();
});

/** What a login leaves on the device that the queue reads: whose session it is. */
async function iniciarSesion(usuarioId: number): Promise<void> {
  await fakes.preferences.setBool('is_logged_in', true);
  await fakes.preferences.setInt('user_id', usuarioId);
}

const SIN_BASE = 'La base de datos no está disponible en este momento.';

/**
 * The user is fixed at 40, the account that beforeEach logs in; tests with a second account
 * override it.
 */
const datos = (tipoEmergencia: string) => ({
  usuarioId: 40,
  juntaVecinalId: 12,
  tipoEmergencia,
  latitud: -33.45,
  longitud: -70.66,
});
const idsEnviados = () => srv.recibidas.map((p) => JSON.parse(p.body).id_dispositivo as string);

/**
 * Subscribes and returns a live array that fills as outcomes arrive. The service is a parameter
 * because tests that reset the modules work with another copy of the class.
 */
function escuchar(servicio = ColaAlertasService): DesenlaceAlerta[] {
  const oidos: DesenlaceAlerta[] = [];
  dejarDeEscuchar.push(servicio.escuchar((d) => oidos.push(d)));
  return oidos;
}

describe('ColaAlertasService', () => {
  it.each([
    {
      caso: 'when the connection drops the alert is queued only if it never got an answer',
      r: 'caida' as Red,
      encolada: true,
      error: /^Error de conexión: sin conexión con el servidor$/,
    },
    {
      caso: 'when the backend refuses it the alert is queued only if it never got an answer',
      r: 'rechaza' as Red,
      encolada: false,
      error: /^No perteneces a esta junta$/,
    },
    {
      caso: 'when a proxy answers 502 with its page the alert is queued only if it never got an answer',
      r: { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad Gateway</h1>' },
      encolada: true,
      error: /^Error de conexión: SyntaxError: /,
    },
    {
      caso: 'when a gateway answers 504 with JSON of its own the alert is queued only if it never got an answer',
      r: { status: 504, body: '{"message":"Endpoint request timed out"}' },
      encolada: true,
      error: /^Error al crear alerta$/,
    },
    {
      caso: 'when the backend answers 503 while its database is out the alert is queued only if it never got an answer',
      r: { status: 503, body: JSON.stringify({ error: SIN_BASE, message: SIN_BASE }) },
      encolada: true,
      error: new RegExp(`^${SIN_BASE}$`),
    },
    {
      caso: 'when the backend itself answers 502 the alert is queued only if it never got an answer',
      r: { status: 502, body: '{"error":"Fallo aguas arriba","message":"Fallo aguas arriba"}' },
      encolada: false,
      error: /^Fallo aguas arriba$/,
    },
    {
      caso: 'when the backend refuses it with 400 the alert is queued only if it never got an answer',
      r: { status: 400, body: '{"error":"Tipo no válido","message":"Tipo no válido"}' },
      encolada: false,
      error: /^Tipo no válido$/,
    },
  ])('$caso', async ({ r, encolada, error }) => {
    // The status alone does not decide. A 502 with an HTML page or a 504 without an `error` field
    // came from something in between and is queued, while a 502 carrying the backend's own `error`
    // is final. A 503 is queued even with that field, since the database may come back.
    red = r;
    const d = await ColaAlertasService.enviar(datos('BOMBEROS'));
    expect(d.encolada).toBe(encolada);
    // The caller learns of the failure in both cases; `encolada` tells whether the alert will be
    // tried again.
    expect(d.resultado).toMatchObject({ success: false, error: expect.stringMatching(error) });
    expect((await ColaAlertasService.pendientes()).length).toBe(encolada ? 1 : 0);
  });

  it('keeps what was pressed: type, position, time of the press and its id', async () => {
    red = 'caida';
    const d = await ColaAlertasService.enviar(datos('AMBULANCIA'));
    // The whole list is compared, so an extra or absent field in the stored form also fails.
    expect(await ColaAlertasService.pendientes()).toEqual([
      {
        id_dispositivo: d.alerta.id_dispositivo,
        usuario_id: 40,
        junta_vecinal_id: 12,
        tipo_emergencia: 'AMBULANCIA',
        fecha_hora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        latitud: -33.45,
        longitud: -70.66,
      },
    ]);
  });

  it('a queued alert survives a restart of the app and goes out once the app opens again', async () => {
    red = 'caida';
    const { alerta } = await ColaAlertasService.enviar(datos('BOMBEROS'));
    const guardado = fakes.preferences as FakePreferences;

    // A new run of the app: fresh modules, the same device storage, the network back.
    vi.resetModules();
    // After the reset these imports load new copies with none of the earlier state, so the address
    // and the platform must be set again on them. Only the preferences are carried over, as on a
    // real device.
    const plataforma = await import('../platform/testing');
    const config = await import('../config');
    const servicio = await import('./cola_alertas_service');
    config.configurar({ baseUrl: `${srv.url}/alerta` });
    plataforma.installFakePlatform({ preferences: guardado });
    red = 'bien';
    // Nobody calls vaciar in this test: listening is what starts the sending.
    const oidos = escuchar(servicio.ColaAlertasService);

    await vi.waitFor(() => expect(oidos.map((d) => d.resultado.success)).toEqual([true]), {
      timeout: 10_000,
    });
    expect([...guardadas.keys()]).toEqual([alerta.id_dispositivo]);
    // The time is that of the press, not of the delivery after the restart.
    expect(guardadas.get(alerta.id_dispositivo)!.cuerpo).toMatchObject({
      tipo_emergencia: 'BOMBEROS',
      fecha_hora: alerta.fecha_hora,
      latitud: -33.45,
      longitud: -70.66,
    });
    expect(await servicio.ColaAlertasService.pendientes()).toEqual([]);
  });

  it('drains in the order of the presses when the network returns', async () => {
    const oidos = escuchar();
    red = 'caida';
    fakes.connectivity.setOnline(false);
    const presionadas = [];
    for (const tipo of ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA']) {
      presionadas.push((await ColaAlertasService.enviar(datos(tipo))).alerta.id_dispositivo);
    }
    expect((await ColaAlertasService.pendientes()).map((a) => a.id_dispositivo)).toEqual(
      presionadas,
    );
    red = 'bien';
    // Forgets the three failed attempts, so that only the requests of the drain are compared.
    srv.recibidas.length = 0;
    fakes.connectivity.setOnline(true);

    // Failed attempts may be reported to the listener as well, so only outcomes that left the
    // queue are counted.
    await vi.waitFor(() => expect(oidos.filter((d) => !d.encolada)).toHaveLength(3), {
      timeout: 10_000,
    });
    expect(idsEnviados()).toEqual(presionadas);
    expect(oidos.filter((d) => !d.encolada).map((d) => d.alerta.tipo_emergencia)).toEqual([
      'CARABINEROS',
      'BOMBEROS',
      'AMBULANCIA',
    ]);
    expect(await ColaAlertasService.pendientes()).toEqual([]);
  });

  it('a reply lost after the backend stored the alert yields one alert when it is sent again', async () => {
    red = 'pierdeRespuesta';
    const primero = await ColaAlertasService.enviar(datos('BOMBEROS'));
    expect(primero.encolada).toBe(true);
    const [segundo] = await ColaAlertasService.vaciar();
    expect(segundo.resultado).toMatchObject({ success: true, alerta_id: 100 });
    // The press keeps its id across both sends; with a new id the backend would have stored a
    // second alert.
    expect(idsEnviados()).toEqual([primero.alerta.id_dispositivo, primero.alerta.id_dispositivo]);
    expect(guardadas.size).toBe(1);
  });

  it('sending again while a send is on its way sends nothing twice', async () => {
    red = 'caida';
    await ColaAlertasService.enviar(datos('BOMBEROS'));
    red = 'bien';
    srv.recibidas.length = 0;
    // The second call finds a pass already running and resolves with an empty list instead of
    // sending the same alert again.
    const pasadas = await Promise.all([ColaAlertasService.vaciar(), ColaAlertasService.vaciar()]);
    expect(pasadas.map((p) => p.length)).toEqual([1, 0]);
    expect(srv.recibidas).toHaveLength(1);
  });

  it('keeps trying by itself, without the network event, while the home screen listens', async () => {
    const oidos = escuchar();
    red = 'caida';
    await ColaAlertasService.enviar(datos('SEGURIDAD_PUBLICA'));
    red = 'bien';
    // The wait is real time, long enough for the first retry at 2 s.
    await vi.waitFor(() => expect(oidos.some((d) => d.resultado.success)).toBe(true), {
      timeout: 10_000,
    });
    expect(guardadas.size).toBe(1);
  });

  it('sends only the session account’s alerts; another account’s wait for its own session', async () => {
    red = 'caida';
    const deAna = (await ColaAlertasService.enviar(datos('BOMBEROS'))).alerta;
    // Ana logs out without network and Luis logs in on the same phone.
    await StorageService.cerrarSesion();
    await iniciarSesion(41);
    red = 'bien';
    srv.recibidas.length = 0;
    // A new press goes out for account 41 while the alert of account 40 is still stored, so a
    // waiting alert does not hold back another account's.
    const deLuis = await ColaAlertasService.enviar({ ...datos('AMBULANCIA'), usuarioId: 41 });
    expect(deLuis.resultado.success).toBe(true);
    expect(await ColaAlertasService.vaciar()).toEqual([]);
    expect(idsEnviados()).toEqual([deLuis.alerta.id_dispositivo]);
    // The alert is still whole in storage: logging out neither removed nor changed it.
    expect(await ColaAlertasService.pendientes()).toEqual([deAna]);

    // Nobody logged in: nothing is sent.
    await StorageService.cerrarSesion();
    expect(await ColaAlertasService.vaciar()).toEqual([]);

    await iniciarSesion(40);
    const [enviada] = await ColaAlertasService.vaciar();
    expect(enviada).toMatchObject({ alerta: deAna, resultado: { success: true } });
    expect(idsEnviados()).toEqual([deLuis.alerta.id_dispositivo, deAna.id_dispositivo]);
    expect(await ColaAlertasService.pendientes()).toEqual([]);
  });

  it('dropping one account’s alerts at its logout keeps the others’', async () => {
    red = 'caida';
    const deAna = (await ColaAlertasService.enviar(datos('BOMBEROS'))).alerta;
    // The session changes without a logout, so both alerts end up in the same stored queue under
    // different users.
    await iniciarSesion(41);
    const deLuis = (await ColaAlertasService.enviar({ ...datos('AMBULANCIA'), usuarioId: 41 }))
      .alerta;
    expect(await ColaAlertasService.pendientesDe(41)).toEqual([deLuis]);
    await ColaAlertasService.descartarDe(41);
    expect(await ColaAlertasService.pendientes()).toEqual([deAna]);
  });

  it('a pass stops at the first send that cannot reach the backend, so presses keep their order', async () => {
    red = 'caida';
    const a = (await ColaAlertasService.enviar(datos('CARABINEROS'))).alerta;
    const b = (await ColaAlertasService.enviar(datos('BOMBEROS'))).alerta;
    srv.recibidas.length = 0;
    // Only one request will be lost, so a second send in the same pass would succeed and store
    // BOMBEROS ahead of CARABINEROS.
    red = 'parpadea';
    const pasada = await ColaAlertasService.vaciar();
    // The first is lost on the way; the second is not tried past it.
    expect(pasada.map((d) => [d.alerta.tipo_emergencia, d.encolada])).toEqual([
      ['CARABINEROS', true],
    ]);
    expect(idsEnviados()).toEqual([a.id_dispositivo]);
    // The next pass starts again from the oldest alert, and the backend ends up with both in the
    // order they were pressed.
    await ColaAlertasService.vaciar();
    expect([...guardadas.keys()]).toEqual([a.id_dispositivo, b.id_dispositivo]);
    expect(await ColaAlertasService.pendientes()).toEqual([]);
  });

  it('retries after 2 s, then 5 s; the network’s return sends at once and starts the waits again', async () => {
    // A fresh run, so no earlier failures count.
    vi.resetModules();
    const plataforma = await import('../platform/testing');
    const config = await import('../config');
    const { ColaAlertasService: Cola } = await import('./cola_alertas_service');
    config.configurar({ baseUrl: `${srv.url}/alerta` });
    const conectividad = plataforma.installFakePlatform({ preferences: fakes.preferences }).fakes
      .connectivity;
    // Just these two timers are faked: the requests to the loopback server still run in real time
    // and need real waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      escuchar(Cola);
      // The pass that listening starts is over before the press.
      await Cola.vaciar();
      red = 'caida';
      await Cola.enviar(datos('BOMBEROS'));
      const intentos = () => srv.recibidas.length;
      // vi.waitFor would move the faked clock on; this waits on the real one only.
      const hasta = async (n: number) => {
        // Polls for up to 5 s, 100 rounds of 50 ms; the check afterwards fails on too many
        // attempts as well as on too few.
        for (let i = 0; i < 100 && intentos() < n; i++) await esperaReal(50);
        expect(intentos()).toBe(n);
      };
      /** Advances the clock and says whether a new attempt reached the backend. */
      const tras = async (ms: number) => {
        const antes = intentos();
        await vi.advanceTimersByTimeAsync(ms);
        // Moving the clock only fires the timer. The request it starts needs real time to reach
        // the server and fail, and the next wait is set after that.
        await esperaReal(150);
        return intentos() > antes;
      };
      await hasta(1);
      // Each wait is checked from both sides: nothing at 1,999 ms and an attempt at 2,000, then
      // the same at 4,999 and 5,000. With the first send that makes three attempts.
      for (const espera of [2_000, 5_000]) {
        expect(await tras(espera - 1), `antes de ${espera}`).toBe(false);
        expect(await tras(1), `a los ${espera}`).toBe(true);
      }
      // Waiting 10 s now; the network returns after 3 of them: an attempt at once, and the
      // next wait is 2 s again, not the 30 s that would follow.
      expect(await tras(3_000)).toBe(false);
      const antes = intentos();
      conectividad.setOnline(false);
      conectividad.setOnline(true);
      await hasta(antes + 1);
      // Lets the failed attempt finish and set its next timer before the clock moves; otherwise
      // the 2 s would be measured from the wrong moment.
      await esperaReal(150);
      expect(await tras(1_999)).toBe(false);
      expect(await tras(1)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
