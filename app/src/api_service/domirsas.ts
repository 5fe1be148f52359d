// A president's deletion of a domirsa; the other domirsa requests are issued by their screens.
import { definirEliminacion, ejecutarAccion } from './nucleo';
import type { RespuestaApi } from './tipos';

export function eliminarDomirsa(domirsaId: number, presidenteId: number): Promise<RespuestaApi> {
  return ejecutarAccion(
    definirEliminacion({
      ruta: `/domirsa/eliminar/${domirsaId}`,
      cuerpo: { presidente_id: presidenteId },
      entrada: `🗑️ Eliminando domirsa ${domirsaId} por presidente ${presidenteId}`,
      exito: 'Alerta eliminada permanentemente',
      error: 'Error al eliminar alerta',
      claveError: 'message',
      excepcion: '💥 Error eliminando alerta: ',
    }),
  );
}
