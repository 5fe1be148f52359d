import { ArgumentosDePantalla } from './argumentos_placeholder';

export interface MensajesComunidadScreenProps {
  juntaVecinalId: number;
  esPresidente: boolean;
  usuarioId?: number;
  /** Set when a municipality opens the junta's messages. */
  municipalidadId?: number;
}

export function MensajesComunidadScreen(props: MensajesComunidadScreenProps) {
  return <ArgumentosDePantalla titulo="MensajesComunidadScreen" argumentos={{ ...props }} />;
}
