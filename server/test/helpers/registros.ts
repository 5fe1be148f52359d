// Records stored directly, for tests that need them in place without going through the routes.
import type { Db } from '../../src/db/esquema.js';
import type { CuentaPrueba } from './datos.js';

let n = 0;
/** A distinct second for each record, so their order is visible. */
function siguiente(): string {
  n += 1;
  return String(n).padStart(2, '0');
}

/** A neighbour's emergency alert of type AMBULANCIA with a position. */
export async function guardarAlerta(
  db: Db,
  juntaId: number,
  autor: CuentaPrueba,
  estado = 'ACTIVA',
): Promise<number> {
  const fecha = `2025-04-01 10:00:${siguiente()}`;
  const { id } = await db
    .insertInto('alertas_emergencia')
    .values({
      junta_vecinal_id: juntaId,
      usuario_id: autor.id,
      tipo_emergencia: 'AMBULANCIA',
      estado,
      fecha_hora: fecha,
      latitud: -33.43,
      longitud: -70.61,
      creada_en: fecha,
      actualizada_en: fecha,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A neighbour's domirsa "Aviso n" of priority alta, read by `lectores`. */
export async function guardarDomirsa(
  db: Db,
  juntaId: number,
  autor: CuentaPrueba,
  lectores: CuentaPrueba[] = [],
): Promise<number> {
  const segundo = siguiente();
  const fecha = `2025-04-03 08:00:${segundo}`;
  const { id } = await db
    .insertInto('domirsas')
    .values({
      junta_id: juntaId,
      usuario_id: autor.id,
      remitente: `${autor.nombre} ${autor.apellido}`,
      titulo: `Aviso ${Number(segundo)}`,
      mensaje: 'Hay un árbol caído en la calle',
      prioridad: 'alta',
      fecha_envio: fecha,
      creada_en: fecha,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const l of lectores) {
    await db
      .insertInto('domirsa_lecturas')
      .values({ domirsa_id: id, usuario_id: l.id, fecha_lectura: fecha })
      .execute();
  }
  return id;
}

/** A president's message "Reunión" to the junta, to show the lists mix both origins. */
export async function guardarMensajeDirectiva(
  db: Db,
  juntaId: number,
  presidente: CuentaPrueba,
): Promise<number> {
  const { id } = await db
    .insertInto('mensajes')
    .values({
      junta_vecinal_id: juntaId,
      titulo: 'Reunión',
      mensaje: 'Sábado a las 11',
      fecha_hora: '2025-04-02 11:00:00',
      enviado_por_municipalidad: 0,
      presidente_id: presidente.id,
      remitente: `${presidente.nombre} ${presidente.apellido}`,
      creado_en: '2025-04-02 11:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
