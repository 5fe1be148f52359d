// Every reply text, by family, in one place: routes, guards, the photo store and the error body
// read them from here, so a text the app shows is written once.

export const TEXTOS_ALERTAS = {
  creada: 'Alerta creada exitosamente',
  estadoActualizado: 'Estado actualizado',
  noEncontrada: 'Alerta no encontrada',
  posicionIncompleta: 'La ubicación debe incluir latitud y longitud',
} as const;

/**
 * Every entry is a plain string except `demasiadoGrande`, which has to be called. `as const` makes
 * the entries literal and read-only for the type checker; nothing is frozen at run time.
 */
export const TEXTOS_DOMIRSAS = {
  enviada: 'Domirsa enviada exitosamente',
  eliminada: 'Alerta eliminada permanentemente',
  leida: 'Domirsa marcada como leída',
  noEncontrada: 'Domirsa no encontrada',
  tituloRequerido: 'El título es requerido',
  mensajeRequerido: 'El mensaje es requerido',
  prioridadInvalida: 'La prioridad debe ser "baja", "media", "alta" o "urgente"',
  imagenInvalida: 'La imagen indicada no existe, ya está en otra domirsa o no la subiste tú',
  imagenSubida: 'Imagen subida exitosamente',
  sinArchivo: 'Falta la imagen: envíala como archivo en el campo "imagen"',
  noEsImagen: 'El archivo no es una imagen JPEG, PNG o WebP',
  noMultipart: 'La imagen debe enviarse como formulario multipart/form-data',
  multipartInvalido: 'El formulario con la imagen no es válido',
  // Takes bytes and shows whole megabytes rounded down: 10485760 gives 10 MB, and 1572864 gives 1
  // MB. The `fotoMaxBytes` setting is built as a whole number of megabytes, so it loses nothing
  // here; a limit under 1 MB would read as 0 MB.
  demasiadoGrande: (bytes: number) =>
    `La imagen supera el tamaño máximo de ${Math.floor(bytes / (1024 * 1024))} MB`,
} as const;

/**
 * The two "requerido" texts match those in TEXTOS_DOMIRSAS word for word but are separate entries,
 * so rewording one family leaves the other as it was.
 */
export const TEXTOS_MENSAJES = {
  enviado: 'Mensaje enviado exitosamente',
  eliminado: 'Mensaje eliminado permanentemente',
  noEncontrado: 'Mensaje no encontrado',
  tituloRequerido: 'El título es requerido',
  mensajeRequerido: 'El mensaje es requerido',
} as const;

/**
 * `credenciales` names neither the RUT nor the password, so the text alone does not tell which one
 * was wrong. The 4 in `passwordCorta` is written out by hand, so a change to that minimum has to
 * be made here too.
 */
export const TEXTOS_CUENTAS = {
  credenciales: 'Credenciales inválidas',
  passwordActual: 'La contraseña actual es incorrecta',
  passwordCorta: 'La contraseña debe tener al menos 4 caracteres',
  passwordCambiada: 'Contraseña actualizada exitosamente',
  tokenActualizado: 'Token actualizado',
  tokenEliminado: 'Token eliminado',
  tokenDeOtraCuenta:
    'Este dispositivo está registrado por otra cuenta con una sesión activa. Esa cuenta debe cerrar sesión primero.',
} as const;

export const TEXTOS_VECINOS = {
  agregado: 'Vecino agregado exitosamente',
  eliminado: 'Vecino eliminado exitosamente',
  noEncontrado: 'Vecino no encontrado',
  rutInvalido: 'RUT inválido',
  rutRegistrado: 'El RUT ya está registrado',
  nombreRequerido: 'El nombre es requerido',
  apellidoRequerido: 'El apellido es requerido',
  passwordRequerida: 'La contraseña es requerida',
  presidente: 'No se puede eliminar a un presidente de la junta vecinal',
} as const;

export const TEXTOS_MUNICIPALIDAD = {
  alertaEliminada: 'Alerta eliminada permanentemente',
  domirsaEliminada: 'Domirsa eliminada permanentemente',
  juntaNoEncontrada: 'Junta vecinal no encontrada',
  // "junta(s)" serves one and many alike: 1 gives "Mensaje enviado a 1 junta(s) exitosamente", and
  // 0 would be worded the same way.
  mensajeEnviado: (n: number) => `Mensaje enviado a ${n} junta(s) exitosamente`,
} as const;

