// The juntas search, shared by the dashboard's send dialog and the juntas screen.
import type { Junta } from './api_service';

const _textoDe = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The juntas whose name or number contains the search, case-insensitive, in the given order.
 * The search is used as typed: a blank at either end takes part in the match.
 */
export function filtrarJuntas<J extends Junta>(juntas: readonly J[], busqueda: string): J[] {
  if (busqueda === '') return [...juntas];
  const b = busqueda.toLowerCase();
  return juntas.filter(
    (j) =>
      _textoDe(j.nombre).toLowerCase().includes(b) ||
      _textoDe(j.numero_junta).toLowerCase().includes(b),
  );
}
