// The broadcast form's rules, judged on the text without its surrounding blanks.

export const LIMITE_TITULO = 100;
export const LIMITE_MENSAJE = 500;

/** The message under the title field, or null when it may be sent. */
export function errorTitulo(titulo: string): string | null {
  const t = titulo.trim();
  if (t === '') return 'El título es requerido';
  return t.length < 5 ? 'El título debe tener al menos 5 caracteres' : null;
}

/** The message under the text field, or null when it may be sent. */
export function errorMensaje(mensaje: string): string | null {
  const t = mensaje.trim();
  if (t === '') return 'El mensaje es requerido';
  return t.length < 10 ? 'El mensaje debe tener al menos 10 caracteres' : null;
}
