import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from '../log';
import { installFakePlatform, type Fakes } from '../platform/testing';
import type { DeleteTokenBehaviour } from '../platform/testing/fake_push';
import { FirebaseMessagingService } from './firebase_messaging_service';

let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;

beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  await fakes.push.initializeApp();
  captura = capturarLog();
});
afterEach(() => captura.detener());

describe('FirebaseMessagingService.deleteToken', () => {
  it.each<[string, DeleteTokenBehaviour, string]>([
    ['cleared', { kind: 'clears' }, '✅ Verificado: Token es null después de eliminación'],
    ['kept', { kind: 'keeps' }, '⚠️ ADVERTENCIA: El token no cambió después de deleteToken()'],
    [
      'replaced',
      { kind: 'replaces', newToken: 'nuevo-token-9876543210fedcba' },
      '⚠️ Se generó un nuevo token: nuevo-token-98765432...',
    ],
  ])('token %s: deleted, then the check logs its outcome', async (_c, comportamiento, linea) => {
    fakes.push.deleteBehaviour = comportamiento;
    await FirebaseMessagingService.deleteToken();
    expect(fakes.push.calls.slice(-3)).toEqual(['getToken', 'deleteToken', 'getToken']);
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
    await expect(FirebaseMessagingService.deleteToken()).rejects.toThrow('sin red');
    expect(captura.lineas).toContain('❌ Error eliminando token FCM local: Error: sin red');
  });
});
