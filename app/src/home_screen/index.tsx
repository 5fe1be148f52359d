import { ArgumentosDePantalla } from '../argumentos_placeholder';

export interface HomeScreenProps {
  usuarioId: number;
  nombre: string;
  juntaVecinalId: number;
  nombreJunta: string;
  esPresidente: boolean;
  comuna?: string;
  telefonoSeguridadPublica?: string;
}

export function HomeScreen(props: HomeScreenProps) {
  return <ArgumentosDePantalla titulo="HomeScreen" argumentos={{ ...props }} />;
}
