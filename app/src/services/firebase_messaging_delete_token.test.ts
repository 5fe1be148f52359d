/*
 * Runs the deletion of the device's push token against a fake push platform and checks two traces:
 * the calls that reached the fake and the lines written to the log. A deletion reads the token,
 * deletes it and reads it again, and that second reading decides the last log line. The remaining
 * cases stop before the deletion or make it fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from '../log';
import { installFakePlatform, type Fakes } from '../platform/testing';
import type { DeleteTokenBehaviour } from '../platform/testing/fake_push';
import { FirebaseMessagingService } from './firebase_messaging_service';

let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;

beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  // Deletion gives up early on an uninitialised push application, so the fake is initialised here
  // and one test below switches that off again.
  await fakes.push.initializeApp();
  captura = capturarLog();
});
afterEach(() => captura.detener());

describe('FirebaseMessagingService.deleteToken', () => {
  it.each<{ caso: string; comportamiento: DeleteTokenBehaviour; linea: string }>([
    {
      caso: 'token cleared: deleted, then the check logs its outcome',
      comportamiento: { kind: 'clears' },
      linea: '✅ Verificado: Token es null después de eliminación',
    },
    {
      caso: 'token kept: deleted, then the check logs its outcome',
      comportamiento: { kind: 'keeps' },
      linea: '⚠️ ADVERTENCIA: El token no cambió después de deleteToken()',
    },
    {
      caso: 'token replaced: deleted, then the check logs its outcome',
      comportamiento: { kind: 'replaces', newToken: 'nuevo-token-9876543210fedcba' },
      linea: '⚠️ Se generó un nuevo token: nuevo-token-98765432...',
    },
  ])('$caso', async ({ comportamiento, linea }) => {
    fakes.push.deleteBehaviour = comportamiento;
    await FirebaseMessagingService.deleteToken();
    // Just the last three calls are compared, which leaves out whatever the setup recorded before
    // them.
    expect(fakes.push.calls.slice(-3)).toEqual(['getToken', 'deleteToken', 'getToken']);
    // Tokens are logged as their first 20 characters and an ellipsis: "fake-push-token-" is 16
    // characters, so four digits follow it.
    expect(captura.lineas).toEqual([
      '🗑️ Iniciando eliminación del token FCM local...',
      '📱 Token actual a eliminar: fake-push-token-0123...',
      '✅ Token FCM local eliminado correctamente',
      linea,
    ]);
  });

  it('without an initialised push application it deletes nothing', async () => {
    fakes.push.initialized = false;
    await FirebaseMessagingService.deleteToken();
    expect(fakes.push.calls).not.toContain('deleteToken');
    // Skips the opening line, which is logged before the initialisation check.
    expect(captura.lineas.slice(1)).toEqual([
      '⚠️ Firebase no inicializado, no se puede eliminar token',
      'ℹ️ El token se limpiará solo del servidor',
    ]);
  });

  it('without a token it deletes nothing', async () => {
    fakes.push.token = null;
    await FirebaseMessagingService.deleteToken();
    expect(fakes.push.calls).not.toContain('deleteToken');
    expect(captura.lineas).toContain('⚠️ No hay token FCM para eliminar');
  });

  it('a failing delete is logged and passed on', async () => {
    fakes.push.deleteBehaviour = { kind: 'throws', error: new Error('sin red') };
    // The rejection must reach the caller, so that a logout can tell that the token was not
    // deleted; logging it is not enough.
    await expect(FirebaseMessagingService.deleteToken()).rejects.toThrow('sin red');
    expect(captura.lineas).toContain('❌ Error eliminando token FCM local: Error: sin red');
  });
});
