export { BotonActualizacion } from './boton_actualizacion';
export { useActualizacion, type Actualizacion } from './use_actualizacion';
export type { VarianteActualizacion } from './dialogos';
