/*
 * Checks the notification button from its first permission read to the registered Web Push
 * subscription. Fakes stand in for the browser's permissions and push manager, while a scripted
 * server supplies the key and records what the app sends. Each test sets the permission state
 * before rendering, because the button reads it on mount. State kept by the push service outlives
 * a single test, so it is switched off before the next one begins.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { usarBancoDePruebas } from '../api_service/prueba_loopback';
import { platform, type PermissionStatus } from '../platform';
import type { FakePermissions, FakeWebPushManager } from '../platform/testing';
import { WebPushService } from '../services/web_push_service';
import { BotonActivarNotificaciones } from '.';

const banco = usarBancoDePruebas();
/**
 * The server hands out this text, and the last test expects the same text in the subscribe call.
 */
const CLAVE =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

let fakes: { permissions: FakePermissions; webPush: FakeWebPushManager };
// The casts expose the scripting fields of the fakes already installed as the platform, so changes
// made here are seen by the component.
beforeEach(async () => {
  fakes = {
    permissions: platform().permissions as FakePermissions,
    webPush: platform().webPush as FakeWebPushManager,
  };
  // A worker's listener from an earlier test must not answer for this one.
  await WebPushService.desactivar();
  // Emptied after the deactivation, so nothing recorded by that call can leak into a test. Setting
  // the length clears the same array the fake holds.
  fakes.webPush.llamadas.length = 0;
  // The backend hands out its key and accepts the subscription.
  banco.srv.responder((p) => {
    if (p.method === 'GET' && p.url === '/alerta/push/web/clave') {
      return { status: 200, body: JSON.stringify({ success: true, clave_publica: CLAVE }) };
    }
    if (p.method === 'PUT' && p.url === '/alerta/push/web/suscripcion') {
      return { status: 200, body: JSON.stringify({ success: true, message: 'ok' }) };
    }
    return { status: 404, body: '{}' };
  });
});

/**
 * The parsed body of each registration request, in order of arrival; empty when none was sent.
 */
const registradas = () =>
  banco.srv.recibidas
    .filter((p) => p.method === 'PUT' && p.url === '/alerta/push/web/suscripcion')
    .map((p) => JSON.parse(p.body) as { endpoint: string; keys: unknown });

/**
 * Null when the button is absent, so it serves both presence and absence checks.
 */
const boton = () => screen.queryByRole('button', { name: 'Activar notificaciones' });

describe('BotonActivarNotificaciones', () => {
  it.each<{ caso: string; estado: PermissionStatus }>([
    { caso: 'already allowed', estado: 'granted' },
    { caso: 'refused in the browser settings', estado: 'permanentlyDenied' },
  ])('$caso: no control and nothing asked', async ({ estado }) => {
    fakes.permissions.statuses.notification = estado;
    render(<BotonActivarNotificaciones modoOscuro={false} />);
    // The button starts hidden, so its absence proves nothing until the status has been read; this
    // waits for that one call.
    await waitFor(() => expect(fakes.permissions.calls).toHaveLength(1));
    expect(boton()).toBeNull();
    expect(fakes.permissions.calls.filter((c) => c.method === 'request')).toEqual([]);
  });

  // In this platform's terms "denied" means still undecided and "permanentlyDenied" means refused,
  // so only the former leaves the button in place.
  it.each<{ caso: string; respuesta: PermissionStatus; queda: boolean; permitidas: boolean }>([
    { caso: 'allowed', respuesta: 'granted', queda: false, permitidas: true },
    { caso: 'refused', respuesta: 'permanentlyDenied', queda: false, permitidas: false },
    { caso: 'prompt closed unanswered', respuesta: 'denied', queda: true, permitidas: false },
  ])('undecided, one tap $caso', async ({ respuesta, queda, permitidas }) => {
    fakes.permissions.statuses.notification = 'denied';
    // The fake takes its answer from this queue and stores it as the new status.
    fakes.permissions.requestAnswers.notification = [respuesta];
    render(<BotonActivarNotificaciones modoOscuro />);
    await userEvent.click(await screen.findByRole('button', { name: 'Activar notificaciones' }));
    await waitFor(() =>
      expect(fakes.permissions.calls).toContainEqual({ method: 'request', kind: 'notification' }),
    );
    await waitFor(() => expect(boton() !== null).toBe(queda));
    // This log line is written by `notificacionesPermitidas`, so it shows whether the follow-up to
    // a grant ran.
    await waitFor(() =>
      expect(banco.captura.lineas.includes('✅ Permisos de notificación otorgados')).toBe(
        permitidas,
      ),
    );
  });

  it('a grant from the tap subscribes to Web Push and registers the subscription', async () => {
    fakes.webPush.soportado = true;
    // Undecided: the browser's push manager has no permission until the person allows it.
    fakes.webPush.permiso = 'default';
    fakes.permissions.statuses.notification = 'denied';
    fakes.permissions.requestAnswers.notification = ['granted'];
    // Taken before the method is replaced, or the wrapper would call itself; `bind` keeps the
    // `this` that the fake needs to record calls.
    const pedir = fakes.permissions.request.bind(fakes.permissions);
    fakes.permissions.request = async (kind) => {
      const estado = await pedir(kind);
      // As in a browser: the grant is what the push manager then reads.
      if (kind === 'notification' && estado === 'granted') fakes.webPush.permiso = 'granted';
      // Returned only after `permiso` is updated, so the component starts subscribing with the
      // push manager already allowed.
      return estado;
    };
    render(<BotonActivarNotificaciones modoOscuro={false} />);
    const control = await screen.findByRole('button', { name: 'Activar notificaciones' });
    // Nothing is subscribed before the tap.
    expect(fakes.webPush.llamadas).toEqual([]);
    expect(registradas()).toEqual([]);
    await userEvent.click(control);
    // The expected values are read inside the callback, because the subscription does not exist
    // until the tap has been handled.
    await waitFor(() =>
      expect(registradas()).toEqual([
        { endpoint: fakes.webPush.suscripcion?.endpoint, keys: fakes.webPush.suscripcion?.keys },
      ]),
    );
    // Shows that the key fetched from the server reached the push manager unchanged.
    expect(fakes.webPush.llamadas).toContain(`subscribe:${CLAVE}`);
    expect(banco.captura.lineas).toContain(
      '✅ Notificaciones Web Push activas en este dispositivo',
    );
  });
});
