// The junta's active alerts as last read from the backend, kept on the device so the home screen
// opened without connection still shows what it knew, marked as not current.
import type { AlertaEmergencia } from '../api_service';
import { formatearFechaHora } from '../fechas';
import { log } from '../log';
import { platform } from '../platform';

export interface AlertasGuardadas {
  alertas: AlertaEmergencia[];
  /** "yyyy-MM-dd HH:mm:ss" of the read they came from. */
  fecha: string;
}

const CLAVE = 'ultimas_alertas_activas';

export class AlertasGuardadasService {
  static async guardar(juntaVecinalId: number, alertas: AlertaEmergencia[]): Promise<void> {
    const registro = { junta_vecinal_id: juntaVecinalId, fecha: formatearFechaHora(), alertas };
    await platform().preferences.setString(CLAVE, JSON.stringify(registro));
  }

  /** What the last read of this junta gave, or null when none is kept. */
  static async obtener(juntaVecinalId: number): Promise<AlertasGuardadas | null> {
    const texto = await platform().preferences.getString(CLAVE);
    if (!texto) return null;
    try {
      const r = JSON.parse(texto) as {
        junta_vecinal_id?: unknown;
        fecha?: unknown;
        alertas?: unknown;
      };
      if (r.junta_vecinal_id !== juntaVecinalId || !Array.isArray(r.alertas)) return null;
      return { alertas: r.alertas as AlertaEmergencia[], fecha: String(r.fecha ?? '') };
    } catch {
      log('⚠️ Últimas alertas guardadas ilegibles; se descartan');
      return null;
    }
  }
}
