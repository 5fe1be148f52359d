import * as cuentas from './cuentas';

export type { Registro, RespuestaApi } from './tipos';

/** The backend client: one static operation per endpoint; failures come back as results. */
export class ApiService {
  static login = cuentas.login;
  static cambiarPassword = cuentas.cambiarPassword;
  static cambiarPasswordMunicipalidad = cuentas.cambiarPasswordMunicipalidad;
  static actualizarTokenFCM = cuentas.actualizarTokenFCM;
  static limpiarTokenFCM = cuentas.limpiarTokenFCM;
}
