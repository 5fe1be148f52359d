// Who sent a message, read the same by the community messages and the municipal dashboard.
import type { Mensaje } from './api_service';

/** Municipal when the flag is the integer 1 or the boolean true; the board otherwise. */
export function esMunicipal(m: Mensaje): boolean {
  const v = m.enviado_por_municipalidad;
  return v === 1 || v === true;
}
