// Journeys find a screen by its frame's test id, which the app's register gives it.
import type { PANTALLAS } from '../../app/src/pantallas';
import { idDePantalla } from '../../app/src/ui/registro_pantallas';

/** A screen's name in the app's register. */
export type NombrePantalla = keyof typeof PANTALLAS;

/** The test id of screen `nombre`'s frame. */
export const idPantalla = (nombre: NombrePantalla): string => idDePantalla(nombre);
