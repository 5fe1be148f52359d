// The Chilean RUT check character, the one rule both the app and the backend judge a RUT by.
// Pure and import-free, so the app's bundler and the server's runtime load the same file.

/**
 * The check character ("0"-"9" or "K") of a RUT body of decimal digits: modulo 11 over the
 * digits from the last one, with factors 2, 3, 4, 5, 6, 7 repeating.
 */
export function digitoVerificador(cuerpo: number | string): string {
  const digitos = String(cuerpo).split('').reverse();
  let suma = 0;
  digitos.forEach((d, i) => {
    suma += Number(d) * (2 + (i % 6));
  });
  const resto = 11 - (suma % 11);
  return resto === 11 ? '0' : resto === 10 ? 'K' : String(resto);
}
