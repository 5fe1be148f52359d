import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { plantilla } from '../db/plantillas.js';
import type { BuscadorTokens, CuentaExcluida } from './fanout.js';

/** Bound parameters per statement stay well under SQLite's and PostgreSQL's limits. */
const POR_CONSULTA = 500;

function trozos<T>(lista: T[]): T[][] {
  const salida: T[][] = [];
  for (let i = 0; i < lista.length; i += POR_CONSULTA)
    salida.push(lista.slice(i, i + POR_CONSULTA));
  return salida;
}

/** What changes the lookup's text: who is left out, and whether it runs among given tokens. */
interface FormaBusqueda {
  sinUsuario: boolean;
  sinMunicipalidad: boolean;
  entre: boolean;
}

const buscarTokens = plantilla(
  (
    db: Db,
    forma: FormaBusqueda,
    juntaIds: number[],
    ahora: string,
    usuarioExcluido: number,
    municipalidadExcluida: number,
    entre: string[],
  ) => {
    // The live devices of one kind of account: a session neither revoked nor expired, a token.
    const vivos = (tipo: 'usuario' | 'municipalidad') =>
      db
        .selectFrom('dispositivos as d')
        .innerJoin('sesiones as s', 's.id', 'd.sesion_id')
        .select('d.token')
        .where('s.revocada', '=', 0)
        .where('s.expira_en', '>', ahora)
        .where('d.cuenta_tipo', '=', tipo)
        .where('d.token', '!=', '');
    let vecinos = vivos('usuario')
      .innerJoin('usuarios as u', 'u.id', 'd.cuenta_id')
      .where('u.junta_vecinal_id', 'in', juntaIds)
      // A literal: a bound value here would make SQLite re-plan the lookup on every run (it is
      // compared with the partial index on active accounts).
      .where('u.activo', '=', sql.lit(1));
    if (forma.sinUsuario) vecinos = vecinos.where('d.cuenta_id', '!=', usuarioExcluido);
    let municipales = vivos('municipalidad')
      .innerJoin('municipalidades as m', 'm.id', 'd.cuenta_id')
      .innerJoin('municipalidad_juntas as mj', 'mj.municipalidad_id', 'm.id')
      .where('mj.junta_id', 'in', juntaIds)
      .where('m.activo', '=', sql.lit(1));
    if (forma.sinMunicipalidad) {
      municipales = municipales.where('d.cuenta_id', '!=', municipalidadExcluida);
    }
    if (forma.entre) {
      vecinos = vecinos.where('d.token', 'in', entre);
      municipales = municipales.where('d.token', 'in', entre);
    }
    // One statement for both kinds of account: one round trip per fan-out.
    return vecinos.unionAll(municipales);
  },
);

/**
 * A list of tokens padded (with its last one repeated) to a power of two, so the lookup has a
 * few shapes to build and keep, not one per number of connected devices.
 */
function rellenar(lote: string[]): string[] {
  let largo = 8;
  while (largo < lote.length) largo *= 2;
  return lote.concat(Array<string>(largo - lote.length).fill(lote[lote.length - 1]));
}

/**
 * Device tokens of active neighbours and active municipality accounts of some juntas, registered
 * by a session that is still live: a device whose session ended (logout, change of password,
 * expiry) hears nothing more.
 */
export function crearBuscadorTokensDb(db: Db): BuscadorTokens {
  return {
    async tokensDeJuntas(
      juntaIds: number[],
      excepto?: CuentaExcluida,
      entre?: string[],
    ): Promise<string[]> {
      const tokens = new Set<string>();
      if (entre?.length === 0) return [];
      const ahora = new Date().toISOString();
      const forma: FormaBusqueda = {
        sinUsuario: excepto?.tipo === 'usuario',
        sinMunicipalidad: excepto?.tipo === 'municipalidad',
        entre: entre !== undefined,
      };
      // Among given tokens, the unique token index finds each: no walk over the junta's devices.
      const lotes = entre ? trozos(entre).map(rellenar) : [[]];
      for (const ids of trozos(juntaIds)) {
        for (const lote of lotes) {
          const filas = await buscarTokens(
            db,
            forma,
            ids,
            ahora,
            excepto?.id ?? 0,
            excepto?.id ?? 0,
            lote,
          );
          for (const fila of filas) tokens.add(fila.token);
        }
      }
      return [...tokens];
    },
  };
}

export function crearLimpiadorTokensDb(db: Db): (tokens: string[]) => Promise<void> {
  return async (tokens) => {
    for (const lote of trozos(tokens)) {
      await db.deleteFrom('dispositivos').where('token', 'in', lote).execute();
    }
  };
}

/** The live session that registered the device token, or null when none did. */
export async function sesionDelDispositivo(db: Db, token: string): Promise<number | null> {
  const fila = await db
    .selectFrom('dispositivos as d')
    .innerJoin('sesiones as s', 's.id', 'd.sesion_id')
    .select('s.id')
    .where('d.token', '=', token)
    .where('s.revocada', '=', 0)
    .where('s.expira_en', '>', new Date().toISOString())
    .executeTakeFirst();
  return fila?.id ?? null;
}
