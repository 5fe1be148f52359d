// The send form's pure rules: the two fields' checks and the position's text.

export const MAX_TITULO = 200;
export const MAX_MENSAJE = 1000;

/** The title's message, or null when it passes; blanks around it do not count. */
export function validarTitulo(titulo: string): string | null {
  const t = titulo.trim();
  if (t === '') return 'El título es requerido';
  if (t.length < 5) return 'El título debe tener al menos 5 caracteres';
  return null;
}

export function validarMensaje(mensaje: string): string | null {
  const t = mensaje.trim();
  if (t === '') return 'El mensaje es requerido';
  if (t.length < 10) return 'El mensaje debe tener al menos 10 caracteres';
  return null;
}

/** "Lat: -33.437800, Lon: -70.650500": six decimals each. */
export function textoCoordenadas(latitud: number, longitud: number): string {
  return `Lat: ${latitud.toFixed(6)}, Lon: ${longitud.toFixed(6)}`;
}
