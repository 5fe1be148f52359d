// The president's register of the junta's people: presidents and neighbours with their counts,
// registration of a neighbour with an initial password, and removal of a neighbour.
import { Box } from '@mui/material';
import { useModoOscuro } from '../modo_oscuro';
import { MarcoPantalla, useRoute } from '../ui';
import { BarraVecinos } from './barra';
import { BotonAgregarVecino } from './boton_agregar';
import { useVecinos } from './datos';
import { abrirDialogoAgregar } from './dialogos';
import { ListaVecinos } from './lista';

/**
 * `juntaVecinalId` selects the list that is read and the junta a new neighbour joins;
 * `presidenteId` is sent with each addition and removal as the person who requests it.
 */
export interface GestionarVecinosScreenProps {
  juntaVecinalId: number;
  presidenteId: number;
  nombreJunta: string;
}

/**
 * Holds the register's data above the bar, the list and the button, so a change started from any
 * of them ends in the same list. The children only receive values and callbacks.
 */
export function GestionarVecinosScreen({
  juntaVecinalId,
  presidenteId,
  nombreJunta,
}: GestionarVecinosScreenProps) {
  const route = useRoute();
  const [modoOscuro, cambiarModo] = useModoOscuro();
  const datos = useVecinos(juntaVecinalId, presidenteId, modoOscuro);
  // Drops the promise for the bar's button, which has no use for it. The list gets `datos.cargar`
  // itself, since its pull-to-refresh takes a function that returns the promise.
  const recargar = () => void datos.cargar();

  return (
    <MarcoPantalla nombre="GestionarVecinosScreen" modoOscuro={modoOscuro}>
      <BarraVecinos
        nombreJunta={nombreJunta}
        modoOscuro={modoOscuro}
        onVolver={() => route.pop()}
        onCambiarModo={() => void cambiarModo()}
        onRecargar={recargar}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListaVecinos
          vecinos={datos.vecinos}
          cargando={datos.cargando}
          falloLectura={datos.falloLectura}
          modoOscuro={modoOscuro}
          onRecargar={datos.cargar}
          onEliminar={(v) => void datos.eliminar(v)}
        />
      </Box>
      <BotonAgregarVecino
        modoOscuro={modoOscuro}
        onClick={() =>
          abrirDialogoAgregar(modoOscuro, (form, cerrar) => void datos.agregar(form, cerrar))
        }
      />
    </MarcoPantalla>
  );
}
