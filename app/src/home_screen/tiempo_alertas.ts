// The two time texts of an active-alert card: how long ago, and the exact moment.
import { parsearFecha, relojComuna } from '../fechas';

export interface TiempoAlerta {
  relativo: string;
  exacto: string;
}

const MINUTO_MS = 60_000;

/** "5/3/2025 9:07": day, month and hour without leading zero, minutes always two digits. */
function horaExacta(fecha: Date): string {
  const minutos = String(fecha.getMinutes()).padStart(2, '0');
  return `${fecha.getDate()}/${fecha.getMonth() + 1}/${fecha.getFullYear()} ${fecha.getHours()}:${minutos}`;
}

/** Relative age of a moment; never an absolute date, and the units stay plural for 1. */
function tiempoRelativo(fecha: Date, ahora: Date): string {
  const transcurrido = ahora.getTime() - fecha.getTime();
  const minutos = Math.trunc(transcurrido / MINUTO_MS);
  const horas = Math.trunc(minutos / 60);
  const dias = Math.trunc(horas / 24);
  // A moment in the future (a clock ahead of ours) counts as just now.
  if (minutos < 1) return 'Hace unos segundos';
  if (minutos < 60) return `Hace ${minutos} min`;
  if (horas < 24) return `Hace ${horas} horas`;
  return `Hace ${dias} días`;
}

/** Both texts of a card from its `fecha_hora`; an unreadable text is shown as it came. */
export function tiempoAlerta(fechaHora: unknown, ahora: Date = relojComuna()): TiempoAlerta {
  const texto = fechaHora == null ? '' : String(fechaHora);
  if (texto === '') return { relativo: '', exacto: '' };
  const fecha = parsearFecha(texto);
  if (!fecha) return { relativo: texto, exacto: texto };
  return { relativo: tiempoRelativo(fecha, ahora), exacto: horaExacta(fecha) };
}
