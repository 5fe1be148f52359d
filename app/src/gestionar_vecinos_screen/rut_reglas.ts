// The RUT field's pure rules: what may be typed, the live format, the check, the form sent.
import { digitoVerificador } from '../../../shared/rut';

/** Valid, invalid, or no judgement yet (an empty field). */
export type EstadoRut = 'valido' | 'invalido' | null;

/** True when the text holds a RUT whose check character is right. */
export function validarRut(texto: string): boolean {
  const limpio = texto.replace(/[^0-9kK]/g, '').toUpperCase();
  if (limpio.length < 2) return false;
  const cuerpo = limpio.slice(0, -1);
  const dv = limpio.slice(-1);
  // A K inside the body is not a RUT.
  if (!/^\d+$/.test(cuerpo)) return false;
  return digitoVerificador(cuerpo) === dv;
}

/** Only what a RUT is written with survives typing: digits, k, K, "." and "-". */
export function filtrarRut(texto: string): string {
  return texto.replace(/[^0-9kK.-]/g, '');
}

/** The RUT rewritten with thousands dots and a hyphen before the check character. */
export function formatearRut(texto: string): string {
  const limpio = texto.replace(/[^0-9kK]/g, '').replace(/K/g, 'k');
  if (limpio === '') return '';
  const dv = limpio.slice(-1);
  const cuerpo = limpio.slice(0, -1);
  if (cuerpo === '') return dv;
  const grupos: string[] = [];
  for (let fin = cuerpo.length; fin > 0; fin -= 3)
    grupos.unshift(cuerpo.slice(Math.max(0, fin - 3), fin));
  return `${grupos.join('.')}-${dv}`;
}

/** The field's judgement after a change: none while it is empty. */
export function estadoRut(texto: string): EstadoRut {
  if (texto.trim() === '') return null;
  return validarRut(texto) ? 'valido' : 'invalido';
}

/** The status line under the field. */
export function textoEstadoRut(estado: EstadoRut): string {
  if (estado === 'valido') return 'RUT válido ✓';
  if (estado === 'invalido') return 'RUT inválido ✗';
  return 'Formato: 12.345.678-5';
}

/** The submit check: the message under the field, or null when the RUT is accepted. */
export function errorRut(texto: string): string | null {
  if (texto === '') return 'El RUT es requerido';
  return validarRut(texto) ? null : 'RUT inválido';
}

/** The RUT as the backend receives it: trimmed, without dots; hyphen and lower-case k kept. */
export function rutParaEnviar(texto: string): string {
  return texto.trim().replace(/\./g, '');
}
