/*
 * Serves the register of a junta's neighbours: reading it, adding a person and deactivating one.
 * Each handler runs its permission checks before it returns or changes anything, and a refusal is
 * thrown, so later steps run only for a permitted caller. No state is kept between requests:
 * handlers work from the request and from `ctx.db`.
 */
import type { FastifyInstance } from 'fastify';
import { comoNoEncontrado, exigirPresidente, exigirPresidenteDe, exigirUsuario } from '../auth.js';
import type { Contexto } from '../contexto.js';
import { esVerdad, fechaLocal } from '../db/registros.js';
import { agregarVecino, desactivarVecino, vecinoActivo, vecinosDeJunta } from '../db/vecinos.js';
import { fallo } from '../errors.js';
import { MIN_PASSWORD, hashPassword } from '../passwords.js';
import {
  cuerpoPresidente,
  desplazamiento,
  entero,
  id,
  listaVecinos,
  objeto,
  parametrosId,
  respuestaExito,
  respuestas,
  tamanoPagina,
  texto,
  textoONulo,
} from '../esquemas.js';
import { normalizarRut, rutValido } from '../rut.js';
import { TEXTOS_CUENTAS, TEXTOS_VECINOS } from '../textos.js';

/** Optional texts: surrounding blanks dropped, nothing left is null. */
function opcional(valor: string | null | undefined): string | null {
  // A missing value is treated as empty text, so undefined, null and "   " all give null, while "
  // Los Aromos 112 " gives "Los Aromos 112".
  const t = (valor ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Types vanish at run time, so the route's schema is what enforces this shape; change both
 * together. The fields marked optional are the ones its required list leaves out.
 */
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
  // The register holds personal data: only the junta's president reads it. The app asks for the
  // whole register (it counts it); a page is given when asked for.
  api.get<{ Params: { juntaId: number }; Querystring: { limit?: number; offset: number } }>(
    '/usuarios/comunidad/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: {
          type: 'object',
          properties: { limit: tamanoPagina(500), offset: desplazamiento },
        },
        response: respuestas({ 200: listaVecinos }),
      },
    },
    async (request) => {
      // The result is ignored, so this check can stop the request only by throwing, and it must
      // come before the query.
      exigirPresidenteDe(request, request.params.juntaId);
      const { limit, offset } = request.query;
      return vecinosDeJunta(ctx.db, request.params.juntaId, {
        limite: limit ?? null,
        desde: offset,
      });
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
        response: respuestas({ 201: respuestaExito({ usuario_id: entero }) }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      exigirUsuario(request, b.presidente_id);
      exigirPresidenteDe(request, b.junta_vecinal_id);
      // Trimmed before the test because "   " has a length and would otherwise count as a name.
      const nombre = b.nombre.trim();
      const apellido = b.apellido.trim();
      if (!nombre) throw fallo(400, TEXTOS_VECINOS.nombreRequerido);
      if (!apellido) throw fallo(400, TEXTOS_VECINOS.apellidoRequerido);
      // Dots, blanks and leading zeros go before the check, so "12.345.678-5" and "12345678-5" are
      // the same RUT, and "000-0" arrives as "0-0" and is refused below.
      const rut = normalizarRut(b.rut);
      // "0-0" passes the modulo-11 check but is nobody's RUT.
      if (!rut || !rutValido(rut) || rut.startsWith('0-')) {
        throw fallo(400, TEXTOS_VECINOS.rutInvalido);
      }
      // The empty password is tested first to get its own message. It isn't trimmed: blanks count
      // towards the length.
      if (!b.password) throw fallo(400, TEXTOS_VECINOS.passwordRequerida);
      if (b.password.length < MIN_PASSWORD) throw fallo(400, TEXTOS_CUENTAS.passwordCorta);

      // The hash is awaited while the argument is built, so `agregarVecino` receives the hash and
      // not the password itself.
      const usuarioId = await agregarVecino(ctx.db, rut, {
        nombre,
        apellido,
        email: opcional(b.email),
        telefono: opcional(b.telefono),
        direccion: opcional(b.direccion),
        junta_vecinal_id: b.junta_vecinal_id,
        password_hash: await hashPassword(b.password),
        fecha_registro: fechaLocal(),
      });
      // Null means the RUT is already registered; a number is the new person's id.
      if (usuarioId === null) throw fallo(409, TEXTOS_VECINOS.rutRegistrado);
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
    {
      schema: {
        params: parametrosId('vecinoId'),
        body: cuerpoPresidente,
        response: respuestas({ 200: respuestaExito() }),
      },
    },
    async (request) => {
      const { vecinoId } = request.params;
      exigirPresidente(request, request.body.presidente_id);
      const vecino = await vecinoActivo(ctx.db, vecinoId);
      if (!vecino) throw fallo(404, TEXTOS_VECINOS.noEncontrado);
      // The junta is known only once the person is loaded, so this check can't come earlier. It
      // carries the same text as the missing person above, so a neighbour of another junta reads
      // like an unknown id.
      comoNoEncontrado(TEXTOS_VECINOS.noEncontrado, () =>
        exigirPresidenteDe(request, vecino.junta_vecinal_id),
      );
      // Tested after the junta check, so only the president of that junta gets this answer. It
      // also keeps presidents from removing themselves here.
      if (esVerdad(vecino.es_presidente)) throw fallo(403, TEXTOS_VECINOS.presidente);
      await desactivarVecino(ctx.db, vecinoId);
      return { success: true, message: TEXTOS_VECINOS.eliminado };
    },
  );
}
