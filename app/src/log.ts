// The debug log: one line per event. Secrets registered here never reach it, even by accident.

type Sink = (line: string) => void;

const _secretos = new Set<string>();
// Every form a secret can take in a line: as typed, and as a JSON string carries it (a server
// echoing the body, a body logged inside another JSON text), longest first.
let _formas: string[] = [];

function _escaparJson(texto: string): string {
  return JSON.stringify(texto).slice(1, -1);
}

function _formasDe(secreto: string): string[] {
  const formas = new Set<string>([secreto]);
  let actual = secreto;
  for (let nivel = 0; nivel < 2; nivel += 1) {
    actual = _escaparJson(actual);
    const conBarras = actual.replace(/\//g, '\\/');
    for (const f of [actual, conBarras]) {
      formas.add(f);
      // Servers that write only ASCII escape the rest as \uXXXX, in either case.
      const ascii = f.replace(
        /[\u0080-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      formas.add(ascii);
      formas.add(ascii.replace(/\\u([0-9a-f]{4})/g, (_m, h: string) => `\\u${h.toUpperCase()}`));
    }
  }
  return [...formas];
}

function _recalcular(): void {
  _formas = [..._secretos].flatMap(_formasDe).sort((a, b) => b.length - a.length);
}
let _sinks: Sink[] = [];
let _consola = true;

/** Marks a value (a password, the session token) that must never appear in a log line. */
export function protegerSecreto(valor: string | null | undefined): void {
  if (valor && valor.length >= 4 && !_secretos.has(valor)) {
    _secretos.add(valor);
    _recalcular();
  }
}

/** Forgets every registered secret: each test starts from none, so none passes on another's. */
export function olvidarTodosLosSecretos(): void {
  _secretos.clear();
  _formas = [];
}

function _limpiar(linea: string): string {
  let out = linea;
  for (const s of _formas) {
    if (out.includes(s)) out = out.split(s).join('***');
  }
  return out;
}

// The console gets the lines a moment later, in order and one message each: writing to it costs
// up to a millisecond a line while developer tools listen, and an emergency's press and its
// banner must not wait for that. The collectors below still get each line at once.
let _porEscribir: string[] = [];
let _escrituraPendiente = false;

function _escribirConsola(): void {
  _escrituraPendiente = false;
  const lineas = _porEscribir;
  _porEscribir = [];
  for (const l of lineas) console.log(l);
}

// Where the browser cannot say when it is idle, each line goes out at once, as it is logged.
const _enReposo = typeof requestIdleCallback === 'function' ? requestIdleCallback : null;

function _escribirLuego(linea: string): void {
  if (!_enReposo) {
    console.log(linea);
    return;
  }
  _porEscribir.push(linea);
  if (_escrituraPendiente) return;
  _escrituraPendiente = true;
  // Half a second at most, even on a page that never rests.
  _enReposo(_escribirConsola, { timeout: 500 });
}

export function log(linea: string): void {
  const limpia = _limpiar(linea);
  if (_consola) _escribirLuego(limpia);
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
