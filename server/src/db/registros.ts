import type { Selectable } from 'kysely';
import type { TablaComunas, TablaJuntas } from './esquema.js';

// Flags are stored as integers 0/1 on both engines; read back, a driver may hand another form.
export function esVerdad(valor: unknown): boolean {
  return valor === 1 || valor === true || valor === '1';
}

// Local date-times are the commune's wall clock, whatever zone the server process runs in.
let formatoComuna = formatoDeZona('America/Santiago');

function formatoDeZona(zona: string): Intl.DateTimeFormat {
  // en-CA with h23 gives the parts in the order and digits we need; throws on an unknown zone.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zona,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** Sets the commune's time zone (an IANA name); throws a RangeError when the name is unknown. */
export function fijarZonaComuna(zona: string): void {
  formatoComuna = formatoDeZona(zona);
  ultimaFecha = { segundo: Number.NaN, texto: '' };
}

/** The text of the latest second asked for: every write of that second reuses it. */
let ultimaFecha = { segundo: Number.NaN, texto: '' };

function partes(fecha: Date): Record<string, number> {
  const r: Record<string, number> = {};
  for (const p of formatoComuna.formatToParts(fecha)) {
    if (p.type !== 'literal') r[p.type] = Number(p.value);
  }
  return r;
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date-time text "yyyy-MM-dd HH:mm:ss" in the commune's zone, the form the app reads. */
export function fechaLocal(fecha: Date = new Date()): string {
  // Formatting a zone's parts costs about as much as the insert that stores them.
  const segundo = Math.floor(fecha.getTime() / 1000);
  if (segundo === ultimaFecha.segundo) return ultimaFecha.texto;
  const p = partes(fecha);
  const texto =
    `${String(p.year).padStart(4, '0')}-${dosCifras(p.month)}-${dosCifras(p.day)} ` +
    `${dosCifras(p.hour)}:${dosCifras(p.minute)}:${dosCifras(p.second)}`;
  ultimaFecha = { segundo, texto };
  return texto;
}

/** One page of a list: `limite` rows (null: all) after skipping `desde`. */
export interface Pagina {
  limite: number | null;
  desde?: number;
}

/** What of a page changes a query's text: whether it has a size, and whether it skips rows. */
export interface FormaPagina {
  limite: boolean;
  desde: boolean;
}

export function formaPagina({ limite, desde = 0 }: Pagina): FormaPagina {
  return { limite: limite !== null, desde: desde > 0 };
}

/** Beyond any list's length; SQLite needs a limit before an offset. */
const SIN_LIMITE = 2147483647;

/**
 * The page's LIMIT and OFFSET on a query ordered by a unique key. The values may be a query
 * template's stand-ins (`plantilla`): only `forma` is looked at.
 */
export function paginar<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  consulta: Q,
  forma: FormaPagina,
  limite: number | null,
  desde: number,
): Q {
  if (!forma.limite && !forma.desde) return consulta;
  const conLimite = consulta.limit(forma.limite ? (limite as number) : SIN_LIMITE);
  return forma.desde ? conLimite.offset(desde) : conLimite;
}

/** Real number from the database; pg may hand numeric text for some expressions. */
export function numeroONulo(valor: unknown): number | null {
  if (valor === null || valor === undefined) return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

/** The `Junta` record the app reads (login reply, juntas list, junta detail). */
export function registroJunta(
  junta: Selectable<TablaJuntas>,
  comuna: Pick<Selectable<TablaComunas>, 'nombre' | 'region'> | undefined,
) {
  return {
    id: junta.id,
    nombre: junta.nombre,
    numero_junta: junta.numero_junta,
    direccion: junta.direccion,
    comuna: comuna?.nombre ?? null,
    region: comuna?.region ?? null,
    telefono: junta.telefono,
    email: junta.email,
    descripcion: junta.descripcion,
    telefono_seguridad_publica: junta.telefono_seguridad_publica,
  };
}
