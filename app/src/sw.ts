/// <reference lib="webworker" />
// The installed app's one service worker: the precache of the built files (the app opens
// without connection), and Web Push, which shows system notifications with no window open.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { config } from './config';
import { MENSAJE_CAMBIO_SUSCRIPCION, renovarSuscripcion } from './platform/web/web_push_manager';
import {
  abrirDesdeNotificacion,
  hayVentanaVisible,
  mensajeDeCarga,
  notificacionDe,
} from './sw/notificacion_push';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every screen is the one page; the backend's paths are never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/alerta(\/|$)/],
  }),
);

function ventanas(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let texto: string | null;
      try {
        texto = event.data?.text() ?? null;
      } catch {
        texto = null;
      }
      const mensaje = mensajeDeCarga(texto);
      const notificacion = mensaje ? notificacionDe(mensaje) : null;
      if (!notificacion) return;
      // A window the person sees already shows the banner and sounds the alarm.
      if (hayVentanaVisible(await ventanas())) return;
      await self.registration.showNotification(notificacion.titulo, notificacion.opciones);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    abrirDesdeNotificacion(event.notification.data, self.clients, self.location.origin),
  );
});

interface CambioSuscripcion extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

// The browser replaced the subscription: the old one's auth secret proves it to the backend,
// which moves the session's registration to the new one; open windows register it too.
self.addEventListener('pushsubscriptionchange', (evento) => {
  const event = evento as CambioSuscripcion;
  event.waitUntil(
    (async () => {
      const vieja = event.oldSubscription;
      let nueva = event.newSubscription;
      const clave = vieja?.options.applicationServerKey;
      if (!nueva && clave) {
        nueva = await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: clave,
        });
      }
      if (vieja && nueva) await renovarSuscripcion(config.baseUrl, vieja, nueva);
      for (const v of await ventanas()) v.postMessage({ tipo: MENSAJE_CAMBIO_SUSCRIPCION });
    })(),
  );
});
