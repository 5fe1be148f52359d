/*
 * Turns a few constants into demonstration data, both as a list of accounts to show and as rows
 * for an empty database. Both paths derive each RUT from the same constants through `rutCon`, so
 * the listed RUTs are the stored ones. The seeding hashes one password for every account, then
 * inserts parents before children in a single transaction, because later rows need the ids
 * returned by earlier ones. People are referred to by their position in a junta's list, president
 * first, so the order of the constants matters.
 */
import { hashPassword } from './passwords.js';
import type { Db } from './db/esquema.js';
import { fechaLocal } from './db/registros.js';
import { rutCon } from './rut.js';

/**
 * One row of the account list. It carries no password, since the accounts share the one given to
 * `seedIfEmpty`.
 */
export interface CuentaDemo {
  tipo: 'municipalidad' | 'presidente' | 'vecino';
  rut: string;
  nombre: string;
  junta: string;
}

/**
 * Inserted as it stands, so its keys must be column names of `comunas`.
 */
const COMUNA = { nombre: 'Providencia', region: 'Metropolitana de Santiago' };

/**
 * Each `cuerpo` is a RUT without its check digit: 12345678 becomes "12345678-5". The first junta
 * gets different alerts and texts from the other, by position. Each junta needs at least two
 * neighbours, because the seeding uses the person at index 2.
 */
const JUNTAS = [
  {
    nombre: 'Junta Vecinal Los Aromos',
    numero_junta: '12',
    direccion: 'Los Aromos 1450, Providencia',
    telefono: '+56222334455',
    email: 'losaromos@juntas.cl',
    descripcion: 'Sector norte, entre Av. Los Leones y Pedro de Valdivia.',
    presidente: { cuerpo: 12345678, nombre: 'Carmen', apellido: 'Rojas Valdés' },
    vecinos: [
      { cuerpo: 15678432, nombre: 'Pedro', apellido: 'Soto Aravena' },
      { cuerpo: 16789543, nombre: 'Valentina', apellido: 'Muñoz Pérez' },
      { cuerpo: 17890654, nombre: 'Ignacio', apellido: 'Fuentes Lagos' },
    ],
  },
  {
    nombre: 'Junta Vecinal Villa El Bosque',
    numero_junta: '15',
    direccion: 'El Bosque 220, Providencia',
    telefono: '+56222998877',
    email: 'villaelbosque@juntas.cl',
    descripcion: 'Sector sur, alrededor del Parque Inés de Suárez.',
    presidente: { cuerpo: 10987654, nombre: 'Jorge', apellido: 'Muñoz Contreras' },
    vecinos: [
      { cuerpo: 18901765, nombre: 'Camila', apellido: 'Herrera Silva' },
      { cuerpo: 19012876, nombre: 'Tomás', apellido: 'Navarro Díaz' },
    ],
  },
];

/**
 * The name is split to fill two columns; joined with a blank it reads "Municipalidad de
 * Providencia".
 */
const MUNICIPALIDAD = { cuerpo: 69070300, nombre: 'Municipalidad de', apellido: 'Providencia' };

/** The demonstration accounts, in the order `npm start` prints them. */
export function cuentasDemo(): CuentaDemo[] {
  // The municipality comes first, then each junta's president followed by its neighbours: 1 + 4 +
  // 3 = 8 accounts. The dash stands in for the junta that the municipality doesn't have.
  return [
    {
      tipo: 'municipalidad',
      rut: rutCon(MUNICIPALIDAD.cuerpo),
      nombre: `${MUNICIPALIDAD.nombre} ${MUNICIPALIDAD.apellido}`,
      junta: '—',
    },
    ...JUNTAS.flatMap((j) => [
      {
        tipo: 'presidente' as const,
        rut: rutCon(j.presidente.cuerpo),
        nombre: `${j.presidente.nombre} ${j.presidente.apellido}`,
        junta: j.nombre,
      },
      ...j.vecinos.map((v) => ({
        tipo: 'vecino' as const,
        rut: rutCon(v.cuerpo),
        nombre: `${v.nombre} ${v.apellido}`,
        junta: j.nombre,
      })),
    ]),
  ];
}

/** A date-time `horas` hours ago, in the local form the app reads. */
function haceHoras(horas: number): string {
  // An hour is 3,600,000 ms. Each call reads the clock again, so columns that must hold the same
  // moment share one stored result.
  return fechaLocal(new Date(Date.now() - horas * 3_600_000));
}

