import * as alertas from './alertas';
import * as cuentas from './cuentas';
import * as domirsas from './domirsas';
import * as mensajes from './mensajes';
import * as municipalidad from './municipalidad';
import * as vecinos from './vecinos';
import * as webPush from './web_push';

// The login screen's calls on their own: the whole client below would bring every family (and
// their date handling) into the first download.
export * as ApiCuentas from './cuentas';
export type * from './tipos';
export type { LecturaLista } from './nucleo';
export type { ClaveWebPush } from './web_push';
export {
  EMOJI_EMERGENCIA_DESCONOCIDA,
  EstadoAlerta,
  NUMERO_EMERGENCIA_DESCONOCIDA,
  NUMERO_SEGURIDAD_PUBLICA_POR_DEFECTO,
  PRIORIDADES,
  PRIORIDAD_DESCONOCIDA,
  PRIORIDAD_POR_DEFECTO,
  TIPOS_EMERGENCIA,
  TipoEmergencia,
  emojiTarjetaEmergencia,
  emojiTipoEmergencia,
  infoPrioridad,
  infoTipoEmergencia,
  numeroEmergencia,
  servicioEmergencia,
} from './tipos';

/** The backend client: one static operation per endpoint; failures come back as results. */
export class ApiService {
  static login = cuentas.login;
  static cambiarPassword = cuentas.cambiarPassword;
  static cambiarPasswordMunicipalidad = cuentas.cambiarPasswordMunicipalidad;
  static actualizarTokenFCM = cuentas.actualizarTokenFCM;
  static limpiarTokenFCM = cuentas.limpiarTokenFCM;
  static obtenerClaveWebPush = webPush.obtenerClaveWebPush;
  static registrarSuscripcionWeb = webPush.registrarSuscripcionWeb;
  static eliminarSuscripcionWeb = webPush.eliminarSuscripcionWeb;

  static crearAlerta = alertas.crearAlerta;
  static obtenerAlertasJunta = alertas.obtenerAlertasJunta;
  static obtenerHistorialAlertas = alertas.obtenerHistorialAlertas;
  static leerAlertasJunta = alertas.leerAlertasJunta;
  static leerHistorialAlertas = alertas.leerHistorialAlertas;
  static actualizarEstadoAlerta = alertas.actualizarEstadoAlerta;

  static eliminarDomirsa = domirsas.eliminarDomirsa;

  static obtenerMensajesComunidad = mensajes.obtenerMensajesComunidad;
  static leerMensajesComunidad = mensajes.leerMensajesComunidad;
  static enviarMensajeComunidad = mensajes.enviarMensajeComunidad;
  static eliminarMensajeComunidad = mensajes.eliminarMensajeComunidad;

  static obtenerVecinosComunidad = vecinos.obtenerVecinosComunidad;
  static leerVecinosComunidad = vecinos.leerVecinosComunidad;
  static agregarVecino = vecinos.agregarVecino;
  static eliminarVecino = vecinos.eliminarVecino;

  static obtenerJuntasMunicipalidad = municipalidad.obtenerJuntasMunicipalidad;
  static leerJuntasMunicipalidad = municipalidad.leerJuntasMunicipalidad;
  static leerMensajesMunicipalidad = municipalidad.leerMensajesMunicipalidad;
  static leerDomirsasMunicipalidad = municipalidad.leerDomirsasMunicipalidad;
  static leerAlertasEmergenciaMunicipalidad = municipalidad.leerAlertasEmergenciaMunicipalidad;
  static leerAlertasMapaMunicipalidad = municipalidad.leerAlertasMapaMunicipalidad;
  static obtenerMensajesMunicipalidad = municipalidad.obtenerMensajesMunicipalidad;
  static obtenerDomirsasMunicipalidad = municipalidad.obtenerDomirsasMunicipalidad;
  static obtenerAlertasEmergenciaMunicipalidad =
    municipalidad.obtenerAlertasEmergenciaMunicipalidad;
  static obtenerDetalleJunta = municipalidad.obtenerDetalleJunta;
  static eliminarAlertaMunicipalidad = municipalidad.eliminarAlertaMunicipalidad;
  static eliminarMensajeMunicipalidad = municipalidad.eliminarMensajeMunicipalidad;
  static eliminarDomirsaMunicipalidad = municipalidad.eliminarDomirsaMunicipalidad;
  static enviarMensajeMunicipalidad = municipalidad.enviarMensajeMunicipalidad;
}
