import { red } from '@mui/material/colors';
import { createElement } from 'react';
import { VolumeOff } from '@mui/icons-material';
import { log } from '../log';
import { platform } from '../platform';
import { StorageService } from '../services/storage_service';
import { anunciar, showStrip } from '../ui';

/** The alarm stops by itself after this long if nobody silences it. */
export const DURACION_ALARMA_MS = 30_000;

// On for 0.7 s, off for 0.3 s, for the whole length of the alarm.
const PATRON_VIBRACION: readonly number[] = Array.from(
  { length: (DURACION_ALARMA_MS / 1000) * 2 },
  (_, i) => (i % 2 === 0 ? 700 : 300),
);

let _vez = 0;
let _sonando = false;
let _temporizador: ReturnType<typeof setTimeout> | undefined;
let _cerrarFranja: (() => void) | null = null;

/** The alarm an emergency sounds in the foreground: a tone made on the device and vibration. */
export class AlarmaEmergencia {
  static sonando(): boolean {
    return _sonando;
  }

  /**
   * Sounds the alarm unless the person turned it off; a second emergency restarts the 30 s.
   * `aviso` is what happened, read out with the way to silence it (it replaces the banner's
   * reading, so it repeats it).
   */
  static async sonar(aviso = 'Alarma de emergencia.'): Promise<void> {
    const vez = ++_vez;
    let activo = true;
    try {
      activo = await StorageService.obtenerSonidoEmergencia();
    } catch (e) {
      // An unreadable preference must not silence an emergency.
      log(`⚠️ No se pudo leer la preferencia de sonido: ${String(e)}`);
    }
    if (vez !== _vez) return;
    if (!activo) {
      log('🔕 Sonido de emergencia desactivado: la alarma no suena');
      return;
    }
    const alarma = platform().alarm;
    let suena = false;
    try {
      suena = await alarma.startTone();
    } catch (e) {
      log(`❌ Error iniciando el tono de alarma: ${String(e)}`);
    }
    if (vez !== _vez) {
      alarma.stopTone();
      return;
    }
    const vibra = alarma.vibrate(PATRON_VIBRACION);
    if (!suena && !vibra) {
      log('⚠️ El dispositivo no puede sonar ni vibrar');
      return;
    }
    _sonando = true;
    log(`🚨 Alarma de emergencia sonando (sonido: ${suena}, vibración: ${vibra})`);
    clearTimeout(_temporizador);
    _temporizador = setTimeout(() => {
      log('⏱️ Alarma de emergencia detenida tras 30 segundos');
      AlarmaEmergencia._detener();
    }, DURACION_ALARMA_MS);
    _cerrarFranja?.();
    _cerrarFranja = showStrip({
      etiqueta: 'Silenciar',
      icono: createElement(VolumeOff),
      color: red[900],
      onPress: () => AlarmaEmergencia.silenciar(),
    });
    anunciar(`${aviso} Alarma sonando: pulse Silenciar para detenerla.`, { urgente: true });
  }

  /** The person acknowledged the emergency. */
  static silenciar(): void {
    if (_sonando) log('🔇 Alarma de emergencia silenciada');
    AlarmaEmergencia._detener();
  }

  private static _detener(): void {
    _vez++;
    clearTimeout(_temporizador);
    _temporizador = undefined;
    _cerrarFranja?.();
    _cerrarFranja = null;
    if (!_sonando) return;
    _sonando = false;
    const alarma = platform().alarm;
    alarma.stopTone();
    alarma.stopVibration();
  }
}
