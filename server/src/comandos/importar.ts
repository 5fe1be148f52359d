// Checking a spreadsheet of presidents and neighbours before anything is written: every row is
// judged against the file and the database, and each bad row is reported with its line.
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { claveNombre, cuentaPorRut, type CuentaAdmin } from '../db/administracion.js';
import type { Db } from '../db/esquema.js';
import { normalizarRut, rutValido } from '../rut.js';

/**
 * The header check, the Columna type and the row reader all derive from this list. The file may
 * order its columns differently or add others, since cells are found by header name.
 */
export const COLUMNAS = [
  'junta',
  'rol',
  'rut',
  'nombre',
  'apellido',
  'email',
  'telefono',
  'direccion',
] as const;
type Columna = (typeof COLUMNAS)[number];

/**
 * A row that passed every check. usuarioId is null exactly when accion is "crear".
 */
export interface FilaImportada {
  linea: number;
  juntaId: number;
  junta: string;
  presidente: boolean;
  rut: string;
  nombre: string;
  apellido: string;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  /** What the row does: a new account, a neighbour made president, or nothing (a rerun). */
  accion: 'crear' | 'ascender' | 'sin cambios';
  usuarioId: number | null;
  /** RUT of the president this row replaces. */
  reemplazaA: string | null;
}

export interface ErrorFila {
  linea: number;
  motivo: string;
}

/**
 * Each data row ends up in exactly one of the two lists; the import writes only when errores is
 * empty.
 */
export interface RevisionImportacion {
  filas: FilaImportada[];
  errores: ErrorFila[];
}

/** A file-level refusal (unreadable, no header, no rows): the message is the line printed. */
export class ErrorArchivo extends Error {
  override name = 'ErrorArchivo';
}

/** Spreadsheets in Chile export with ";" where "," is the decimal mark: the header tells. */
function separador(texto: string): ',' | ';' {
  const primera = texto.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const comas = primera.split(',').length;
  const puntosYComa = primera.split(';').length;
  // Only the header line is counted: "junta;rol;rut" splits into 3 parts by semicolon and 1 by
  // comma, so ";" wins. A tie falls to the comma.
  return puntosYComa > comas ? ';' : ',';
}

function opcional(valor: string | undefined): string | null {
  const t = (valor ?? '').trim();
  return t === '' ? null : t;
}

