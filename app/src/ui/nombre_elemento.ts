// The spoken name of a per-item button: the action and what tells the item apart, so a list of
// "Resolver" buttons reads "Resolver alerta de Pedro Soto, BOMBEROS, 15:42", one different from
// the next. The visible text stays short; the name starts with it.

/** "Acción de parte, parte, parte"; empty parts are left out; the action alone without any. */
export function nombreDeElemento(accion: string, partes: readonly unknown[]): string {
  const dichas = partes
    .map((p) => (p === undefined || p === null ? '' : String(p).replace(/\s+/g, ' ').trim()))
    .filter((p) => p !== '');
  return dichas.length === 0 ? accion : `${accion} de ${dichas.join(', ')}`;
}
