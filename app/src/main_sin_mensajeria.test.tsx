/*
 * Runs start-up with the push service's module failing to load, and checks that the failure ends
 * in the log while the login screen still opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { capturarLog } from './log';
import { installFakePlatform, type Fakes } from './platform/testing';
import { main } from './main';
import { ID_PANTALLA } from './pantallas';

// The push service's chunk cannot be fetched (a connection lost between the page and it).
vi.mock('./services/firebase_messaging_service', () => {
  // Throwing in the factory makes the import itself fail. Vitest hoists vi.mock above the imports,
  // so it is already in force when main loads.
  throw new Error('Failed to fetch dynamically imported module');
});

let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;
beforeEach(() => {
  fakes = installFakePlatform().fakes;
  captura = capturarLog();
});
afterEach(() => captura.detener());

describe('start-up without the push service', () => {
  it('logs the failure and still reaches the login screen', async () => {
    let app: React.ReactNode = null;
    await main((a) => {
      app = a;
    });
    render(<>{app}</>);
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    // Only the prefix is compared, since Vitest wraps an error thrown by a mock factory in its own
    // text.
    expect(captura.texto()).toContain('❌ Error inicializando Firebase: ');
    expect(captura.texto()).not.toContain('Firebase Messaging configurado');
    expect(fakes.push.messageListenerCount).toBe(0);
  });
});
