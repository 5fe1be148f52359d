import type { Selectable } from 'kysely';
import type { TablaComunas, TablaJuntas } from './esquema.js';

// Flags are stored as integers 0/1 on both engines; read back, a driver may hand another form.
export function esVerdad(valor: unknown): boolean {
  return valor === 1 || valor === true || valor === '1';
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date-time text "yyyy-MM-dd HH:mm:ss", the form the app sends and reads. */
export function fechaLocal(fecha: Date = new Date()): string {
  return (
    `${fecha.getFullYear()}-${dosCifras(fecha.getMonth() + 1)}-${dosCifras(fecha.getDate())} ` +
    `${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}:${dosCifras(fecha.getSeconds())}`
  );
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
