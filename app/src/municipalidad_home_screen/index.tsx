import type { Registro } from '../api_service';
import { ArgumentosDePantalla } from '../argumentos_placeholder';

export interface MunicipalidadHomeScreenProps {
  usuarioId: number;
  nombre: string;
  apellido: string;
  comuna: string;
  juntasAsignadas: Registro[];
}

export function MunicipalidadHomeScreen(props: MunicipalidadHomeScreenProps) {
  return <ArgumentosDePantalla titulo="MunicipalidadHomeScreen" argumentos={{ ...props }} />;
}
