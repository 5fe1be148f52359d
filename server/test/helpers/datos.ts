/*
 * Fills a migrated database with the fixed cast of accounts and juntas that the tests act on, and
 * hands back their ids and RUTs. Rows go in parent first, because each insert needs the id
 * returned by the one before: communes, then municipalities and juntas, then each junta's accounts
 * and board entry, and last the links between municipalities and juntas. The accounts share one
 * password hash and one timestamp, while their RUTs come from a counter that outlives a single
 * call.
 */
import { hashPassword } from '../../src/passwords.js';
import type { Db } from '../../src/db/esquema.js';
import { fechaLocal } from '../../src/db/registros.js';
import { rutCon } from '../../src/rut.js';

export const PASSWORD_PRUEBA = 'clave-de-prueba';

export interface CuentaPrueba {
  /**
   * Comes from `municipalidades` or `usuarios` depending on the account, so a municipality and a
   * neighbour can have the same id. Use `rut` to tell accounts apart, as `tokenDe` does for its
   * cache.
   */
  id: number;
  rut: string;
  nombre: string;
  apellido: string;
}

export interface JuntaPrueba {
  id: number;
  nombre: string;
  presidente: CuentaPrueba;
  /**
   * The woman `Vecina` first, then `Vecino`; the president is not among them.
   */
  vecinos: CuentaPrueba[];
}

/**
 * What every backend test file starts with:
 * - commune "Providencia" with municipality `muni`, to which juntas `a` and `b` are assigned;
 * - commune "Ñuñoa" with municipality `otraMuni` and junta `c` (not assigned to `muni`);
 * - each junta has a president and two neighbours; every account's password is PASSWORD_PRUEBA.
 */
export interface DatosPrueba {
  comunaId: number;
  muni: CuentaPrueba;
  otraMuni: CuentaPrueba;
  a: JuntaPrueba;
  b: JuntaPrueba;
  c: JuntaPrueba;
}

/**
 * Lives at module level so that a second seeding in the same process continues the series. One
 * seeding takes 11 numbers: `muni` gets 11000000, `otraMuni` 11000001, the president of `a`
 * 11000002, and the last neighbour of `c` 11000010, so the next starts at 11000011.
 */
let rutSiguiente = 11_000_000;

export async function sembrarPrueba(db: Db): Promise<DatosPrueba> {
  // One hash for all: scrypt is deliberately slow and the accounts only need a known password.
  const hash = await hashPassword(PASSWORD_PRUEBA);
  const ahora = fechaLocal();

  async function comuna(nombre: string) {
    return (
      await db
        .insertInto('comunas')
        .values({ nombre, region: 'Metropolitana de Santiago' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  async function municipalidad(comunaId: number, nombre: string): Promise<CuentaPrueba> {
    const rut = rutCon(rutSiguiente++);
    const { id } = await db
      .insertInto('municipalidades')
      .values({
        comuna_id: comunaId,
        rut,
        nombre: 'Municipalidad de',
        apellido: nombre,
        email: `alcaldia@${nombre.toLowerCase()}.cl`,
        password_hash: hash,
        creada_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, rut, nombre: 'Municipalidad de', apellido: nombre };
  }

  async function usuario(
    juntaId: number,
    nombre: string,
    apellido: string,
    esPresidente: boolean,
  ): Promise<CuentaPrueba> {
    const rut = rutCon(rutSiguiente++);
    const { id } = await db
      .insertInto('usuarios')
      .values({
        rut,
        nombre,
        apellido,
        email: `${nombre.toLowerCase()}@correo.cl`,
        telefono: '+56911112222',
        direccion: `Calle ${apellido} 123`,
        junta_vecinal_id: juntaId,
        es_presidente: esPresidente ? 1 : 0,
        password_hash: hash,
        fecha_registro: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, rut, nombre, apellido };
  }

  async function junta(comunaId: number, nombre: string, numero: string): Promise<JuntaPrueba> {
    const { id } = await db
      .insertInto('juntas')
      .values({
        comuna_id: comunaId,
        nombre,
        numero_junta: numero,
        direccion: `Avenida ${nombre} 100`,
        telefono: '+56222223333',
        email: `junta${numero}@correo.cl`,
        descripcion: `Junta ${nombre}`,
        telefono_seguridad_publica: '1414',
        creada_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const presidente = await usuario(id, `Presidente${numero}`, 'Rojas', true);
    const vecinos = [
      await usuario(id, `Vecina${numero}`, 'Soto', false),
      await usuario(id, `Vecino${numero}`, 'Muñoz', false),
    ];
    // The presidency is stored twice, as `es_presidente` on the account and as this board entry,
    // which copies the name and RUT. It needs the president's id, so it follows the account.
    await db
      .insertInto('directivos')
      .values({
        junta_id: id,
        usuario_id: presidente.id,
        cargo: 'Presidente',
        nombre: presidente.nombre,
        apellido: presidente.apellido,
        rut: presidente.rut,
      })
      .execute();
    return { id, nombre, presidente, vecinos };
  }

  const comunaId = await comuna('Providencia');
  const otraComuna = await comuna('Ñuñoa');
  const muni = await municipalidad(comunaId, 'Providencia');
  const otraMuni = await municipalidad(otraComuna, 'Ñuñoa');
  const a = await junta(comunaId, 'Los Aromos', '1');
  const b = await junta(comunaId, 'El Bosque', '2');
  const c = await junta(otraComuna, 'Villa Ñuñoa', '3');
  await db
    .insertInto('municipalidad_juntas')
    .values([
      { municipalidad_id: muni.id, junta_id: a.id },
      { municipalidad_id: muni.id, junta_id: b.id },
      { municipalidad_id: otraMuni.id, junta_id: c.id },
    ])
    .execute();
  return { comunaId, muni, otraMuni, a, b, c };
}
