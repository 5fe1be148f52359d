// Starts Debian's Chromium through playwright-core: no browser download, a fresh profile per run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/**
 * A `CHROMIUM_PATH` that does not exist is passed over without an error, and the search goes on to
 * the fixed paths and then to PATH.
 */
export function rutaChromium(): string {
  const candidatos = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidatos) if (c && fs.existsSync(c)) return c;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `which` exits with a failure for an unknown name and `execFileSync` throws on that, so each
    // name needs its own try.
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No se encontró Chromium: instálelo (apt-get install chromium) o defina CHROMIUM_PATH',
  );
}

/**
 * When no browser is found this throws at once instead of returning a rejected promise.
 */
export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
