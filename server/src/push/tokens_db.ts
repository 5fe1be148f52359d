import type { Db } from '../db/index.js';
import type { BuscadorTokens, CuentaExcluida } from './fanout.js';

/** Bound parameters per statement stay well under SQLite's and PostgreSQL's limits. */
const POR_CONSULTA = 500;

function trozos<T>(lista: T[]): T[][] {
  const salida: T[][] = [];
  for (let i = 0; i < lista.length; i += POR_CONSULTA)
    salida.push(lista.slice(i, i + POR_CONSULTA));
  return salida;
}

/**
 * Device tokens of active neighbours and active municipality accounts of some juntas, registered
 * by a session that is still live: a device whose session ended (logout, change of password,
 * expiry) hears nothing more.
 */
export function crearBuscadorTokensDb(db: Db): BuscadorTokens {
  return {
    async tokensDeJuntas(juntaIds: number[], excepto?: CuentaExcluida): Promise<string[]> {
      const tokens = new Set<string>();
      const ahora = new Date().toISOString();
      const usuarioExcluido = excepto?.tipo === 'usuario' ? excepto.id : null;
      const municipalidadExcluida = excepto?.tipo === 'municipalidad' ? excepto.id : null;
      for (const ids of trozos(juntaIds)) {
        let vecinos = db
          .selectFrom('dispositivos as d')
          .innerJoin('usuarios as u', 'u.id', 'd.cuenta_id')
          .innerJoin('sesiones as s', 's.id', 'd.sesion_id')
          .select('d.token')
          .where('s.revocada', '=', 0)
          .where('s.expira_en', '>', ahora)
          .where('d.cuenta_tipo', '=', 'usuario')
          .where('u.junta_vecinal_id', 'in', ids)
          .where('u.activo', '=', 1)
          .where('d.token', '!=', '');
        if (usuarioExcluido !== null) vecinos = vecinos.where('d.cuenta_id', '!=', usuarioExcluido);
        let municipales = db
          .selectFrom('dispositivos as d')
          .innerJoin('municipalidades as m', 'm.id', 'd.cuenta_id')
          .innerJoin('municipalidad_juntas as mj', 'mj.municipalidad_id', 'm.id')
          .innerJoin('sesiones as s', 's.id', 'd.sesion_id')
          .select('d.token')
          .where('s.revocada', '=', 0)
          .where('s.expira_en', '>', ahora)
          .where('d.cuenta_tipo', '=', 'municipalidad')
          .where('mj.junta_id', 'in', ids)
          .where('m.activo', '=', 1)
          .where('d.token', '!=', '');
        if (municipalidadExcluida !== null) {
          municipales = municipales.where('d.cuenta_id', '!=', municipalidadExcluida);
        }
        // One statement for both kinds of account: one round trip per fan-out.
        for (const fila of await vecinos.unionAll(municipales).execute()) tokens.add(fila.token);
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

/** Whether the token is a device registered by a session that is still live. */
export async function dispositivoConSesionViva(db: Db, token: string): Promise<boolean> {
  const fila = await db
    .selectFrom('dispositivos as d')
    .innerJoin('sesiones as s', 's.id', 'd.sesion_id')
    .select('d.id')
    .where('d.token', '=', token)
    .where('s.revocada', '=', 0)
    .where('s.expira_en', '>', new Date().toISOString())
    .executeTakeFirst();
  return fila !== undefined;
}
