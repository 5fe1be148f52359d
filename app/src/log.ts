// The debug log: one line per event. Secrets registered here never reach it, even by accident.

type Sink = (line: string) => void;

const _secretos = new Set<string>();
let _sinks: Sink[] = [];
let _consola = true;

/** Marks a value (a password, the session token) that must never appear in a log line. */
export function protegerSecreto(valor: string | null | undefined): void {
  if (valor && valor.length >= 4) _secretos.add(valor);
}

function _limpiar(linea: string): string {
  let out = linea;
  for (const s of _secretos) {
    if (out.includes(s)) out = out.split(s).join('***');
  }
  return out;
}

export function log(linea: string): void {
  const limpia = _limpiar(linea);
  if (_consola) console.log(limpia);
  for (const sink of _sinks) sink(limpia);
}

/** A push token as the log may show it: its first 20 characters and "...". */
export function acortarToken(token: string | null | undefined): string {
  if (token == null) return 'null';
  return token.length > 20 ? `${token.slice(0, 20)}...` : token;
}

/** Collects every line written while active; for tests and diagnostics. */
export function capturarLog(options: { silenciarConsola?: boolean } = {}): {
  lineas: string[];
  texto: () => string;
  detener: () => void;
} {
  const lineas: string[] = [];
  const sink: Sink = (l) => lineas.push(l);
  _sinks.push(sink);
  const consolaAntes = _consola;
  if (options.silenciarConsola ?? true) _consola = false;
  return {
    lineas,
    texto: () => lineas.join('\n'),
    detener: () => {
      _sinks = _sinks.filter((s) => s !== sink);
      _consola = consolaAntes;
    },
  };
}
