/*
 * Boots the app in the browser: the platform is installed first, then `main` gets a callback that
 * renders into the page's root element, along with the history and the start-up timings.
 */
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { installPlatform } from './platform';
import { createWebPlatform, historialDelNavegador, msDesdePrimerPintado } from './platform/web';
import { main } from './main';
import { DURACION_SPLASH_MS } from './splash_screen';

installPlatform(createWebPlatform({ baseUrl: config.baseUrl }));
const root = createRoot(document.getElementById('root')!);
/**
 * Read once, so that both options below rest on the same elapsed time.
 */
const splashYaMostradoMs = msDesdePrimerPintado();
void main((app) => root.render(app), {
  historial: historialDelNavegador(),
  splashYaMostradoMs,
  // Fetched just after the login is on screen and usable, not before it.
  retrasoMensajeriaMs: Math.max(0, DURACION_SPLASH_MS - splashYaMostradoMs) + 500,
});
