// A text shown as the system writes it but spoken in words: "Estado actualizado a EN_PROCESO"
// on screen, "Estado actualizado a en proceso" to a screen reader.

const _PALABRAS: Record<string, string> = {
  EN_PROCESO: 'en proceso',
  RESUELTA: 'resuelta',
  ACTIVA: 'activa',
  SEGURIDAD_PUBLICA: 'seguridad pública',
};

/** A code in words: the known ones as said in Spanish, others with their underscores as spaces. */
export function codigoEnPalabras(codigo: string): string {
  return _PALABRAS[codigo] ?? codigo.replace(/_/g, ' ').toLocaleLowerCase('es-CL');
}

const _soloVoz = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function TextoDicho({ visible, dicho }: { visible: string; dicho: string }) {
  if (visible === dicho) return <>{visible}</>;
  return (
    <>
      <span aria-hidden>{visible}</span>
      <span style={_soloVoz}>{dicho}</span>
    </>
  );
}