export const TEXTOS_ARCHIVOS = {
  fotoNoEncontrada: 'Imagen no encontrada',
  logoNoEncontrado: 'Logo no encontrado',
} as const;

/**
 * `deOtraCuenta` states for a browser the rule that `tokenDeOtraCuenta` in TEXTOS_CUENTAS states
 * for a device: while another account holds it with an active session, that account must log out
 * first.
 */
export const TEXTOS_WEB_PUSH = {
  noConfigurado: 'Las notificaciones Web Push no están activadas en este servidor',
  suscripcionGuardada: 'Suscripción a notificaciones registrada',
  suscripcionEliminada: 'Suscripción a notificaciones eliminada',
  // `motivo` goes in unchanged after the colon, so it has to be a phrase fit for the user that
  // completes the sentence.
  endpointInvalido: (motivo: string) => `Dirección de notificaciones inválida: ${motivo}`,
  clavesInvalidas:
    'Claves de suscripción inválidas: p256dh debe ser una clave P-256 y auth 16 bytes, en base64url',
  deOtraCuenta:
    'Este navegador está registrado por otra cuenta con una sesión activa. Esa cuenta debe cerrar sesión primero.',
  desconocida:
    'Suscripción desconocida o sesión terminada: inicia sesión para recibir notificaciones',
} as const;

/** A request without a valid session. */
export const SESION_INVALIDA = 'Sesión no válida o expirada. Inicia sesión nuevamente.';

/**
 * These refuse an action for lack of a right to it, unlike SESION_INVALIDA, which asks the user to
 * log in again. Each text names the relation that is missing, such as membership, presidency or
 * assignment to the municipality, so the choice of entry decides what the user learns.
 */
export const TEXTOS_ACCESO = {
  otraCuenta: 'No puedes actuar en nombre de otra cuenta',
  noMiembro: 'No perteneces a esta junta vecinal',
  noPresidente: 'Solo el presidente de la junta vecinal puede realizar esta acción',
  noMunicipalidad: 'Solo una cuenta de municipalidad puede realizar esta acción',
  noAsignada: 'Esta junta vecinal no está asignada a tu municipalidad',
  sinAcceso: 'No tienes acceso a esta junta vecinal',
  noPuedeEliminarDomirsa:
    'Solo el presidente de la junta vecinal o quien envió la domirsa puede eliminarla',
} as const;

/**
 * Says "unos minutos" without a figure because the window is a setting (`loginWindowMinutes`, 15
 * by default), and a number here would go out of step with it.
 */
export const DEMASIADOS_INTENTOS =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo nuevamente.';

/**
 * `sinManifiesto` is the 404 reply for manifest.json, while `sinPaquetes` is the sentence on the
 * download page, which still answers 200. The tests in actualizaciones.test.ts compare several of
 * these strings literally, so a new wording has to be made in both places.
 */
export const TEXTOS_ACTUALIZACIONES = {
  sinManifiesto: 'No hay ninguna versión publicada',
  paqueteNoEncontrado: 'Paquete no encontrado',
  tituloPagina: 'Descargar Domirsa',
  sinPaquetes: 'Todavía no hay ninguna versión publicada.',
} as const;

/**
 * `reservarCupo` throws both as a 429 and checks the hourly count first, so an account over both
 * limits sees the first text. The 24 hours in the second are written by hand and match
 * HORAS_HUERFANA in uploads.ts; changing that constant means changing this text.
 */
export const TEXTOS_SUBIDAS = {
  demasiadasPorHora:
    'Subiste demasiadas imágenes en la última hora. Espera un momento e inténtalo nuevamente.',
  demasiadasSinUsar:
    'Tienes demasiadas imágenes subidas sin enviar en una domirsa. Envía una domirsa con ellas o espera a que se descarten (24 horas).',
} as const;

/** Refusals of a request as a whole, before any family's route decides. */
export const TEXTOS_SOLICITUD = {
  noEncontrado: 'Recurso no encontrado',
  jsonInvalido: 'El cuerpo de la solicitud no es JSON válido',
  cuerpoVacio: 'El cuerpo de la solicitud está vacío',
  demasiadoGrande: 'El cuerpo de la solicitud es demasiado grande',
  tipoContenido: 'Tipo de contenido no admitido: envía JSON (application/json)',
  solicitudInvalida: 'Solicitud no válida',
  interno: 'Error interno del servidor',
  baseNoDisponible:
    'La base de datos no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
  discoLleno:
    'El servidor no tiene espacio para guardar datos. Inténtalo más tarde o avisa al administrador.',
  direccionInvalida: 'La dirección de la solicitud no es válida',
  encabezadosLargos: 'La dirección o los encabezados de la solicitud son demasiado largos',
  solicitudLenta: 'La solicitud tardó demasiado en llegar completa',
  canalEnVivoLleno:
    'El servidor no admite más conexiones de notificaciones en vivo: los dispositivos nuevos no recibirían las alertas.',
  profundidadJson: 'El cuerpo de la solicitud tiene demasiados niveles anidados (máximo 32)',
  contenedoresJson: 'El cuerpo de la solicitud tiene demasiados objetos o listas (máximo 1000)',
  baseDanada:
    'La base de datos está dañada. El administrador debe restaurar una copia de seguridad.',
} as const;

