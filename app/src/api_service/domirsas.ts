// A domirsa's requests: the president's deletion, with ApiService's time limit, and the list and
// send screens' requests, which have no time limit (the screens show their own busy state) and
// report failure by raising.
import {
  campo,
  definirEliminacion,
  ejecutarAccion,
  enviarMultipart,
  enviarSolicitud,
  esRegistro,
  FormaInesperada,
  parsearJson,
  textoDeFallo,
  textoOpcional,
} from './nucleo';
import { formatearFechaHora } from '../fechas';
import { log } from '../log';
import type { Domirsa, Registro, RespuestaApi } from './tipos';

export function eliminarDomirsa(domirsaId: number, presidenteId: number): Promise<RespuestaApi> {
  return ejecutarAccion(
    definirEliminacion({
      ruta: `/domirsa/eliminar/${domirsaId}`,
      cuerpo: { presidente_id: presidenteId },
      entrada: `🗑️ Eliminando domirsa ${domirsaId} por presidente ${presidenteId}`,
      exito: 'Alerta eliminada permanentemente',
      error: 'Error al eliminar alerta',
      claveError: 'message',
      excepcion: '💥 Error eliminando alerta: ',
    }),
  );
}

/** A failure carrying the text the screens show; printed as "Exception: " + text. */
export class ErrorDomirsa extends Error {
  constructor(texto: string) {
    super(texto);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Up to 50 domirsas of a junta, with the read marks of `usuarioId`, in the backend's order. */
export async function cargarAlertas(juntaId: number, usuarioId: number): Promise<Domirsa[]> {
  log(`📡 Cargando alertas de junta ${juntaId}`);
  const r = await enviarSolicitud({
    metodo: 'GET',
    ruta: `/domirsa/obtener?junta_id=${juntaId}&usuario_id=${usuarioId}&limite=50&offset=0`,
    limiteMs: null,
  });
  log(`📥 Respuesta: ${r.status}`);
  if (r.status !== 200) throw new ErrorDomirsa(`Error del servidor: ${r.status}`);
  const json = parsearJson(r.texto);
  if (campo(json, 'success') !== true) {
    throw new ErrorDomirsa(textoOpcional(campo(json, 'message')) ?? 'Error al cargar alertas');
  }
  const alertas = campo(json, 'alertas') ?? [];
  if (!Array.isArray(alertas) || !alertas.every(esRegistro)) {
    throw new FormaInesperada('una lista de domirsas');
  }
  log(`🔍 Total alertas recibidas del servidor: ${alertas.length}`);
  return alertas as Domirsa[];
}

/** Records that `usuarioId` opened the domirsa; true only on status 200. Never raises. */
export async function marcarComoLeida(alertaId: number, usuarioId: number): Promise<boolean> {
  try {
    const r = await enviarSolicitud({
      metodo: 'POST',
      ruta: '/domirsa/marcar_leida',
      cuerpo: { alerta_id: alertaId, usuario_id: usuarioId },
      limiteMs: null,
    });
    if (r.status !== 200) return false;
    log(`✅ Alerta ${alertaId} marcada como leída`);
    return true;
  } catch (e) {
    log(`❌ Error marcando alerta como leída: ${textoDeFallo(e)}`);
    return false;
  }
}

/** A picked photo: its file name (for the extension) and its bytes as stored. */
export interface ArchivoFoto {
  name: string;
  bytes: Uint8Array | (() => Promise<Uint8Array>);
}

/**
 * The extension of a file name with its dot, as it stands ("foto.JPEG" → ".JPEG"); "" when the
 * name has none or is a dot-file such as ".foto".
 */
export function extensionDe(nombre: string): string {
  const base = nombre.split(/[/\\]/).pop() ?? '';
  const punto = base.lastIndexOf('.');
  return punto <= 0 ? '' : base.slice(punto);
}

/** The upload's file name: "alerta_" + milliseconds since the epoch + the picked extension. */
export function nombreDeSubida(nombreOriginal: string, ahora: Date = new Date()): string {
  return `alerta_${ahora.getTime()}${extensionDe(nombreOriginal)}`;
}

/** Uploads the photo and returns its address, or null on any failure. Never raises. */
export async function subirImagen(archivo: ArchivoFoto): Promise<string | null> {
  try {
    log('📤 Subiendo imagen al servidor...');
    const bytes = typeof archivo.bytes === 'function' ? await archivo.bytes() : archivo.bytes;
    const r = await enviarMultipart({
      ruta: '/domirsa/subir_imagen',
      archivo: {
        field: 'imagen',
        filename: nombreDeSubida(archivo.name),
        contentType: 'application/octet-stream',
        bytes,
      },
      limiteMs: null,
    });
    log(`📥 Respuesta del servidor: ${r.texto}`);
    if (r.status === 200 || r.status === 201) {
      const json = parsearJson(r.texto);
      const url = campo(json, 'imagen_url');
      if (campo(json, 'success') === true && typeof url === 'string') {
        log(`✅ Imagen subida: ${url}`);
        return url;
      }
    }
    throw new ErrorDomirsa(`Error al subir imagen: ${r.status}`);
  } catch (e) {
    log(`❌ Error subiendo imagen: ${textoDeFallo(e)}`);
    return null;
  }
}

export interface NuevaDomirsa {
  usuarioId: number;
  juntaId: number;
  titulo: string;
  mensaje: string;
  /** The uploaded photo's address, or null without a photo. */
  imagenUrl: string | null;
  prioridad: string;
  /** The sender's position, when known: both coordinates or none. */
  posicion?: { latitud: number; longitud: number } | null;
}

/** The send body, keys in the order the backend has always received them. */
export function cuerpoDeEnvio(d: NuevaDomirsa, ahora: Date = new Date()): Registro {
  const cuerpo: Registro = {
    usuario_id: d.usuarioId,
    junta_id: d.juntaId,
    titulo: d.titulo.trim(),
    mensaje: d.mensaje.trim(),
    imagen_url: d.imagenUrl ?? null,
    prioridad: d.prioridad,
    fecha_hora: formatearFechaHora(ahora),
  };
  if (_posicionValida(d.posicion)) {
    cuerpo.latitud = d.posicion.latitud;
    cuerpo.longitud = d.posicion.longitud;
  }
  return cuerpo;
}

// A coordinate that is not a finite number would travel as null; such a position is unknown.
function _posicionValida(p: NuevaDomirsa['posicion']): p is { latitud: number; longitud: number } {
  return p != null && Number.isFinite(p.latitud) && Number.isFinite(p.longitud);
}

/** Creates a domirsa and returns the new id as the reply gave it. */
export async function enviarAlerta(d: NuevaDomirsa): Promise<unknown> {
  const cuerpo = cuerpoDeEnvio(d);
  if ('latitud' in cuerpo) {
    log(`📍 Enviando alerta con ubicación: ${String(cuerpo.latitud)}, ${String(cuerpo.longitud)}`);
  } else {
    log('⚠️ Enviando alerta SIN ubicación');
  }
  const r = await enviarSolicitud({
    metodo: 'POST',
    ruta: '/domirsa/enviar',
    cuerpo,
    limiteMs: null,
  });
  log(`📤 Respuesta enviar alerta: ${r.status}`);
  log(`📄 Body: ${r.texto}`);
  if (r.status !== 200 && r.status !== 201) {
    const json = parsearJson(r.texto);
    throw new ErrorDomirsa(
      textoOpcional(campo(json, 'message')) ?? `Error del servidor: ${r.status}`,
    );
  }
  const json = parsearJson(r.texto);
  log(`📦 Data recibida: ${JSON.stringify(json)}`);
  if (campo(json, 'success') !== true) {
    throw new ErrorDomirsa(textoOpcional(campo(json, 'message')) ?? 'Error al enviar alerta');
  }
  const id = campo(json, 'alerta_id');
  log(`✅ Alerta enviada con ID: ${String(id)}`);
  return id;
}
