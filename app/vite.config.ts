import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';

const backend = process.env.DOMIRSA_BACKEND ?? 'http://127.0.0.1:8080';
/** The splash's blue: the installed app's bar and its opening screen. */
const AZUL = '#1976D2';

/**
 * The built page fetches its entry script at once but runs it from public/arranque.js, after
 * the page's own splash has been drawn: with the files already on the device (a repeat visit)
 * the script is ready before the first frame and would run first, and the splash's second
 * would only begin after it.
 */
function entradaTrasElSplash(): Plugin {
  return {
    name: 'domirsa-entrada-tras-el-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entrada = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entrada.test(html)) throw new Error('index.html sin su script de entrada');
        return html.replace(
          entrada,
          '<link rel="modulepreload" crossorigin href="$1" data-entrada>\n' +
            '    <script src="/arranque.js" defer></script>',
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    entradaTrasElSplash(),
    // Brotli and gzip copies beside each text file, so the server sends them without
    // compressing on every request. Small files gain nothing from it.
    compression({
      algorithms: [
        defineAlgorithm('brotliCompress', {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      threshold: 1024,
    }),
    // The app's own files are kept by a service worker so it opens without connection. A new
    // version waits until every window of the app has closed: taken at the next start, never
    // swapped under a running session (its lazy screens would vanish mid-use).
    VitePWA({
      // The worker is the app's own code (src/sw.ts): the precache plus Web Push's handlers.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Domirsa',
        short_name: 'Domirsa',
        description: 'Red de emergencia vecinal: alertas, domirsas y mensajes de tu junta',
        lang: 'es-CL',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: AZUL,
        background_color: AZUL,
        icons: [
          { src: 'icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icono-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // Outdated caches and the one-page fallback (never for /alerta) are set in src/sw.ts.
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,ico,png,svg,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __APP_BUILD__: JSON.stringify(process.env.DOMIRSA_BUILD ?? '1'),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/alerta': { target: backend, changeOrigin: false } },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
