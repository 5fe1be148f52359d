export {
  isFirst,
  rootNavigator,
  NavigatorHost,
  removeAll,
  useNavigator,
  useRoute,
  withName,
  type EntryKind,
  type HistorialNavegador,
  type NavigatorApi,
  type NavigatorHostProps,
  type PushOptions,
  type RouteHandle,
  type RouteInfo,
  type RoutePredicate,
} from './navigator';
export * from './dialogs';
export * from './bottom_sheet';
export * from './snackbar';
export * from './pull_to_refresh';
export * from './network_image';
export * from './theme';
export * from './campo_password';
export * from './campo_texto';
export * from './montado';
export * from './anuncios';
export * from './diferida';
export * from './franja';
export * from './marco_pantalla';
export * from './confirmacion';
export * from './barra_pantalla';
export * from './progreso';
export * from './estado_lista';
export * from './campo_busqueda';
export * from './insignia';
export * from './foco_conservado';
export * from './contenido_dialogo';
export * from './mensaje_con_icono';
export * from './nombre_elemento';
export * from './texto_dicho';
export * from './resultado';
export * from './registro_pantallas';
export * from './solo_lector';
