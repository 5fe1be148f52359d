// The send form's state and what it does: the fields, the priority, the photo, the position,
// and the send itself (photo uploaded first, then the domirsa posted).
import { useRef, useState } from 'react';
import { PRIORIDAD_POR_DEFECTO, type PrioridadDomirsa } from '../api_service';
import { enviarAlerta, ErrorDomirsa, subirImagen } from '../api_service/domirsas';
import { opcionesSnack } from '../domirsas/estilo';
import { log } from '../log';
import { platform, type ImageSource, type PickedImage } from '../platform';
import { anunciar, anunciarErrores, showSnackBar, useMontado, useRoute } from '../ui';
import type { ErroresCampos } from './campos';
import { validarMensaje, validarTitulo } from './enviar_domirsa_reglas';
import { elegirOpcionImagen } from './imagen';
import { useUbicacion, type Avisar } from './use_ubicacion';

/** The picker scales a larger photo into this box and recompresses it. */
export const LIMITES_FOTO = {
  maxWidth: 1920,
  maxHeight: 1920,
  imageQuality: 85,
  preferRearCamera: true,
} as const;

/**
 * Owns everything the form edits and returns it with its actions. The screen only draws it, and no
 * fields are cleared after a failure, so the user can send again.
 */
export function useEnvioDomirsa({
  usuarioId,
  juntaId,
  modoOscuro,
}: {
  usuarioId: number;
  juntaId: number;
  modoOscuro: boolean;
}) {
  const route = useRoute();
  const montado = useMontado();
  const [prioridad, setPrioridad] = useState<PrioridadDomirsa>(PRIORIDAD_POR_DEFECTO);
  const [titulo, setTitulo] = useState('');
  const [mensaje, setMensaje] = useState('');
  const [errores, setErrores] = useState<ErroresCampos>({ titulo: null, mensaje: null });
  const [foto, setFoto] = useState<PickedImage | null>(null);
  const [enviando, setEnviando] = useState(false);
  // The state changes only with the next render, so two quick taps could both read false. The ref
  // changes at once and stops the second.
  const enviandoRef = useRef(false);

  const avisar: Avisar = (tipo, texto, ms) => {
    if (montado()) showSnackBar(opcionesSnack(tipo, texto, ms));
  };
  const ubicacion = useUbicacion(montado, avisar);

  const _seleccionarImagen = async (source: ImageSource) => {
    try {
      const elegida = await platform().imagePicker.pickImage({ source, ...LIMITES_FOTO });
      // Nothing is picked when the user cancels, and the screen may have closed while the picker
      // was open; either way the earlier photo stays.
      if (!elegida || !montado()) return;
      setFoto(elegida);
      avisar('exito', '✅ Imagen seleccionada correctamente', 2000);
    } catch (e) {
      log(`❌ Error al seleccionar imagen: ${String(e)}`);
      avisar('fallo', `Error al seleccionar imagen: ${String(e)}`);
    }
  };

  const mostrarOpcionesImagen = async () => {
    // Closing the sheet without a choice gives undefined, which matches no branch below and leaves
    // the photo alone.
    const opcion = await elegirOpcionImagen(foto !== null, modoOscuro);
    if (!montado()) return;
    if (opcion === 'camara') await _seleccionarImagen('camera');
    else if (opcion === 'galeria') await _seleccionarImagen('gallery');
    else if (opcion === 'quitar') setFoto(null);
  };

  const enviar = async () => {
    if (enviandoRef.current) return;
    // Both fields are checked before either message is shown, so the user sees both problems at
    // once.
    const nuevos = { titulo: validarTitulo(titulo), mensaje: validarMensaje(mensaje) };
    setErrores(nuevos);
    if (anunciarErrores(nuevos)) return;
    enviandoRef.current = true;
    setEnviando(true);
    anunciar('Enviando alerta...');
    try {
      let imagenUrl: string | null = null;
      // A failed upload throws here, before the position is sought and before anything is posted,
      // so no alert leaves without its chosen photo.
      if (foto) {
        imagenUrl = await subirImagen({ name: foto.name, bytes: foto.bytes });
        if (!imagenUrl) throw new ErrorDomirsa('No se pudo subir la imagen');
      }
      // Read through actual() because the posicion of this render would still be null after the
      // wait. A failed search does not throw, so the send goes on with a null position.
      if (!ubicacion.actual()) {
        log('📍 Obteniendo ubicación antes de enviar...');
        await ubicacion.obtener();
      }
      await enviarAlerta({
        usuarioId,
        juntaId,
        titulo,
        mensaje,
        imagenUrl,
        prioridad,
        posicion: ubicacion.actual(),
      });
      if (montado()) {
        // The message goes before the pop, since avisar stays silent once the screen is unmounted.
        // The true tells the opener that the alert was sent.
        avisar('exito', '✅ Alerta enviada exitosamente', 2000);
        route.pop(true);
      }
    } catch (e) {
      log(`❌ Error enviando alerta: ${String(e)}`);
      avisar('fallo', `Error: ${String(e)}`);
    } finally {
      // Released on success and failure alike; otherwise one error would block every later
      // attempt.
      enviandoRef.current = false;
      if (montado()) setEnviando(false);
    }
  };

  return {
    prioridad,
    setPrioridad,
    titulo,
    setTitulo,
    mensaje,
    setMensaje,
    errores,
    foto,
    posicion: ubicacion.posicion,
    obteniendo: ubicacion.obteniendo,
    obtenerUbicacion: ubicacion.obtener,
    mostrarOpcionesImagen,
    enviar,
    enviando,
  };
}
