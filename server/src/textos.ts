// The replies' Spanish texts, by family. Routes, record lookups and guards of different families
// share some of them (a record's "not found", the incomplete position), so they live here.

export const TEXTOS_ALERTAS = {
  creada: 'Alerta creada exitosamente',
  estadoActualizado: 'Estado actualizado',
  noEncontrada: 'Alerta no encontrada',
  posicionIncompleta: 'La ubicación debe incluir latitud y longitud',
} as const;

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
  demasiadoGrande: (bytes: number) =>
    `La imagen supera el tamaño máximo de ${Math.floor(bytes / (1024 * 1024))} MB`,
} as const;

export const TEXTOS_MENSAJES = {
  enviado: 'Mensaje enviado exitosamente',
  eliminado: 'Mensaje eliminado permanentemente',
  noEncontrado: 'Mensaje no encontrado',
  tituloRequerido: 'El título es requerido',
  mensajeRequerido: 'El mensaje es requerido',
} as const;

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
  mensajeEnviado: (n: number) => `Mensaje enviado a ${n} junta(s) exitosamente`,
} as const;

export const TEXTOS_ARCHIVOS = {
  fotoNoEncontrada: 'Imagen no encontrada',
  logoNoEncontrado: 'Logo no encontrado',
} as const;

export const TEXTOS_WEB_PUSH = {
  noConfigurado: 'Las notificaciones Web Push no están activadas en este servidor',
  suscripcionGuardada: 'Suscripción a notificaciones registrada',
  suscripcionEliminada: 'Suscripción a notificaciones eliminada',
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

export const DEMASIADOS_INTENTOS =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo nuevamente.';