/** A text field with a NUL byte or half of a surrogate pair: neither engine can store it alike. */
export function textoConCaracterInvalido(campo: string): string {
  // An empty name gets the general sentence, since there is no field to quote.
  // `registrarValidacion` treats only null as "nothing wrong", so an empty string does reach this
  // point.
  return campo
    ? `El campo "${campo}" contiene caracteres no válidos`
    : 'La solicitud contiene caracteres no válidos';
}

/** The names of the schema types, as a validation failure says them. */
export const NOMBRES_TIPOS: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  array: 'una lista',
  object: 'un objeto',
  null: 'nulo',
};

/**
 * Being optional, `limite` can be left out of any call without a type error, but `corto`, `largo`,
 * `muchos` and `pocos` would then print "undefined" to the user, so those four need it.
 */
type Campo = (donde: string, campo: string, limite?: string) => string;

/** A validation failure, in words a user can read; `donde` is "El campo" or "El parámetro". */
export const TEXTOS_VALIDACION = {
  cuerpoNoObjeto: 'El cuerpo de la solicitud debe ser un objeto JSON',
  enCuerpo: 'El campo',
  enConsulta: 'El parámetro',
  // Takes no `donde`: the sentence has "el campo" built in and reads the same for a body and a
  // query.
  falta: (campo: string) => `Falta el campo obligatorio "${campo}"`,
  // The third argument is an already translated type, not a limit: "El campo", "id" and "un número
  // entero" give: El campo "id" debe ser un número entero.
  tipo: (donde: string, campo: string, tipo: string) => `${donde} "${campo}" debe ser ${tipo}`,
  vacio: ((donde, campo) => `${donde} "${campo}" no puede estar vacío`) as Campo,
  corto: ((donde, campo, limite) =>
    `${donde} "${campo}" debe tener al menos ${limite} caracteres`) as Campo,
  largo: ((donde, campo, limite) =>
    `${donde} "${campo}" es demasiado largo (máximo ${limite} caracteres)`) as Campo,
  muchos: ((donde, campo, limite) =>
    `${donde} "${campo}" tiene demasiados elementos (máximo ${limite})`) as Campo,
  pocos: ((donde, campo, limite) =>
    `${donde} "${campo}" debe tener al menos ${limite} elemento(s)`) as Campo,
  noPermitido: ((donde, campo) => `${donde} "${campo}" tiene un valor no permitido`) as Campo,
  fueraDeRango: ((donde, campo) => `${donde} "${campo}" está fuera del rango permitido`) as Campo,
  fechaHora: ((donde, campo) =>
    `${donde} "${campo}" no es una fecha y hora válida (aaaa-mm-dd hh:mm:ss)`) as Campo,
  formato: ((donde, campo) => `${donde} "${campo}" no tiene el formato esperado`) as Campo,
  noValido: ((donde, campo) => `${donde} "${campo}" no es válido`) as Campo,
};

/** The live channel's refusals. */
export const TEXTOS_PUSH = {
  // `minimo` and `maximo` count only the characters after the prefix: with a prefix of 3
  // characters and bounds of 10 and 20, a whole token has 13 to 23.
  tokenInvalido: (prefijo: string, minimo: number, maximo: number) =>
    `Token inválido: debe comenzar con "${prefijo}", tener entre ${minimo} y ${maximo} caracteres después y no contener espacios`,
  demasiadasConexiones: 'Demasiadas conexiones abiertas para este dispositivo',
  demasiadasDesdeDireccion: 'Demasiadas conexiones abiertas desde esta dirección',
  dispositivoDesconocido:
    'Dispositivo no registrado o sesión terminada: inicia sesión para recibir notificaciones',
  servidorCerrando: 'El servidor se está deteniendo: vuelve a conectarte en unos segundos',
} as const;
