// Date-time texts between the app and its backend, written once. Screens build their own
// display formats on top of these two functions.
import { format } from 'date-fns';
import { config } from './config';

/** The pattern every date-time the app sends is written in: local time, no zone. */
const PATRON_FECHA_HORA = 'yyyy-MM-dd HH:mm:ss';

const _formatos = new Map<string, Intl.DateTimeFormat>();

function _formatoDeZona(zona: string): Intl.DateTimeFormat | null {
  let f = _formatos.get(zona);
  if (!f) {
    try {
      // en-CA with h23 gives every part as digits; throws on an unknown zone.
      f = new Intl.DateTimeFormat('en-CA', {
        timeZone: zona,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      return null;
    }
    _formatos.set(zona, f);
  }
  return f;
}

/**
 * The commune's wall clock at `instante`, as a Date whose local fields (getHours, …) hold it:
 * what the texts the backend writes without a zone are compared with. An unknown zone gives the
 * device's own clock.
 */
export function relojComuna(instante: Date = new Date()): Date {
  const f = _formatoDeZona(config.zonaComuna);
  if (!f) return instante;
  const p: Record<string, number> = {};
  for (const parte of f.formatToParts(instante)) {
    if (parte.type !== 'literal') p[parte.type] = Number(parte.value);
  }
  const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, 0);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setMilliseconds(instante.getMilliseconds());
  return d;
}

/**
 * The commune's time at `fecha` as "yyyy-MM-dd HH:mm:ss": zero-padded, 24-hour clock, Western
 * digits whatever the device's language, no time zone, the same clock as the backend's texts.
 */
export function formatearFechaHora(fecha: Date = new Date()): string {
  return format(relojComuna(fecha), PATRON_FECHA_HORA);
}

// Date, then optionally a time after "T" or a space, then optionally a zone ("Z" or ±hh[:mm]).
const _FORMA =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s*(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

/**
 * Reads a backend date-time: "yyyy-MM-dd HH:mm:ss" in local time, or ISO 8601 (with "T",
 * fractions of a second and a zone, which then decides the instant). A date alone is local
 * midnight. Anything else, or a day or hour that does not exist, gives null.
 */
export function parsearFecha(texto: unknown): Date | null {
  if (typeof texto !== 'string') return null;
  const m = _FORMA.exec(texto.trim());
  if (!m) return null;
  const [anio, mes, dia] = [m[1], m[2], m[3]].map(Number);
  const [hora, minuto, segundo] = [m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mes < 1 || mes > 12 || dia < 1 || dia > _diasDelMes(anio, mes)) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;
  const zona = m[8];
  if (zona === undefined) {
    const local = new Date(anio, mes - 1, dia, hora, minuto, segundo, ms);
    // The Date constructor maps years 0–99 to 1900–1999; set the year again as written.
    local.setFullYear(anio, mes - 1, dia);
    return local;
  }
  let desfaseMin = 0;
  if (zona.toUpperCase() !== 'Z') {
    const cifras = zona.slice(1).replace(':', '');
    const h = Number(cifras.slice(0, 2));
    const mm = cifras.length > 2 ? Number(cifras.slice(2)) : 0;
    if (h > 23 || mm > 59) return null;
    desfaseMin = (zona[0] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  const instante = new Date(Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms));
  instante.setUTCFullYear(anio, mes - 1, dia);
  return new Date(instante.getTime() - desfaseMin * 60_000);
}

const _DIAS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _diasDelMes(anio: number, mes: number): number {
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return mes === 2 && bisiesto ? 29 : _DIAS[mes - 1];
}
