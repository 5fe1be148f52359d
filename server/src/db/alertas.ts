// Emergency alerts: the queries and the record the app reads.
import type { Db } from './esquema.js';
import { plantilla } from './plantillas.js';
import { fechaLocal, formaPagina, paginar, type FormaPagina, type Pagina } from './registros.js';

export const TIPOS_EMERGENCIA = ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD_PUBLICA'];
export const ESTADOS_ALERTA = ['ACTIVA', 'EN_PROCESO', 'RESUELTA', 'CANCELADA'];

/**
 * The `AlertaEmergencia` records the app reads, newest first, straight from the query (no copy per
 * row): `alerta_id` repeats the id for the dashboard, `junta_id` the junta.
 */
function seleccionarAlertas(db: Db) {
  return db
    .selectFrom('alertas_emergencia as a')
    .innerJoin('juntas as j', 'j.id', 'a.junta_vecinal_id')
    .leftJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.id as alerta_id',
      'a.junta_vecinal_id',
      'a.junta_vecinal_id as junta_id',
      'a.usuario_id',
      'a.tipo_emergencia',
      'a.estado',
      'a.fecha_hora',
      'a.latitud',
      'a.longitud',
      'a.descripcion',
      'a.actualizada_en',
      'j.nombre as junta_nombre',
      'u.nombre as usuario_nombre',
      'u.apellido as usuario_apellido',
      'u.telefono as usuario_telefono',
      'u.direccion as usuario_direccion',
    ])
    .orderBy('a.id', 'desc');
}

const alertasDe = plantilla(
  (
    db: Db,
    forma: { estado: boolean; pagina: FormaPagina },
    juntaIds: number[],
    estado: string | null,
    limite: number | null,
    desde: number,
  ) => {
    let consulta = seleccionarAlertas(db).where('a.junta_vecinal_id', 'in', juntaIds);
    if (forma.estado) consulta = consulta.where('a.estado', '=', estado as string);
    return paginar(consulta, forma.pagina, limite, desde);
  },
);

/** A page of the newest alerts of some juntas, in one state or in any. */
export function listarAlertas(
  db: Db,
  juntaIds: number[],
  pagina: Pagina,
  estado: string | null = null,
) {
  const forma = { estado: estado !== null, pagina: formaPagina(pagina) };
  return alertasDe(db, forma, juntaIds, estado, pagina.limite, pagina.desde ?? 0);
}

/** An alert's id and junta, or null when there is none. */
export async function alertaPorId(db: Db, alertaId: number) {
  const alerta = await db
    .selectFrom('alertas_emergencia')
    .select(['id', 'junta_vecinal_id'])
    .where('id', '=', alertaId)
    .executeTakeFirst();
  return alerta ?? null;
}

export interface DatosAlerta {
  juntaId: number;
  usuarioId: number;
  tipoEmergencia: string;
  /** As the app sent it; null: the server's clock. */
  fechaHora: string | null;
  latitud: number | null;
  longitud: number | null;
  descripcion: string | null;
  /** The id the app made when the alert was pressed; null from clients that send none. */
  idDispositivo: string | null;
}

export interface AlertaGuardada {
  id: number;
  tipoEmergencia: string;
  estado: string;
  /** False when an alert of this author already carried this device id: nothing was stored. */
  nueva: boolean;
}

const insertarFila = plantilla(
  (
    db: Db,
    _forma: null,
    juntaId: number,
    usuarioId: number,
    tipoEmergencia: string,
    fechaHora: string,
    latitud: number | null,
    longitud: number | null,
    descripcion: string | null,
    ahora: string,
    idDispositivo: string | null,
  ) =>
    db
      .insertInto('alertas_emergencia')
      .values({
        junta_vecinal_id: juntaId,
        usuario_id: usuarioId,
        tipo_emergencia: tipoEmergencia,
        estado: 'ACTIVA',
        fecha_hora: fechaHora,
        latitud,
        longitud,
        descripcion,
        creada_en: ahora,
        actualizada_en: ahora,
        id_dispositivo: idDispositivo,
      })
      .onConflict((oc) => oc.columns(['usuario_id', 'id_dispositivo']).doNothing())
      .returning('id'),
);

/**
 * Stores a new alert in state "ACTIVA", or, when the author already stored one with the same
 * device id, returns that one. The unique index decides, so concurrent repeats store one row.
 */
export async function insertarAlerta(db: Db, d: DatosAlerta): Promise<AlertaGuardada> {
  const ahora = fechaLocal();
  // Built once: the insert is the reply's one statement after the session check.
  const [fila] = await insertarFila(
    db,
    null,
    d.juntaId,
    d.usuarioId,
    d.tipoEmergencia,
    d.fechaHora ?? ahora,
    d.latitud,
    d.longitud,
    d.descripcion,
    ahora,
    d.idDispositivo,
  );
  if (fila) {
    return { id: fila.id, tipoEmergencia: d.tipoEmergencia, estado: 'ACTIVA', nueva: true };
  }
  // Only a device id can collide (NULLs never do), so the first alert of that id exists.
  const previa = await db
    .selectFrom('alertas_emergencia')
    .select(['id', 'tipo_emergencia', 'estado'])
    .where('usuario_id', '=', d.usuarioId)
    .where('id_dispositivo', '=', d.idDispositivo)
    .executeTakeFirstOrThrow();
  return {
    id: previa.id,
    tipoEmergencia: previa.tipo_emergencia,
    estado: previa.estado,
    nueva: false,
  };
}

export async function cambiarEstadoAlerta(db: Db, alertaId: number, estado: string) {
  await db
    .updateTable('alertas_emergencia')
    .set({ estado, actualizada_en: fechaLocal() })
    .where('id', '=', alertaId)
    .execute();
}

export async function eliminarAlerta(db: Db, alertaId: number) {
  await db.deleteFrom('alertas_emergencia').where('id', '=', alertaId).execute();
}
