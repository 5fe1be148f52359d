/** Chilean RUT: body digits, a hyphen and a check digit (0-9 or K), computed modulo 11. */
import { digitoVerificador } from '../../shared/rut.js';

export { digitoVerificador };

/**
 * The stored form "12345678-K" from what a person typed: dots and blanks dropped, k as K.
 * The hyphen is required. Returns null for anything that is not shaped like a RUT.
 */
export function normalizarRut(texto: string): string | null {
  const limpio = texto.replace(/[.\s]/g, '').toUpperCase();
  const m = /^(\d{1,9})-([\dK])$/.exec(limpio);
  if (!m) return null;
  return `${m[1].replace(/^0+(?=\d)/, '')}-${m[2]}`;
}

export function rutValido(texto: string): boolean {
  const rut = normalizarRut(texto);
  if (!rut) return false;
  const [cuerpo, dv] = rut.split('-');
  return digitoVerificador(cuerpo) === dv;
}

/** A RUT with its check digit, for generated accounts. */
export function rutCon(cuerpo: number): string {
  return `${cuerpo}-${digitoVerificador(cuerpo)}`;
}
