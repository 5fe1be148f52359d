// Domirsas: a junta's notices with their read marks, photos and deletion.
import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import {
  comoNoEncontrado,
  cuentaDe,
  exigirActorEnJunta,
  exigirBorradoDomirsa,
  exigirCuentaPropia,
  exigirLecturaDe,
  exigirUsuario,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import { nombreDe } from '../db/cuentas.js';
import {
  contarLecturas,
  domirsaPorId,
  insertarDomirsa,
  listarDomirsas,
  marcarLeida,
  PRIORIDADES,
  type Lector,
} from '../db/domirsas.js';
import { ErrorApi, encontrado, fallo } from '../errors.js';
import {
  cadena,
  cuerpoPresidente,
  desplazamiento,
  entero,
  fechaHora,
  id,
  latitud,
  listaDomirsas,
  longitud,
  objeto,
  parametrosId,
  respuestaExito,
  respuestas,
  tamanoPagina,
  textoONulo,
} from '../esquemas.js';
import { mensajeDomirsa } from '../push/mensajes.js';
import { TEXTOS_ALERTAS, TEXTOS_DOMIRSAS } from '../textos.js';
import { nombreFotoDeUrl, rutaPublicaFoto } from '../carpetas/fotos.js';
import {
  eliminarDomirsaConFoto,
  guardarFoto,
  iniciarBarridoFotos,
  origenPublico,
  tipoDeImagen,
} from '../uploads.js';

/**
 * What crearDomirsa needs for one notice. The texts arrive as typed and are cleaned there; the
 * account and the junta must already have passed the route's guard, since crearDomirsa does not
 * check permissions.
 */
interface DatosEnvio {
  autor: Lector;
  juntaId: number;
  titulo: string;
  mensaje: string;
  prioridad: string;
  /** An address the photo upload returned, or null. */
  imagenUrl: string | null;
  /**
   * Both coordinates are set or both are null; crearDomirsa refuses a half position.
   */
  latitud: number | null;
  longitud: number | null;
}

/**
 * Validates the texts and the photo, stores the domirsa and notifies the junta's other devices.
 * The sender's name comes from the account, and the send time from the server's clock, which all
 * readers share.
 */
async function crearDomirsa(ctx: Contexto, d: DatosEnvio): Promise<number> {
  // The trimmed texts are the ones stored and pushed. A title of blanks passes the schema but
  // becomes empty here and is refused.
  const titulo = d.titulo.trim();
  const mensaje = d.mensaje.trim();
  if (!titulo) throw fallo(400, TEXTOS_DOMIRSAS.tituloRequerido);
  if (!mensaje) throw fallo(400, TEXTOS_DOMIRSAS.mensajeRequerido);
  // Case and outer blanks do not matter: " Media " is stored as "media".
  const prioridad = d.prioridad.trim().toLowerCase();
  if (!PRIORIDADES.includes(prioridad)) throw fallo(400, TEXTOS_DOMIRSAS.prioridadInvalida);
  // Compares the absence of each value, not the value, so a coordinate of 0 counts as given. A
  // latitude of -33.4 with a null longitude gives false !== true and a 400.
  if ((d.latitud === null) !== (d.longitud === null)) {
    throw fallo(400, TEXTOS_ALERTAS.posicionIncompleta);
  }
  let foto: string | null = null;
  // A blank address means no photo, as null does. Any other text must yield a photo name, or the
  // whole send is refused; it is not sent without its picture.
  if (d.imagenUrl !== null && d.imagenUrl.trim() !== '') {
    foto = nombreFotoDeUrl(d.imagenUrl.trim());
    if (!foto) throw fallo(400, TEXTOS_DOMIRSAS.imagenInvalida);
  }
  // A missing account name does not stop the send; the fallback is both stored and pushed as the
  // sender.
  const remitente = (await nombreDe(ctx.db, d.autor)) ?? 'Desconocido';
  const guardada = await insertarDomirsa(ctx.db, {
    autor: d.autor,
    remitente,
    juntaId: d.juntaId,
    titulo,
    mensaje,
    prioridad,
    foto,
    latitud: d.latitud,
    longitud: d.longitud,
  });
  // The photo named was no unattached upload of the author's: nothing was stored.
  if (guardada === null) throw fallo(400, TEXTOS_DOMIRSAS.imagenInvalida);
  const domirsaId = guardada;
  // Runs after the insert because the push carries the new id. The call is not awaited, so the
  // answer does not wait for delivery, and without a notifier the notice is simply stored. The
  // author's type and id go along so that the sending account can be left out.
  ctx.notificador?.notificarJuntas(
    [d.juntaId],
    mensajeDomirsa({ id: domirsaId, titulo, mensaje, prioridad, remitente }, { id: d.juntaId }),
    { tipo: d.autor.tipo, id: d.autor.id },
  );
  return domirsaId;
}

/** Multipart failures in the words the send screen's user reads. */
function errorDeSubida(err: unknown, maxBytes: number): ErrorApi {
  // Failures raised on purpose inside the upload's try block, such as the missing file, already
  // have their status and text and pass through unchanged.
  if (err instanceof ErrorApi) return err;
  const e = err as { code?: string; statusCode?: number };
  // The plugin's own code marks a file over the limit; the status also catches other size
  // failures, which are answered with the same text.
  if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
    return fallo(413, TEXTOS_DOMIRSAS.demasiadoGrande(maxBytes));
  }
  if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return fallo(400, TEXTOS_DOMIRSAS.noMultipart);
  }
  // What is left, such as a body that breaks off or cannot be parsed, is answered as a malformed
  // upload.
  return fallo(400, TEXTOS_DOMIRSAS.multipartInvalido);
}

