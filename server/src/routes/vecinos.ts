import type { FastifyInstance } from 'fastify';
import { exigirPresidente, exigirPresidenteDe, exigirUsuario, hashPassword } from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db } from '../db/esquema.js';
import { esVerdad, fechaLocal } from '../db/registros.js';
import { fallo } from '../errors.js';
import { normalizarRut, rutValido } from '../rut.js';
import { MIN_PASSWORD, TEXTOS_CUENTAS } from './cuentas.js';
import { cuerpoPresidente, id, objeto, parametrosId, texto, textoONulo } from '../esquemas.js';

export const TEXTOS_VECINOS = {
  agregado: 'Vecino agregado exitosamente',
  eliminado: 'Vecino eliminado exitosamente',
  noEncontrado: 'Vecino no encontrado',
  rutInvalido: 'RUT inválido',
  rutRegistrado: 'El RUT ya está registrado',
  nombreRequerido: 'El nombre es requerido',
  apellidoRequerido: 'El apellido es requerido',
  passwordRequerida: 'La contraseña es requerida',
  presidente: 'No se puede eliminar a un presidente de la junta vecinal',
} as const;

const orden = new Intl.Collator('es', { sensitivity: 'base' });

/** The `Vecino` records of a junta's active users: presidents first, then by surname and name. */
export async function vecinosDeJunta(db: Db, juntaId: number) {
  const filas = await db
    .selectFrom('usuarios')
    .select([
      'id',
      'rut',
      'nombre',
      'apellido',
      'email',
      'telefono',
      'direccion',
      'junta_vecinal_id',
      'es_presidente',
      'fecha_registro',
    ])
    .where('junta_vecinal_id', '=', juntaId)
    .where('activo', '=', 1)
    .execute();
  return filas
    .map((f) => ({ ...f, es_presidente: esVerdad(f.es_presidente) ? 1 : 0 }))
    .sort(
      (x, y) =>
        y.es_presidente - x.es_presidente ||
        orden.compare(x.apellido, y.apellido) ||
        orden.compare(x.nombre, y.nombre) ||
        x.id - y.id,
    );
}

