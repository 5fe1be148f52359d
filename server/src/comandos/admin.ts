// npm run admin -- <orden> …: the commune's administration command (see administracion.ts).
import { ejecutarAdmin } from './administracion.js';

/** Standard input, whole; typed at a terminal, one line without echo. */
function leerEntrada(): Promise<string> {
  const entrada = process.stdin;
  // Piped input is read to its end, and claveDe then keeps the first line.
  if (!entrada.isTTY) {
    return new Promise((resolve, reject) => {
      let texto = '';
      entrada.setEncoding('utf8');
      entrada.on('data', (d: string) => (texto += d));
      entrada.on('end', () => resolve(texto));
      entrada.on('error', reject);
    });
  }
  process.stderr.write('Clave (no se muestra): ');
  return new Promise((resolve) => {
    let texto = '';
    entrada.setRawMode(true);
    entrada.setEncoding('utf8');
    const alLeer = (d: string) => {
      for (const ch of d) {
        // Raw mode hands control characters over as data, so Enter and Ctrl+D both end the line
        // here; the rest of the chunk is dropped.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          entrada.setRawMode(false);
          // A stdin left flowing would keep the process alive after the order ends.
          entrada.pause();
          entrada.off('data', alLeer);
          process.stderr.write('\n');
          return resolve(texto);
        }
        // Ctrl+C raises no signal in raw mode; 130 is 128 plus SIGINT's 2.
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') texto = texto.slice(0, -1);
        else texto += ch;
      }
    };
    entrada.on('data', alLeer);
  });
}

process.exitCode = await ejecutarAdmin(process.argv.slice(2), {
  env: process.env,
  leerEntrada,
  salida: (l) => console.log(l),
  error: (l) => console.error(l),
});
