import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.DOMIRSA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
