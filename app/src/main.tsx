import { useEffect } from 'react';
import { log } from './log';
import { platform, type PushMessage } from './platform';
import { cargarMensajeria, registrarInicioMensajeria } from './services/mensajeria';
import { NavigatorHost, registrarPantallas, TemaRaiz, type HistorialNavegador } from './ui';
import { PANTALLAS } from './pantallas';
import { SplashScreen } from './splash_screen';
import { CANALES_NOTIFICACION } from './services/canales_notificacion';

// Screens open each other by name through the register.
registrarPantallas(PANTALLAS);

export interface OpcionesInicio {
  historial?: HistorialNavegador;
  /** How long the page's own splash has already been on screen: the second counts from it. */
  splashYaMostradoMs?: number;
  /**
   * How long the push service waits before it is fetched and started, so the first download
   * carries only the splash and the login. A stored session starts it at once (its home needs
   * it); nobody logged out receives pushes.
   */
  retrasoMensajeriaMs?: number;
}

/** Start-up: push and notifications first (their failures never stop the app), then the app. */
export async function main(
  mostrar: (app: React.ReactNode) => void,
  opciones: OpcionesInicio = {},
): Promise<void> {
  log('🚀 Iniciando Domirsa...');
  let iniciarMensajeria = () => {};
  try {
    const p = platform();
    await p.push.initializeApp();
    log('✅ Firebase inicializado');
    p.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    const android = p.notifications.android();
    if (android) {
      for (const canal of CANALES_NOTIFICACION) await android.createChannel(canal);
    }
    await p.notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (payload) => log(`[NOTIF] Usuario tocó notificación: ${payload}`),
    });
    // Not waited for: the permission prompt may stay unanswered, and nothing the person sees
    // may wait on it. Its listeners are in place as soon as the answer comes.
    // The service comes in its own chunk; the live channel opens only once its listener is in
    // place, so no message arrives before there is someone to hear it.

    let temporizador: ReturnType<typeof setTimeout> | undefined;
    let iniciada = false;
    iniciarMensajeria = () => {
      if (iniciada) return;
      iniciada = true;
      clearTimeout(temporizador);
      cargarMensajeria()
        .then((servicio) => servicio.initialize())
        .catch((e: unknown) => {
          log(`❌ Error inicializando Firebase: ${String(e)}`);
        });
    };
    registrarInicioMensajeria(iniciarMensajeria);
    const retraso = opciones.retrasoMensajeriaMs ?? 0;
    // On a slow phone the login may still be drawing when the delay ends: the service then
    // waits for the first idle moment after it (a second at most).
    const alQuedarLibre = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(iniciarMensajeria, { timeout: 1000 });
      } else iniciarMensajeria();
    };
    if (retraso > 0) temporizador = setTimeout(alQuedarLibre, retraso);
    else iniciarMensajeria();
  } catch (e) {
    log(`❌ Error inicializando Firebase: ${String(e)}`);
  }
  mostrar(
    <MyApp
      historial={opciones.historial}
      splashYaMostradoMs={opciones.splashYaMostradoMs}
      iniciarMensajeria={iniciarMensajeria}
    />,
  );
}

/** Messages that arrive while the app is not in the foreground are only logged. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initializeApp();
  log(`📨 Mensaje en background: ${message.notification?.title ?? 'null'}`);
}

/**
 * `historial`: the browser's history, whose back button then pops the navigator's stack.
 * `splashYaMostradoMs`: what the page's own splash already took of the second.
 * `iniciarMensajeria`: starts the push service now, when a stored session needs it.
 */
export function MyApp({
  historial,
  splashYaMostradoMs = 0,
  iniciarMensajeria,
}: {
  historial?: HistorialNavegador;
  splashYaMostradoMs?: number;
  iniciarMensajeria?: () => void;
}) {
  useEffect(() => {
    document.title = 'Domirsa';
  }, []);
  return (
    <TemaRaiz>
      <NavigatorHost
        initial={
          <SplashScreen yaMostradoMs={splashYaMostradoMs} iniciarMensajeria={iniciarMensajeria} />
        }
        initialName="SplashScreen"
        history={historial}
        inicialDePaso
      />
    </TemaRaiz>
  );
}
