/*
 * Passes the three arguments it receives, copied into a new object, to ArgumentosDePantalla under
 * the title "EnviarMensajeScreen".
 */
import { ArgumentosDePantalla } from './argumentos_placeholder';

export interface EnviarMensajeScreenProps {
  presidenteId: number;
  nombrePresidente: string;
  juntaVecinalId: number;
}

export function EnviarMensajeScreen(props: EnviarMensajeScreenProps) {
  return <ArgumentosDePantalla titulo="EnviarMensajeScreen" argumentos={{ ...props }} />;
}