/** Reads the CSV (UTF-8, with or without BOM, "," or ";") into rows keyed by column. */
export function leerCsv(texto: string): { linea: number; campos: Record<Columna, string> }[] {
  let registros: { record: string[]; info: { lines: number } }[];
  try {
    // relax_column_count lets short rows through, and their missing cells become "" below;
    // otherwise one short row would reject the whole file.
    registros = parse(texto, {
      bom: true,
      delimiter: separador(texto),
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    throw new ErrorArchivo(`el archivo no es un CSV válido: ${(e as Error).message}`);
  }
  if (registros.length === 0) throw new ErrorArchivo('el archivo está vacío');
  // Header names match in any letter case, so "RUT" and "Rut" both count.
  const cabecera = registros[0].record.map((c) => c.trim().toLowerCase());
  const faltan = COLUMNAS.filter((c) => !cabecera.includes(c));
  if (faltan.length > 0) {
    throw new ErrorArchivo(
      `a la fila de encabezado le faltan columnas: ${faltan.join(', ')} (se esperan ${COLUMNAS.join(',')})`,
    );
  }
  // Spreadsheets often leave rows holding nothing but separators, such as ";;;"; these are dropped
  // instead of being reported as errors.
  const filas = registros.slice(1).filter((r) => r.record.some((c) => c.trim() !== ''));
  if (filas.length === 0) throw new ErrorArchivo('el archivo no trae filas después del encabezado');
  return filas.map(({ record, info }) => {
    const campos = {} as Record<Columna, string>;
    for (const c of COLUMNAS) campos[c] = (record[cabecera.indexOf(c)] ?? '').trim();
    return { linea: info.lines, campos };
  });
}

/** Judges every row; nothing is written here. */
export async function revisarImportacion(db: Db, texto: string): Promise<RevisionImportacion> {
  const crudas = leerCsv(texto);
  // Juntas and active presidents are read once, before the loop; accounts are looked up row by
  // row.
  const juntas = await db.selectFrom('juntas').select(['id', 'nombre']).execute();
  const presidentes = await db
    .selectFrom('usuarios')
    .select(['junta_vecinal_id', 'rut'])
    .where('es_presidente', '=', 1)
    // A literal, as every comparison with the partial index on active accounts.
    .where('activo', '=', sql.lit(1))
    .execute();
  const filas: FilaImportada[] = [];
  const errores: ErrorFila[] = [];
  // These two maps remember the line where a RUT or a junta's president first appeared, so a
  // repeat can point back to it.
  const rutsVistos = new Map<string, number>();
  const presidenteEnArchivo = new Map<number, number>();

  for (const { linea, campos } of crudas) {
    // Reasons are gathered instead of stopping at the first, so one run shows everything to
    // correct in the row.
    const motivos: string[] = [];
    // Both names go through claveNombre before comparing. If several juntas share the key, the row
    // is refused rather than assigned to one of them.
    const juntasIguales = juntas.filter((j) => claveNombre(j.nombre) === claveNombre(campos.junta));
    if (campos.junta === '') motivos.push('falta la junta');
    else if (juntasIguales.length === 0) motivos.push(`no existe la junta "${campos.junta}"`);
    else if (juntasIguales.length > 1) motivos.push(`hay varias juntas "${campos.junta}"`);
    const rol = campos.rol.toLowerCase();
    if (rol !== 'presidente' && rol !== 'vecino') {
      motivos.push(`rol desconocido "${campos.rol}" (debe ser presidente o vecino)`);
    }
    const rut = normalizarRut(campos.rut);
    let cuenta: CuentaAdmin | null = null;
    if (campos.rut === '') motivos.push('falta el RUT');
    else if (!rut) motivos.push(`RUT con formato inválido "${campos.rut}" (ejemplo: 12345678-5)`);
    else if (!rutValido(rut)) motivos.push(`RUT con dígito verificador incorrecto "${campos.rut}"`);
    else if (rutsVistos.has(rut)) {
      motivos.push(`RUT ${rut} repetido (ya está en la línea ${rutsVistos.get(rut)})`);
    } else {
      // Recorded even if the row later fails for another reason, so a second appearance is still
      // reported.
      rutsVistos.set(rut, linea);
      cuenta = await cuentaPorRut(db, rut);
    }
    if (campos.nombre === '') motivos.push('falta el nombre');
    // Null when the name matched no junta or several; the checks that need a junta are then
    // skipped, as the reason is already noted.
    const junta = juntasIguales.length === 1 ? juntasIguales[0] : null;
    let accion: FilaImportada['accion'] = 'crear';
    if (cuenta && junta) {
      if (cuenta.tipo === 'municipalidad') {
        motivos.push(`el RUT ${cuenta.rut} es de una cuenta municipal`);
      } else if (cuenta.juntaId !== junta.id) {
        motivos.push(`el RUT ${cuenta.rut} ya está registrado en la junta ${cuenta.juntaNombre}`);
      } else if (!cuenta.activo) {
        motivos.push(`la cuenta ${cuenta.rut} existe pero está desactivada (usa reactivar)`);
      } else {
        // A "vecino" row never demotes: for somebody who is already president it gives "sin
        // cambios".
        accion = rol === 'presidente' && !cuenta.esPresidente ? 'ascender' : 'sin cambios';
      }
    }
    if (junta && rol === 'presidente') {
      // Two president rows for one junta conflict even if one names the current president.
      const previa = presidenteEnArchivo.get(junta.id);
      if (previa !== undefined) {
        motivos.push(`la junta ${junta.nombre} ya tiene presidente en la línea ${previa}`);
      } else presidenteEnArchivo.set(junta.id, linea);
    }
    if (motivos.length > 0) {
      errores.push({ linea, motivo: motivos.join('; ') });
      continue;
    }
    // Past the continue, junta and rut cannot be null, since either would have added a reason; the
    // non-null assertions depend on that.
    filas.push({
      linea,
      juntaId: junta!.id,
      junta: junta!.nombre,
      presidente: rol === 'presidente',
      rut: rut!,
      nombre: campos.nombre,
      apellido: campos.apellido,
      email: opcional(campos.email),
      telefono: opcional(campos.telefono),
      direccion: opcional(campos.direccion),
      accion,
      usuarioId: cuenta?.id ?? null,
      // A president in the file replaces the junta's current one (who stays as a neighbour).
      reemplazaA:
        rol === 'presidente'
          ? (presidentes.find((p) => p.junta_vecinal_id === junta!.id && p.rut !== rut)?.rut ??
            null)
          : null,
    });
  }
  return { filas, errores };
}
