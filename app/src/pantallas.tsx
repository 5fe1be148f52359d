// The register of every screen: its name (the navigator's route name, and `pantalla-<name>` as
// its test id) and its code. The login screen is in the first download; every other screen is
// fetched the first time it opens. The app start hands it to `registrarPantallas`; screens open
// each other through `abrirPantalla` by these names, so none imports another.
import type { ComponentProps } from 'react';
import { LoginScreen } from './login_screen';
import { idDePantalla, pantallaDiferida, type NombrePantalla } from './ui';

export const PANTALLAS = {
  LoginScreen,
  HomeScreen: pantallaDiferida(() => import('./home_screen'), 'HomeScreen'),
  MunicipalidadHomeScreen: pantallaDiferida(
    () => import('./municipalidad_home_screen'),
    'MunicipalidadHomeScreen',
  ),
  CambiarPasswordScreen: pantallaDiferida(
    () => import('./cambiar_password_screen'),
    'CambiarPasswordScreen',
  ),
  DomirsasScreen: pantallaDiferida(() => import('./domirsas_screen'), 'DomirsasScreen'),
  EnviarDomirsaScreen: pantallaDiferida(
    () => import('./enviar_domirsa_screen'),
    'EnviarDomirsaScreen',
  ),
  EnviarMensajeScreen: pantallaDiferida(
    () => import('./enviar_mensaje_screen'),
    'EnviarMensajeScreen',
  ),
  GestionarVecinosScreen: pantallaDiferida(
    () => import('./gestionar_vecinos_screen'),
    'GestionarVecinosScreen',
  ),
  MensajesComunidadScreen: pantallaDiferida(
    () => import('./mensajes_comunidad_screen'),
    'MensajesComunidadScreen',
  ),
  MapaAlertasScreen: pantallaDiferida(
    () => import('./municipalidad_home_screen/mapa_alertas'),
    'MapaAlertasScreen',
  ),
  MunicipalidadJuntasInfoScreen: pantallaDiferida(
    () => import('./municipalidad_juntas_info_screen'),
    'MunicipalidadJuntasInfoScreen',
  ),
};

type Registro = typeof PANTALLAS;

declare module './ui/registro_pantallas' {
  interface PantallasRegistradas {
    LoginScreen: ComponentProps<Registro['LoginScreen']>;
    HomeScreen: ComponentProps<Registro['HomeScreen']>;
    MunicipalidadHomeScreen: ComponentProps<Registro['MunicipalidadHomeScreen']>;
    CambiarPasswordScreen: ComponentProps<Registro['CambiarPasswordScreen']>;
    DomirsasScreen: ComponentProps<Registro['DomirsasScreen']>;
    EnviarDomirsaScreen: ComponentProps<Registro['EnviarDomirsaScreen']>;
    EnviarMensajeScreen: ComponentProps<Registro['EnviarMensajeScreen']>;
    GestionarVecinosScreen: ComponentProps<Registro['GestionarVecinosScreen']>;
    MensajesComunidadScreen: ComponentProps<Registro['MensajesComunidadScreen']>;
    MapaAlertasScreen: ComponentProps<Registro['MapaAlertasScreen']>;
    MunicipalidadJuntasInfoScreen: ComponentProps<Registro['MunicipalidadJuntasInfoScreen']>;
  }
}

/** Every screen's test id by name: `ID_PANTALLA.HomeScreen` is "pantalla-HomeScreen". */
export const ID_PANTALLA = Object.fromEntries(
  Object.keys(PANTALLAS).map((n) => [n, idDePantalla(n as NombrePantalla)]),
) as { [N in keyof Registro]: string };
