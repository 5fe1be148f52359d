export { AlarmaEmergencia, DURACION_ALARMA_MS } from './alarma_emergencia';
export { OpcionSonidoEmergencia } from './opcion_sonido';
