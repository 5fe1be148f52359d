// Photo storage. A photo is saved under a random name in `<dataDir>/fotos`, its type decided by its
// first bytes (never by the client's file name or declared type), and recorded in `fotos` with the
// account that uploaded it. Photos live 30 days, as the app tells its users; uploads never attached
// to a domirsa go after a day.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Contexto } from './contexto.js';
import { eliminarDomirsa } from './db/domirsas.js';
import type { TipoCuenta } from './db/esquema.js';
import { fechaLocal } from './db/registros.js';
import { fallo } from './errors.js';
import type { Settings } from './settings.js';
import { TEXTOS_SUBIDAS } from './textos.js';
import { PATRON_NOMBRE_FOTO, carpetaFotos, rutaFoto } from './carpetas/fotos.js';

const DIAS_FOTO = 30;
const HORAS_HUERFANA = 24;
/** How often the sweep runs while the server is up. */
const INTERVALO_BARRIDO_MS = 6 * 3_600_000;

export interface TipoImagen {
  ext: 'jpg' | 'png' | 'webp';
  tipoContenido: string;
}

/** JPEG, PNG or WebP by their signatures; anything else is not a photo we keep. */
export function tipoDeImagen(bytes: Buffer): TipoImagen | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', tipoContenido: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) {
    return { ext: 'png', tipoContenido: 'image/png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', tipoContenido: 'image/webp' };
  }
  return null;
}

