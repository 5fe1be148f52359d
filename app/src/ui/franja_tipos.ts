// What a caller asks of the top strip, shared by its queue and its drawing.
import type { ReactNode } from 'react';

export interface FranjaOptions {
  etiqueta: string;
  icono?: ReactNode;
  /** Background colour; the text is white, so it must pass contrast against white. */
  color: string;
  onPress: () => void;
}