/**
 * Fills an empty database with one commune, its municipality, two juntas with a president and
 * neighbours each, and a few alerts, domirsas and messages. Does nothing when the database
 * already holds a commune. Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, password: string): Promise<boolean> {
  // A commune is the mark of a filled database. It is inserted in the same transaction as
  // everything else, so a seeding that fails leaves none behind and the next call tries again.
  const existente = await db.selectFrom('comunas').select('id').limit(1).executeTakeFirst();
  if (existente) return false;
  // Computed once and before the transaction opens, so hashing doesn't hold the transaction open.
  const hash = await hashPassword(password);
  const ahora = fechaLocal();

  // Every insert inside must go through `trx`; one made through `db` would not be undone when a
  // later step throws.
  await db.transaction().execute(async (trx) => {
    const { id: comunaId } = await trx
      .insertInto('comunas')
      .values(COMUNA)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id is kept for the links to the juntas and for the municipality's message in each of
    // them.
    const { id: muniId } = await trx
      .insertInto('municipalidades')
      .values({
        comuna_id: comunaId,
        rut: rutCon(MUNICIPALIDAD.cuerpo),
        nombre: MUNICIPALIDAD.nombre,
        apellido: MUNICIPALIDAD.apellido,
        email: 'alcaldia@providencia.cl',
        telefono: '+56226543200',
        password_hash: hash,
        creada_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // `i` picks the content below: 0 is the first junta, anything else takes the other branch.
    for (const [i, j] of JUNTAS.entries()) {
      const { id: juntaId } = await trx
        .insertInto('juntas')
        .values({
          comuna_id: comunaId,
          nombre: j.nombre,
          numero_junta: j.numero_junta,
          direccion: j.direccion,
          telefono: j.telefono,
          email: j.email,
          descripcion: j.descripcion,
          telefono_seguridad_publica: '1414',
          creada_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('municipalidad_juntas')
        .values({ municipalidad_id: muniId, junta_id: juntaId })
        .execute();

      // The president goes first, so index 0 is the president and neighbours start at 1. Authors,
      // posts and readers below rely on this order.
      const personas = [
        { ...j.presidente, presidente: true },
        ...j.vecinos.map((v) => ({ ...v, presidente: false })),
      ];
      // Filled in step with `personas`: `ids[k]` is the row id of `personas[k]`. The inserts are
      // awaited one by one, which keeps that order.
      const ids: number[] = [];
      for (const [k, p] of personas.entries()) {
        // Several values are derived. The email joins the first name and first surname in lower
        // case; NFD splits accents off the letters so they can be removed, turning "ñ" into "n".
        // For body 15678432 the phone ends in 1000000 + 678432, giving "+56991678432". The address
        // takes the junta's street with a new number: for k = 1, "Los Aromos 1450" becomes "Los
        // Aromos 112". Registration dates run from 30 days ago for the president to one day later
        // for each next person.
        const { id } = await trx
          .insertInto('usuarios')
          .values({
            rut: rutCon(p.cuerpo),
            nombre: p.nombre,
            apellido: p.apellido,
            email: `${p.nombre.toLowerCase()}.${p.apellido.split(' ')[0].toLowerCase()}@correo.cl`
              .normalize('NFD')
              .replace(/[\u0300-\u036f]/g, ''),
            telefono: `+5699${String(1000000 + (p.cuerpo % 1000000)).padStart(7, '0')}`,
            direccion: `${j.direccion.split(',')[0].replace(/\d+/, String(100 + k * 12))}`,
            junta_vecinal_id: juntaId,
            es_presidente: p.presidente ? 1 : 0,
            password_hash: hash,
            fecha_registro: haceHoras(24 * (30 - k)),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      // Matched by position with the people below. The slice to three keeps `k` within this list,
      // so a fourth person holds no post.
      const cargos = ['Presidente', 'Secretaria', 'Tesorero'];
      for (const [k, p] of personas.slice(0, 3).entries()) {
        await trx
          .insertInto('directivos')
          .values({
            junta_id: juntaId,
            usuario_id: ids[k],
            cargo: cargos[k],
            nombre: p.nombre,
            apellido: p.apellido,
            rut: rutCon(p.cuerpo),
            orden: k,
          })
          .execute();
      }

      // Authors are taken from index 1 on, so neighbours and not the president raise them. The
      // resolved one has no coordinates, which gives the data an alert without a position.
      const alertas =
        i === 0
          ? [
              {
                tipo: 'CARABINEROS',
                estado: 'ACTIVA',
                horas: 1,
                autor: ids[1],
                lat: -33.4263,
                lon: -70.6105,
              },
              {
                tipo: 'AMBULANCIA',
                estado: 'RESUELTA',
                horas: 30,
                autor: ids[2],
                lat: null,
                lon: null,
              },
            ]
          : [
              {
                tipo: 'BOMBEROS',
                estado: 'EN_PROCESO',
                horas: 3,
                autor: ids[1],
                lat: -33.4311,
                lon: -70.6142,
              },
            ];
      for (const a of alertas) {
        // Read once so that the event, creation and update times are identical.
        const fecha = haceHoras(a.horas);
        await trx
          .insertInto('alertas_emergencia')
          .values({
            junta_vecinal_id: juntaId,
            usuario_id: a.autor,
            tipo_emergencia: a.tipo,
            estado: a.estado,
            fecha_hora: fecha,
            latitud: a.lat,
            longitud: a.lon,
            creada_en: fecha,
            actualizada_en: fecha,
          })
          .execute();
      }

      // `autor` is a position in `personas` and `ids`, not a database id: 0 is the president, 1
      // the first neighbour.
      const domirsas = [
        {
          titulo: i === 0 ? 'Corte de agua programado' : 'Reunión de vecinos',
          mensaje:
            i === 0
              ? 'Aguas Andinas cortará el suministro el jueves de 9:00 a 14:00.'
              : 'Nos reunimos el sábado a las 11:00 en la sede para hablar de seguridad.',
          prioridad: 'media',
          autor: 0,
          horas: 5,
        },
        {
          titulo: i === 0 ? 'Perro perdido' : 'Luminaria apagada',
          mensaje:
            i === 0
              ? 'Se perdió un quiltro café con collar rojo cerca de la plaza.'
              : 'La luminaria de la esquina con calle Suecia lleva tres noches apagada.',
          prioridad: i === 0 ? 'alta' : 'baja',
          autor: 1,
          horas: 20,
        },
      ];
      for (const d of domirsas) {
        // The same index gives the name here and the id below; the name is stored as text in
        // `remitente` beside the author's id.
        const p = personas[d.autor];
        const fecha = haceHoras(d.horas);
        const { id: domirsaId } = await trx
          .insertInto('domirsas')
          .values({
            junta_id: juntaId,
            usuario_id: ids[d.autor],
            remitente: `${p.nombre} ${p.apellido}`,
            titulo: d.titulo,
            mensaje: d.mensaje,
            prioridad: d.prioridad,
            latitud: -33.4289,
            longitud: -70.6093,
            fecha_envio: fecha,
            creada_en: fecha,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The one reading recorded belongs to index 2, who wrote neither domirsa, and is dated at
        // the moment of sending.
        await trx
          .insertInto('domirsa_lecturas')
          .values({ domirsa_id: domirsaId, usuario_id: ids[2], fecha_lectura: fecha })
          .execute();
      }

      // The president's message: the flag is 0 and `presidente_id` names the sender. At 48 hours
      // old it precedes the municipality's, sent 6 hours ago.
      const fecha = haceHoras(48);
      await trx
        .insertInto('mensajes')
        .values({
          junta_vecinal_id: juntaId,
          titulo: 'Bienvenidos a Domirsa',
          mensaje: 'Desde hoy la directiva enviará sus avisos por esta aplicación.',
          fecha_hora: fecha,
          enviado_por_municipalidad: 0,
          presidente_id: ids[0],
          remitente: `${j.presidente.nombre} ${j.presidente.apellido}`,
          creado_en: fecha,
        })
        .execute();
      // Here the flag is 1 and `municipalidad_id` takes the place of `presidente_id`; flag and
      // sender id must agree.
      const fechaMuni = haceHoras(6);
      await trx
        .insertInto('mensajes')
        .values({
          junta_vecinal_id: juntaId,
          titulo: 'Operativo de vacunación',
          mensaje: 'Este sábado habrá vacunación contra la influenza en el CESFAM.',
          fecha_hora: fechaMuni,
          enviado_por_municipalidad: 1,
          municipalidad_id: muniId,
          remitente: `${MUNICIPALIDAD.nombre} ${MUNICIPALIDAD.apellido}`,
          creado_en: fechaMuni,
        })
        .execute();
    }
  });
  // Reached only once the transaction has committed; a failure rejects the promise instead of
  // returning false.
  return true;
}