/**
 * The body as the app sends it. The optional fields get their defaults in the handler, so
 * crearDomirsa never sees undefined.
 */
interface CuerpoEnviar {
  usuario_id: number;
  junta_id: number;
  titulo: string;
  mensaje: string;
  imagen_url?: string | null;
  prioridad?: string;
  /**
   * Accepted by the schema but not passed on to crearDomirsa.
   */
  fecha_hora?: string;
  latitud?: number;
  longitud?: number;
}

export async function rutasDomirsas(api: FastifyInstance, ctx: Contexto): Promise<void> {
  const maxBytes = ctx.settings.fotoMaxBytes;
  // Awaited before the upload route is used, since the plugin adds isMultipart and file to the
  // request. The limits bound what one request can make the server hold: a single file of at most
  // maxBytes, plus a few small fields.
  await api.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  });

  // The sweep starts with the routes and must end with the server, hence the onClose hook; left
  // running, it could still use the database while the server shuts down.
  const barrido = iniciarBarridoFotos(ctx, api.log);
  api.addHook('onClose', () => barrido.detener());

  api.get<{
    Querystring: { junta_id: number; usuario_id: number; limite: number; offset: number };
  }>(
    '/domirsa/obtener',
    {
      schema: {
        querystring: objeto(
          {
            junta_id: id,
            usuario_id: id,
            limite: tamanoPagina(100, 50),
            offset: desplazamiento,
          },
          ['junta_id', 'usuario_id'],
        ),
        response: respuestas({
          200: respuestaExito({ alertas: listaDomirsas, total: entero }),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // The guard proves that the account may act in this junta and returns it; its type and id
      // then select whose read marks the list shows.
      const c = exigirActorEnJunta(request, q.usuario_id, q.junta_id);
      const alertas = await listarDomirsas(
        ctx.db,
        { tipo: c.tipo, id: c.id },
        [q.junta_id],
        { limite: q.limite, desde: q.offset },
        origenPublico(request, ctx.settings),
      );
      // total is the length of this page, not of the whole list: with an offset of 50 and 7
      // notices left, it is 7.
      return {
        success: true,
        message: `${alertas.length} domirsas`,
        alertas,
        total: alertas.length,
      };
    },
  );

  api.post<{ Body: { alerta_id: number; usuario_id: number } }>(
    '/domirsa/marcar_leida',
    {
      schema: {
        body: objeto({ alerta_id: id, usuario_id: id }, ['alerta_id', 'usuario_id']),
        response: respuestas({
          200: respuestaExito({ alerta_id: entero, ya_leida: entero, total_lecturas: entero }),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // The account is checked before the lookup and the junta after it, because the junta is
      // known only from the record. The second refusal is turned into the 404 of a missing notice,
      // so a caller cannot learn which ids exist in other juntas.
      const c = exigirCuentaPropia(request, b.usuario_id);
      const d = encontrado(await domirsaPorId(ctx.db, b.alerta_id), TEXTOS_DOMIRSAS.noEncontrada);
      comoNoEncontrado(TEXTOS_DOMIRSAS.noEncontrada, () =>
        exigirActorEnJunta(request, b.usuario_id, d.junta_id),
      );
      await marcarLeida(ctx.db, { tipo: c.tipo, id: c.id }, d.id);
      // ya_leida is a fixed 1, whether or not the notice had been read before. The count is taken
      // after the mark is stored, so it includes this reader.
      return {
        success: true,
        message: TEXTOS_DOMIRSAS.leida,
        alerta_id: d.id,
        ya_leida: 1,
        total_lecturas: await contarLecturas(ctx.db, d.id),
      };
    },
  );

  const subida = respuestaExito({
    imagen_url: cadena,
    nombre: cadena,
    tipo_contenido: cadena,
    tamano: entero,
  });
  // The first of two steps: the photo is stored under the uploader's account and its address
  // returned, and /domirsa/enviar then attaches it by that address. No account id is sent here;
  // the session alone names the owner.
  api.post(
    '/domirsa/subir_imagen',
    { schema: { response: respuestas({ 201: subida }) } },
    async (request, reply) => {
      const c = cuentaDe(request);
      if (!request.isMultipart()) throw fallo(400, TEXTOS_DOMIRSAS.noMultipart);
      let bytes: Buffer;
      // Everything that reads the body is inside the try, so plugin errors and the refusals thrown
      // here leave through errorDeSubida.
      try {
        const parte = await request.file();
        if (!parte || parte.fieldname !== 'imagen') {
          // A file in the wrong field is drained unread; a stream nobody consumes would keep the
          // request from finishing.
          parte?.file.resume();
          throw fallo(400, TEXTOS_DOMIRSAS.sinArchivo);
        }
        // The whole file is held in memory, which the fileSize limit keeps to maxBytes.
        bytes = await parte.toBuffer();
        // A file cut off at the limit is refused here, so a partial image is never stored.
        if (parte.file.truncated) throw fallo(413, TEXTOS_DOMIRSAS.demasiadoGrande(maxBytes));
      } catch (err) {
        throw errorDeSubida(err, maxBytes);
      }
      // The type is judged from the bytes themselves; the name and content type declared by the
      // client are not consulted.
      const tipo = tipoDeImagen(bytes);
      if (!tipo) throw fallo(400, TEXTOS_DOMIRSAS.noEsImagen);
      // The owner is recorded because a notice can only take an unattached photo of its own
      // author.
      const foto = await guardarFoto(ctx, bytes, tipo, { tipo: c.tipo, id: c.id });
      return reply.code(201).send({
        success: true,
        message: TEXTOS_DOMIRSAS.imagenSubida,
        imagen_url: origenPublico(request, ctx.settings) + rutaPublicaFoto(foto.nombre),
        nombre: foto.nombre,
        tipo_contenido: foto.tipoContenido,
        tamano: foto.tamano,
      });
    },
  );

  api.post<{ Body: CuerpoEnviar }>(
    '/domirsa/enviar',
    {
      schema: {
        body: objeto(
          {
            usuario_id: id,
            junta_id: id,
            titulo: { type: 'string', maxLength: 200 },
            mensaje: { type: 'string', maxLength: 5000 },
            imagen_url: textoONulo(2000),
            prioridad: { type: 'string', maxLength: 20 },
            fecha_hora: fechaHora,
            latitud,
            longitud,
          },
          ['usuario_id', 'junta_id', 'titulo', 'mensaje'],
        ),
        response: respuestas({ 201: respuestaExito({ alerta_id: entero, domirsa_id: entero }) }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const c = exigirActorEnJunta(request, b.usuario_id, b.junta_id);
      // Missing optional fields are settled here: the priority becomes "media", and the photo and
      // position become null.
      const nuevo = await crearDomirsa(ctx, {
        autor: { tipo: c.tipo, id: c.id },
        juntaId: b.junta_id,
        titulo: b.titulo,
        mensaje: b.mensaje,
        prioridad: b.prioridad ?? 'media',
        imagenUrl: b.imagen_url ?? null,
        latitud: b.latitud ?? null,
        longitud: b.longitud ?? null,
      });
      // The same id is returned under both names, so a client may read either.
      return reply.code(201).send({
        success: true,
        message: TEXTOS_DOMIRSAS.enviada,
        alerta_id: nuevo,
        domirsa_id: nuevo,
      });
    },
  );

  api.delete<{ Params: { domirsaId: number }; Body: { presidente_id: number } }>(
    '/domirsa/eliminar/:domirsaId',
    {
      schema: {
        params: parametrosId('domirsaId'),
        body: cuerpoPresidente,
        response: respuestas({ 200: respuestaExito({ alerta_id: entero }) }),
      },
    },
    async (request) => {
      // Only user accounts get past this point, and it runs before the lookup, so a wrong account
      // is refused without touching the database.
      exigirUsuario(request, request.body.presidente_id);
      const d = encontrado(
        await domirsaPorId(ctx.db, request.params.domirsaId),
        TEXTOS_DOMIRSAS.noEncontrada,
      );
      // Two guards with different answers: someone who may not read the junta gets a 404, as if
      // the notice did not exist, while a reader who may not delete it gets the refusal of the
      // next guard as it is.
      comoNoEncontrado(TEXTOS_DOMIRSAS.noEncontrada, () => exigirLecturaDe(request, d.junta_id));
      exigirBorradoDomirsa(request, d);
      // Removes the photo together with the notice, which a plain delete of the record would not
      // cover.
      await eliminarDomirsaConFoto(ctx, d.id);
      return { success: true, message: TEXTOS_DOMIRSAS.eliminada, alerta_id: d.id };
    },
  );
}
