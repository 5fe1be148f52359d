// Files served from fixed folders: domirsa photos (to accounts that may read the domirsa) and
// commune logos (to anyone; the home screens probe them by name). A name that is not exactly one
// of the allowed forms is "not found" before any path is built, so nothing outside the folders
// can be reached.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { comoNoEncontrado, exigirLecturaDeFoto } from '../auth.js';
import { PATRON_LOGO, TIPO_LOGO, carpetaLogos, instalarLogosDemo } from '../carpetas/logos.js';
import { PATRON_NOMBRE_FOTO, rutaFoto } from '../carpetas/fotos.js';
import type { Contexto } from '../contexto.js';
import { fotoPorNombre } from '../db/domirsas.js';
import { cuerpoError, fallo } from '../errors.js';
import { respuestas } from '../esquemas.js';
import { TEXTOS_ARCHIVOS } from '../textos.js';

/** Sends a regular file with its length; anything else is a 404 with the given text. */
async function enviarArchivo(
  reply: FastifyReply,
  ruta: string,
  tipo: string,
  cache: string,
  textoNoEncontrado: string,
) {
  const estado = await fs.promises.stat(ruta).catch(() => null);
  if (!estado?.isFile()) return reply.code(404).send(cuerpoError(textoNoEncontrado));
  return reply
    .type(tipo)
    .header('content-length', estado.size)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(ruta));
}

export async function rutasArchivos(api: FastifyInstance, ctx: Contexto): Promise<void> {
  if (ctx.settings.seed) instalarLogosDemo(ctx.settings);

  // The app loads photos through its HTTP client with the session token, so they are private:
  // a photo of a domirsa to those who may read the domirsa, an unattached upload to its uploader.
  // Files stream as they are; a refusal is the failure body.
  const soloFallos = { response: respuestas() };

  api.get<{ Params: { nombre: string } }>(
    '/fotos/:nombre',
    { schema: soloFallos },
    async (request, reply) => {
      const { nombre } = request.params;
      if (!PATRON_NOMBRE_FOTO.test(nombre)) throw fallo(404, TEXTOS_ARCHIVOS.fotoNoEncontrada);
      const foto = await fotoPorNombre(ctx.db, nombre);
      if (!foto) throw fallo(404, TEXTOS_ARCHIVOS.fotoNoEncontrada);
      comoNoEncontrado(TEXTOS_ARCHIVOS.fotoNoEncontrada, () => exigirLecturaDeFoto(request, foto));
      return enviarArchivo(
        reply,
        rutaFoto(ctx.settings, nombre),
        foto.tipo_contenido,
        'private, max-age=86400',
        TEXTOS_ARCHIVOS.fotoNoEncontrada,
      );
    },
  );

  api.get<{ Params: { archivo: string } }>(
    '/logos/municipalidades/:archivo',
    { config: { publica: true }, schema: soloFallos },
    async (request, reply) => {
      const { archivo } = request.params;
      const m = PATRON_LOGO.exec(archivo);
      if (!m) throw fallo(404, TEXTOS_ARCHIVOS.logoNoEncontrado);
      return enviarArchivo(
        reply,
        path.join(carpetaLogos(ctx.settings), archivo),
        TIPO_LOGO[m[1]],
        'public, max-age=3600',
        TEXTOS_ARCHIVOS.logoNoEncontrado,
      );
    },
  );
}
