// The form that sends a domirsa to the junta: priority, title, text, an optional photo and the
// position it is sent from. The photo is uploaded first, then the domirsa is posted.
import { Box } from '@mui/material';
import { useModoOscuro } from '../modo_oscuro';
import { MarcoPantalla, useRoute } from '../ui';
import { BarraEnviar } from './barra';
import { BotonEnviar } from './boton_enviar';
import { CamposAlerta } from './campos';
import { TarjetaDestino } from './destino';
import { SeccionImagen } from './imagen';
import { SelectorPrioridad } from './prioridad';
import { SeccionUbicacion } from './ubicacion';
import { useEnvioDomirsa } from './use_envio_domirsa';

export interface EnviarDomirsaScreenProps {
  usuarioId: number;
  juntaId: number;
  nombreUsuario: string;
  nombreJunta: string;
}

export function EnviarDomirsaScreen({
  usuarioId,
  juntaId,
  nombreUsuario,
  nombreJunta,
}: EnviarDomirsaScreenProps) {
  const route = useRoute();
  const [modoOscuro] = useModoOscuro();
  const envio = useEnvioDomirsa({ usuarioId, juntaId, modoOscuro });

  return (
    <MarcoPantalla
      nombre="EnviarDomirsaScreen"
      modoOscuro={modoOscuro}
      alto="pagina"
      // The form's page follows the window as the browser's own bars come and go.
      sx={{ minHeight: '100dvh' }}
    >
      <BarraEnviar modoOscuro={modoOscuro} onVolver={() => route.pop()} />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <TarjetaDestino
          nombreJunta={nombreJunta}
          nombreUsuario={nombreUsuario}
          modoOscuro={modoOscuro}
        />
        <SelectorPrioridad
          prioridad={envio.prioridad}
          onElegir={envio.setPrioridad}
          modoOscuro={modoOscuro}
        />
        <CamposAlerta
          titulo={envio.titulo}
          mensaje={envio.mensaje}
          errores={envio.errores}
          onTitulo={envio.setTitulo}
          onMensaje={envio.setMensaje}
        />
        <SeccionImagen foto={envio.foto} onCambiar={() => void envio.mostrarOpcionesImagen()} />
        <SeccionUbicacion
          posicion={envio.posicion}
          obteniendo={envio.obteniendo}
          modoOscuro={modoOscuro}
          onObtener={() => void envio.obtenerUbicacion()}
        />
        <BotonEnviar enviando={envio.enviando} onEnviar={() => void envio.enviar()} />
      </Box>
    </MarcoPantalla>
  );
}
