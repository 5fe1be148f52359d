// The app's published versions: the update manifest and the packages it names, served to anyone
// from one fixed folder. A package name that is not exactly a plain ".apk" name is "not found"
// before any path is built, and only a regular file of the folder itself is sent: a symbolic link
// or a second hard link of a file elsewhere (say /etc/passwd) is "not found" too.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  NOMBRE_MANIFIESTO,
  PATRON_PAQUETE,
  abrirPublicado,
  carpetaActualizaciones,
  esPublicable,
} from '../carpetas/actualizaciones.js';
import { cuerpoError } from '../errors.js';
import type { Settings } from '../settings.js';
import { TEXTOS_ACTUALIZACIONES } from '../textos.js';

const esquemaNombre = {
  params: {
    type: 'object',
    properties: { nombre: { type: 'string', maxLength: 200 } },
    required: ['nombre'],
  },
} as const;

export async function rutasActualizaciones(
  api: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const carpeta = carpetaActualizaciones(settings);

  async function enviar(
    reply: FastifyReply,
    nombre: string,
    tipo: string,
    texto: string,
    extra: Record<string, string> = {},
  ) {
    const archivo = await abrirPublicado(path.join(carpeta, nombre));
    if (!archivo) return reply.code(404).send(cuerpoError(texto));
    const { estado, manejador } = archivo;
    return reply
      .type(tipo)
      .headers({
        'content-length': String(estado.size),
        // A newly published version must be seen at once.
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        ...extra,
      })
      .send(manejador.createReadStream());
  }

  // The manual download page the app shows when installing by itself fails: the published
  // packages, newest first. Their names match PATRON_PAQUETE, so they are safe in HTML as they are.
  const pagina = async (_request: unknown, reply: FastifyReply) => {
    const entradas = await fs.promises.readdir(carpeta, { withFileTypes: true }).catch(() => []);
    const paquetes: Array<{ nombre: string; fecha: number }> = [];
    for (const e of entradas) {
      if (!e.isFile() || !PATRON_PAQUETE.test(e.name)) continue;
      const estado = await fs.promises.lstat(path.join(carpeta, e.name)).catch(() => null);
      if (estado && esPublicable(estado)) paquetes.push({ nombre: e.name, fecha: estado.mtimeMs });
    }
    paquetes.sort((a, b) => b.fecha - a.fecha);
    const lista =
      paquetes.length === 0
        ? `<p>${TEXTOS_ACTUALIZACIONES.sinPaquetes}</p>`
        : `<ul>${paquetes
            .map(
              (p) =>
                `<li><a href="${api.prefix}/actualizaciones/${p.nombre}" download>Domirsa — ${p.nombre}</a></li>`,
            )
            .join('')}</ul>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${TEXTOS_ACTUALIZACIONES.tituloPagina}</title></head>` +
          `<body style="font-family: sans-serif; margin: 24px; line-height: 2">` +
          `<h1>${TEXTOS_ACTUALIZACIONES.tituloPagina}</h1>${lista}</body></html>`,
      );
  };
  api.get('/actualizaciones', { config: { publica: true } }, pagina);
  api.get('/actualizaciones/', { config: { publica: true } }, pagina);

  api.get(
    `/actualizaciones/${NOMBRE_MANIFIESTO}`,
    { config: { publica: true } },
    async (_request, reply) =>
      enviar(
        reply,
        NOMBRE_MANIFIESTO,
        'application/json; charset=utf-8',
        TEXTOS_ACTUALIZACIONES.sinManifiesto,
      ),
  );

  api.get<{ Params: { nombre: string } }>(
    '/actualizaciones/:nombre',
    { config: { publica: true }, schema: esquemaNombre },
    async (request, reply) => {
      const { nombre } = request.params;
      if (!PATRON_PAQUETE.test(nombre)) {
        return reply.code(404).send(cuerpoError(TEXTOS_ACTUALIZACIONES.paqueteNoEncontrado));
      }
      return enviar(
        reply,
        nombre,
        'application/vnd.android.package-archive',
        TEXTOS_ACTUALIZACIONES.paqueteNoEncontrado,
        { 'content-disposition': `attachment; filename="${nombre}"` },
      );
    },
  );
}
