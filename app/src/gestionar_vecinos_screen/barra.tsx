// The register's bar: title with the junta's name, back, light or dark, and reload.
import { DarkMode, LightMode, Refresh } from '@mui/icons-material';
import { BarraPantalla, BotonIcono } from '../ui';

/**
 * Keeps no state of its own: the caller owns the mode and passes it back in after onCambiarModo.
 */
export function BarraVecinos({
  nombreJunta,
  modoOscuro,
  onVolver,
  onCambiarModo,
  onRecargar,
}: {
  nombreJunta: string;
  /**
   * Selects the gradient for the current mode, but the button's icon and label for the opposite
   * one: when true, it offers "Modo claro" with the light icon, naming what a press will do.
   */
  modoOscuro: boolean;
  onVolver: () => void;
  onCambiarModo: () => void;
  onRecargar: () => void;
}) {
  return (
    <BarraPantalla
      titulo="Gestionar Vecinos"
      subtitulo={nombreJunta}
      subtituloSx={{ opacity: 0.9 }}
      onVolver={onVolver}
      sx={{
        minHeight: 64,
        background: modoOscuro
          ? 'linear-gradient(to bottom right, #1A237E, #283593)'
          : 'linear-gradient(to bottom right, #3949AB, #5E35B1)',
      }}
      acciones={
        <>
          <BotonIcono etiqueta={modoOscuro ? 'Modo claro' : 'Modo oscuro'} onClick={onCambiarModo}>
            {modoOscuro ? <LightMode /> : <DarkMode />}
          </BotonIcono>
          <BotonIcono etiqueta="Actualizar" onClick={onRecargar}>
            <Refresh />
          </BotonIcono>
        </>
      }
    />
  );
}
