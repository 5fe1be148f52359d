/*
 * Passes a copy of its props to ArgumentosDePantalla under the title "DomirsasScreen"; it keeps no
 * state and makes no calls itself.
 */
import { ArgumentosDePantalla } from './argumentos_placeholder';

export interface DomirsasScreenProps {
  usuarioId: number;
  juntaId: number;
  nombreUsuario: string;
  nombreJunta: string;
  esPresidente: boolean;
  /** Set when a municipality opens the junta's domirsas. */
  municipalidadId?: number;
}

export function DomirsasScreen(props: DomirsasScreenProps) {
  return <ArgumentosDePantalla titulo="DomirsasScreen" argumentos={{ ...props }} />;
}