/** Scheme and host in front of "/alerta" as the app reaches it: a photo's absolute address. */
export function origenPublico(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`;
}

export interface FotoGuardada {
  nombre: string;
  tipoContenido: string;
  tamano: number;
}

/**
 * Checks the account's hourly count and its total of unattached bytes, and records the upload
 * under `nombre`, in one transaction that first takes the account's row in `cupos_subida`:
 * uploads of one account, in any process, pass here one at a time, so a burst cannot pass the
 * limits. On SQLite that first write takes the database's write lock; on PostgreSQL, the row's.
 */
async function reservarCupo(
  ctx: Contexto,
  cuenta: { tipo: TipoCuenta; id: number },
  foto: { nombre: string; tipoContenido: string; tamano: number },
  ahora: Date,
): Promise<void> {
  const haceUnaHora = fechaLocal(new Date(ahora.getTime() - 3_600_000));
  const limiteHuerfana = fechaLocal(new Date(ahora.getTime() - HORAS_HUERFANA * 3_600_000));
  const creada = fechaLocal(ahora);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('cupos_subida')
      .values({ cuenta_tipo: cuenta.tipo, cuenta_id: cuenta.id, ultima_subida: creada })
      .onConflict((oc) =>
        oc.columns(['cuenta_tipo', 'cuenta_id']).doUpdateSet({ ultima_subida: creada }),
      )
      .execute();
    const r = await trx
      .selectFrom('fotos')
      .select((eb) => [
        eb.fn
          .sum<number | string | null>(
            eb.case().when('creada_en', '>=', haceUnaHora).then(1).else(0).end(),
          )
          .as('en_la_hora'),
        eb.fn
          .sum<number | string | null>(
            eb
              .case()
              .when(eb.and([eb('domirsa_id', 'is', null), eb('creada_en', '>=', limiteHuerfana)]))
              .then(eb.ref('tamano'))
              .else(0)
              .end(),
          )
          .as('sin_usar'),
      ])
      .where('cuenta_tipo', '=', cuenta.tipo)
      .where('cuenta_id', '=', cuenta.id)
      .executeTakeFirstOrThrow();
    if (Number(r.en_la_hora ?? 0) >= ctx.settings.fotoSubidasPorHora) {
      throw fallo(429, TEXTOS_SUBIDAS.demasiadasPorHora);
    }
    if (Number(r.sin_usar ?? 0) + foto.tamano > ctx.settings.fotoSinUsarMaxBytes) {
      throw fallo(429, TEXTOS_SUBIDAS.demasiadasSinUsar);
    }
    await trx
      .insertInto('fotos')
      .values({
        nombre: foto.nombre,
        domirsa_id: null,
        tipo_contenido: foto.tipoContenido,
        tamano: foto.tamano,
        creada_en: creada,
        cuenta_tipo: cuenta.tipo,
        cuenta_id: cuenta.id,
      })
      .execute();
  });
}

/**
 * Records the upload within the account's limits, then writes the bytes under the new random
 * name; the row goes if the write fails. (Until the file is there, its name has been given to
 * nobody, and a crash in between leaves a row the sweep removes after a day.)
 */
export async function guardarFoto(
  ctx: Contexto,
  bytes: Buffer,
  tipo: TipoImagen,
  cuenta: { tipo: TipoCuenta; id: number },
  ahora: Date = new Date(),
): Promise<FotoGuardada> {
  const nombre = `${crypto.randomBytes(16).toString('hex')}.${tipo.ext}`;
  const foto = { nombre, tipoContenido: tipo.tipoContenido, tamano: bytes.length };
  await reservarCupo(ctx, cuenta, foto, ahora);
  const ruta = rutaFoto(ctx.settings, nombre);
  try {
    await fs.promises.mkdir(carpetaFotos(ctx.settings), { recursive: true });
    await fs.promises.writeFile(ruta, bytes, { flag: 'wx' });
  } catch (e) {
    // A write cut short (full disk, size limit) leaves no part of a file; a taken name is not ours.
    if ((e as { code?: string }).code !== 'EEXIST') await fs.promises.rm(ruta, { force: true });
    await ctx.db.deleteFrom('fotos').where('nombre', '=', nombre).execute();
    throw e;
  }
  return foto;
}

/** Removes photo files; a file already gone is not an error. */
export async function borrarArchivos(settings: Settings, nombres: string[]): Promise<void> {
  for (const nombre of nombres) {
    await fs.promises.rm(rutaFoto(settings, nombre), { force: true });
  }
}

/** Deletes a domirsa with its reads and photos, rows and files. False when there was none. */
export async function eliminarDomirsaConFoto(ctx: Contexto, domirsaId: number): Promise<boolean> {
  const { borrada, fotos } = await eliminarDomirsa(ctx.db, domirsaId);
  await borrarArchivos(ctx.settings, fotos);
  return borrada;
}

export interface ResultadoBarrido {
  /** Photos of domirsas past their 30 days. */
  vencidas: number;
  /** Uploads never attached, and files with no row. */
  huerfanas: number;
}

/**
 * Deletes photos older than 30 days (their domirsas keep their text and are marked
 * `imagen_eliminada`), uploads older than a day that no domirsa took, and leftover files with no
 * row. `ahora` is the clock, so tests can move it.
 */
export async function barrerFotos(
  ctx: Contexto,
  ahora: Date = new Date(),
): Promise<ResultadoBarrido> {
  const limiteVencida = fechaLocal(new Date(ahora.getTime() - DIAS_FOTO * 86_400_000));
  const limiteHuerfana = fechaLocal(new Date(ahora.getTime() - HORAS_HUERFANA * 3_600_000));

  const viejas = await ctx.db
    .selectFrom('fotos')
    .select(['id', 'nombre', 'domirsa_id'])
    .where((eb) =>
      eb.or([
        eb('creada_en', '<', limiteVencida),
        eb.and([eb('domirsa_id', 'is', null), eb('creada_en', '<', limiteHuerfana)]),
      ]),
    )
    .execute();

  const domirsaIds = [...new Set(viejas.flatMap((f) => (f.domirsa_id ? [f.domirsa_id] : [])))];
  if (viejas.length) {
    await ctx.db.transaction().execute(async (trx) => {
      if (domirsaIds.length) {
        await trx
          .updateTable('domirsas')
          .set({ imagen_eliminada: 1, imagen_url: null, foto_nombre: null })
          .where('id', 'in', domirsaIds)
          .execute();
      }
      await trx
        .deleteFrom('fotos')
        .where(
          'id',
          'in',
          viejas.map((f) => f.id),
        )
        .execute();
    });
    await borrarArchivos(
      ctx.settings,
      viejas.map((f) => f.nombre),
    );
  }

  // Files without a row: a crash between writing and recording. Young ones may be mid-upload.
  let sueltos = 0;
  const carpeta = carpetaFotos(ctx.settings);
  const archivos = fs.existsSync(carpeta) ? await fs.promises.readdir(carpeta) : [];
  const candidatos = archivos.filter((n) => PATRON_NOMBRE_FOTO.test(n));
  if (candidatos.length) {
    const conocidos = new Set<string>();
    for (let i = 0; i < candidatos.length; i += 500) {
      const filas = await ctx.db
        .selectFrom('fotos')
        .select('nombre')
        .where('nombre', 'in', candidatos.slice(i, i + 500))
        .execute();
      for (const f of filas) conocidos.add(f.nombre);
    }
    for (const nombre of candidatos) {
      if (conocidos.has(nombre)) continue;
      const estado = await fs.promises.stat(path.join(carpeta, nombre)).catch(() => null);
      if (estado && ahora.getTime() - estado.mtimeMs > HORAS_HUERFANA * 3_600_000) {
        await borrarArchivos(ctx.settings, [nombre]);
        sueltos += 1;
      }
    }
  }

  const vencidas = viejas.filter((f) => f.domirsa_id !== null).length;
  return { vencidas, huerfanas: viejas.length - vencidas + sueltos };
}

/**
 * Runs the sweep now and every few hours; the timer never keeps the process alive. `detener`
 * stops it and waits for a sweep in progress, so the database can close after it.
 */
export function iniciarBarridoFotos(
  ctx: Contexto,
  log: FastifyBaseLogger,
): { detener(): Promise<void> } {
  let enCurso: Promise<void> = Promise.resolve();
  const correr = () => {
    enCurso = barrerFotos(ctx).then(
      (r) => {
        if (r.vencidas || r.huerfanas) {
          log.info(`🧹 Fotos eliminadas: ${r.vencidas} vencidas, ${r.huerfanas} sin domirsa`);
        }
      },
      (err: unknown) => log.error({ err }, 'falló el barrido de fotos'),
    );
  };
  correr();
  const timer = setInterval(correr, INTERVALO_BARRIDO_MS);
  timer.unref();
  return {
    detener() {
      clearInterval(timer);
      return enCurso;
    },
  };
}
