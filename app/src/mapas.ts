// The map search address of an alert's position, and opening it in an external application.
import { red } from '@mui/material/colors';
import { config } from './config';
import { log } from './log';
import { platform } from './platform';
import { showSnackBar, showOutcome } from './ui';

const _DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A coordinate as the backend sends it: a number or a text holding a decimal number. Anything
 * else (absent, null, empty, not a number, NaN, infinite) counts as no coordinate.
 */
export function leerCoordenada(valor: unknown): number | undefined {
  let n: number | undefined;
  if (typeof valor === 'number') n = valor;
  else if (typeof valor === 'string' && _DECIMAL.test(valor.trim())) n = Number(valor.trim());
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (a maps query wants plain digits, and String(1e-7) would be "1e-7").
 */
export function textoDecimal(n: number): string {
  const corto = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(corto);
  if (!m) return corto;
  const [, signo, entero, fraccion = '', exp] = m;
  const cifras = entero + fraccion;
  const punto = entero.length + Number(exp);
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${cifras}`;
  if (punto >= cifras.length) return signo + cifras + '0'.repeat(punto - cifras.length);
  return `${signo}${cifras.slice(0, punto)}.${cifras.slice(punto)}`;
}

/** The maps search address of a position, on the host of the settings. */
export function urlMapa(latitud: number, longitud: number): string {
  return `${config.mapsHost}/maps/search/?api=1&query=${textoDecimal(latitud)},${textoDecimal(longitud)}`;
}

function _descripcion(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface OpcionesMapa {
  /** Write the log lines (the history dialog opens the map without them). Default true. */
  registrar?: boolean;
  /** The caller's mounted check: nothing is shown once it turns false. */
  montado?: () => boolean;
}

/** Opens the position in the maps application or the browser; reports failures itself. */
export async function abrirUbicacionEnMapa(
  latitud: number | null | undefined,
  longitud: number | null | undefined,
  opciones: OpcionesMapa = {},
): Promise<void> {
  const registrar = opciones.registrar ?? true;
  const montado = opciones.montado ?? (() => true);
  if (latitud == null || longitud == null) {
    showOutcome('aviso', {
      content: 'Esta alerta no tiene ubicación registrada',
      durationMs: 4000,
    });
    return;
  }
  try {
    const url = urlMapa(latitud, longitud);
    if (registrar) log(`📍 Abriendo ubicación en Google Maps: ${latitud}, ${longitud}`);
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url))) throw new Error('No se puede abrir Google Maps');
    // A launcher that answers false opened nothing: the same failure as a refusal up front.
    if (!(await launcher.launch(url, { external: true }))) {
      throw new Error('No se puede abrir Google Maps');
    }
    if (registrar) log('✅ Google Maps abierto correctamente');
  } catch (e) {
    const descripcion = _descripcion(e);
    if (registrar) log(`❌ Error abriendo Google Maps: ${descripcion}`);
    if (montado()) {
      showSnackBar({ content: `Error al abrir Google Maps: ${descripcion}`, color: red[500] });
    }
  }
}
