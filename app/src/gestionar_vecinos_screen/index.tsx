import { ArgumentosDePantalla } from './argumentos_placeholder';

export interface GestionarVecinosScreenProps {
  juntaVecinalId: number;
  presidenteId: number;
  nombreJunta: string;
}

export function GestionarVecinosScreen(props: GestionarVecinosScreenProps) {
  return <ArgumentosDePantalla titulo="GestionarVecinosScreen" argumentos={{ ...props }} />;
}