/** Optional texts: surrounding blanks dropped, nothing left is null. */
function opcional(valor: string | null | undefined): string | null {
  const t = (valor ?? '').trim();
  return t === '' ? null : t;
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function esViolacionUnica(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === '23505';
}

interface CuerpoVecino {
  nombre: string;
  apellido: string;
  rut: string;
  email?: string | null;
  telefono?: string | null;
  direccion?: string | null;
  junta_vecinal_id: number;
  presidente_id: number;
  password: string;
}

export async function rutasVecinos(api: FastifyInstance, ctx: Contexto): Promise<void> {
  // The register holds personal data: only the junta's president reads it.
  api.get<{ Params: { juntaId: number } }>(
    '/usuarios/comunidad/:juntaId',
    { schema: { params: parametrosId('juntaId') } },
    async (request) => {
      exigirPresidenteDe(request, request.params.juntaId);
      return vecinosDeJunta(ctx.db, request.params.juntaId);
    },
  );

  api.post<{ Body: CuerpoVecino }>(
    '/usuarios/agregar-vecino',
    {
      schema: {
        body: objeto(
          {
            nombre: texto(100),
            apellido: texto(100),
            rut: texto(20),
            email: textoONulo(200),
            telefono: textoONulo(40),
            direccion: textoONulo(300),
            junta_vecinal_id: id,
            presidente_id: id,
            password: texto(200),
          },
          ['nombre', 'apellido', 'rut', 'junta_vecinal_id', 'presidente_id', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const b = request.body;
      exigirUsuario(request, b.presidente_id);
      exigirPresidenteDe(request, b.junta_vecinal_id);
      const nombre = b.nombre.trim();
      const apellido = b.apellido.trim();
      if (!nombre) throw fallo(400, TEXTOS_VECINOS.nombreRequerido);
      if (!apellido) throw fallo(400, TEXTOS_VECINOS.apellidoRequerido);
      const rut = normalizarRut(b.rut);
      // "0-0" passes the modulo-11 check but is nobody's RUT.
      if (!rut || !rutValido(rut) || rut.startsWith('0-')) {
        throw fallo(400, TEXTOS_VECINOS.rutInvalido);
      }
      if (!b.password) throw fallo(400, TEXTOS_VECINOS.passwordRequerida);
      if (b.password.length < MIN_PASSWORD) throw fallo(400, TEXTOS_CUENTAS.passwordCorta);

      const hash = await hashPassword(b.password);
      const datos = {
        nombre,
        apellido,
        email: opcional(b.email),
        telefono: opcional(b.telefono),
        direccion: opcional(b.direccion),
        junta_vecinal_id: b.junta_vecinal_id,
        es_presidente: 0,
        password_hash: hash,
        activo: 1,
        fecha_registro: fechaLocal(),
      };
      let usuarioId: number;
      try {
        usuarioId = await ctx.db.transaction().execute(async (trx) => {
          // A municipality's RUT too: login looks users up first and would hide that account.
          const municipal = await trx
            .selectFrom('municipalidades')
            .select('id')
            .where('rut', '=', rut)
            .executeTakeFirst();
          if (municipal) throw fallo(409, TEXTOS_VECINOS.rutRegistrado);
          const previo = await trx
            .selectFrom('usuarios')
            .select(['id', 'activo'])
            .where('rut', '=', rut)
            .executeTakeFirst();
          if (previo && esVerdad(previo.activo)) throw fallo(409, TEXTOS_VECINOS.rutRegistrado);
          if (previo) {
            // A removed neighbour comes back on the same row, keeping their past records.
            await trx.updateTable('usuarios').set(datos).where('id', '=', previo.id).execute();
            return previo.id;
          }
          const nuevo = await trx
            .insertInto('usuarios')
            .values({ ...datos, rut })
            .returning('id')
            .executeTakeFirstOrThrow();
          return nuevo.id;
        });
      } catch (e) {
        // Two additions of the same RUT at once: the unique index lets only one through.
        if (esViolacionUnica(e)) throw fallo(409, TEXTOS_VECINOS.rutRegistrado);
        throw e;
      }
      return reply.code(201).send({
        success: true,
        message: TEXTOS_VECINOS.agregado,
        usuario_id: usuarioId,
      });
    },
  );

  // Removal deactivates: the person's alerts, domirsas and messages keep their author.
  api.delete<{ Params: { vecinoId: number }; Body: { presidente_id: number } }>(
    '/usuarios/:vecinoId',
    { schema: { params: parametrosId('vecinoId'), body: cuerpoPresidente } },
    async (request) => {
      const { vecinoId } = request.params;
      exigirPresidente(request, request.body.presidente_id);
      const vecino = await ctx.db
        .selectFrom('usuarios')
        .select(['id', 'junta_vecinal_id', 'es_presidente'])
        .where('id', '=', vecinoId)
        .where('activo', '=', 1)
        .executeTakeFirst();
      if (!vecino) throw fallo(404, TEXTOS_VECINOS.noEncontrado);
      exigirPresidenteDe(request, vecino.junta_vecinal_id);
      if (esVerdad(vecino.es_presidente)) throw fallo(403, TEXTOS_VECINOS.presidente);
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('usuarios').set({ activo: 0 }).where('id', '=', vecinoId).execute();
        await trx
          .updateTable('sesiones')
          .set({ revocada: 1 })
          .where('cuenta_tipo', '=', 'usuario')
          .where('cuenta_id', '=', vecinoId)
          .execute();
        await trx
          .deleteFrom('dispositivos')
          .where('cuenta_tipo', '=', 'usuario')
          .where('cuenta_id', '=', vecinoId)
          .execute();
      });
      return { success: true, message: TEXTOS_VECINOS.eliminado };
    },
  );
}
