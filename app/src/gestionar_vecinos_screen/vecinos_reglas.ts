// The neighbour register's pure rules: the groups and counts, the card's lines, the add form.
import type { Vecino } from '../api_service';
import { parsearFecha } from '../fechas';

export interface GruposVecinos {
  total: number;
  presidentes: Vecino[];
  vecinos: Vecino[];
}

/** Presidents and neighbours by the integers 1 and 0; any other value counts in the total only. */
export function agrupar(lista: readonly Vecino[]): GruposVecinos {
  return {
    total: lista.length,
    presidentes: lista.filter((v) => v.es_presidente === 1),
    vecinos: lista.filter((v) => v.es_presidente === 0),
  };
}

/** "Registrado: d/m/yyyy" without leading zeros; null when there is no readable date. */
export function textoRegistro(fecha: unknown): string | null {
  const d = parsearFecha(fecha);
  if (!d) return null;
  return `Registrado: ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A contact line of a card: only a value that is there and not empty. */
export function lineaContacto(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = String(v);
  return t === '' ? null : t;
}

export interface FormularioVecino {
  nombre: string;
  apellido: string;
  rut: string;
  email: string;
  telefono: string;
  direccion: string;
  password: string;
}

export const FORMULARIO_VACIO: FormularioVecino = {
  nombre: '',
  apellido: '',
  rut: '',
  email: '',
  telefono: '',
  direccion: '',
  password: '',
};

/** The password's check on submit; blanks count as content, the text is sent as typed. */
export function errorPassword(p: string): string | null {
  if (p === '') return 'La contraseña es requerida';
  return p.length < 4 ? 'Mínimo 4 caracteres' : null;
}

/** A name's check on submit; blanks count as content (the backend decides). */
export function errorRequerido(texto: string, mensaje: string): string | null {
  return texto === '' ? mensaje : null;
}
