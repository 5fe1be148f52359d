import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from '../log';
import type { PermissionStatus } from '../platform';
import { installFakePlatform, type Fakes } from '../platform/testing';
import { BotonActivarNotificaciones } from '.';

let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;
beforeEach(() => {
  fakes = installFakePlatform().fakes;
  captura = capturarLog();
});
afterEach(() => captura.detener());

const boton = () => screen.queryByRole('button', { name: 'Activar notificaciones' });

describe('BotonActivarNotificaciones', () => {
  it.each<{ caso: string; estado: PermissionStatus }>([
    { caso: 'already allowed', estado: 'granted' },
    { caso: 'refused in the browser settings', estado: 'permanentlyDenied' },
  ])('$caso: no control and nothing asked', async ({ estado }) => {
    fakes.permissions.statuses.notification = estado;
    render(<BotonActivarNotificaciones modoOscuro={false} />);
    await waitFor(() => expect(fakes.permissions.calls).toHaveLength(1));
    expect(boton()).toBeNull();
    expect(fakes.permissions.calls.filter((c) => c.method === 'request')).toEqual([]);
  });

  it.each<{ caso: string; respuesta: PermissionStatus; queda: boolean; permitidas: boolean }>([
    { caso: 'allowed', respuesta: 'granted', queda: false, permitidas: true },
    { caso: 'refused', respuesta: 'permanentlyDenied', queda: false, permitidas: false },
    { caso: 'prompt closed unanswered', respuesta: 'denied', queda: true, permitidas: false },
  ])('undecided, one tap $caso', async ({ respuesta, queda, permitidas }) => {
    fakes.permissions.statuses.notification = 'denied';
    fakes.permissions.requestAnswers.notification = [respuesta];
    render(<BotonActivarNotificaciones modoOscuro />);
    await userEvent.click(await screen.findByRole('button', { name: 'Activar notificaciones' }));
    await waitFor(() =>
      expect(fakes.permissions.calls).toContainEqual({ method: 'request', kind: 'notification' }),
    );
    await waitFor(() => expect(boton() !== null).toBe(queda));
    await waitFor(() =>
      expect(captura.lineas.includes('✅ Permisos de notificación otorgados')).toBe(permitidas),
    );
  });

  it('a grant from the tap starts the Web Push subscription', async () => {
    fakes.webPush.soportado = true;
    fakes.webPush.permiso = 'granted';
    fakes.permissions.statuses.notification = 'denied';
    fakes.permissions.requestAnswers.notification = ['granted'];
    render(<BotonActivarNotificaciones modoOscuro={false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Activar notificaciones' }));
    // No backend answers here: the attempt is seen asking it for the key.
    await waitFor(() =>
      expect(captura.lineas).toContain('❌ No se pudo obtener la clave Web Push del servidor'),
    );
  });
});
