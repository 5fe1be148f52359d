// The commune's logo file name, derived from the commune's name the way the backend publishes it.

/** The extensions probed, in order: the file type of a logo is not known in advance. */
export const EXTENSIONES_LOGO = ['jpg', 'jpeg', 'png'] as const;

const _SIN_TILDE: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/**
 * Lower case, each blank an underscore (nothing trimmed), and the five accented vowels and "ñ"
 * without their marks. Every other character stays: "ü", apostrophes, dots, hyphens.
 */
export function normalizarComuna(comuna: string): string {
  return comuna
    .toLowerCase()
    .replace(/ /g, '_')
    .replace(/[áéíóúñ]/g, (c) => _SIN_TILDE[c]);
}

/** The address of one candidate logo under the backend's base address. */
export function direccionLogo(baseUrl: string, comuna: string, extension: string): string {
  return `${baseUrl}/logos/municipalidades/logo_${normalizarComuna(comuna)}.${extension}`;
}
