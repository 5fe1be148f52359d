// Screens open each other by name. The app's register hands the screens in once at start, so a
// screen never imports another screen's code; the names and props come from the register's
// declaration of `PantallasRegistradas`.
import type { ComponentType, ReactNode } from 'react';
import type { NavigatorApi } from './navigator_state';

/** Every screen's name and the props it opens with; the app's register declares its entries. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface PantallasRegistradas {}

export type NombrePantalla = keyof PantallasRegistradas;

/** A screen as registered: its component, and for one loaded on demand a way to fetch it now. */
export type PantallaRegistrada<P> = ComponentType<P> & { precargar?(): Promise<void> };

export type RegistroPantallas = {
  [N in NombrePantalla]: PantallaRegistrada<PantallasRegistradas[N]>;
};

let _registro: RegistroPantallas | undefined;

export function registrarPantallas(registro: RegistroPantallas): void {
  _registro = registro;
}

function _pantalla<N extends NombrePantalla>(
  nombre: N,
): PantallaRegistrada<PantallasRegistradas[N]> {
  if (!_registro) throw new Error(`Pantalla sin registro: ${String(nombre)}`);
  return _registro[nombre] as PantallaRegistrada<PantallasRegistradas[N]>;
}

/** The test id of a screen's frame. */
export function idDePantalla(nombre: NombrePantalla): string {
  return `pantalla-${nombre}`;
}

/** The element that draws screen `nombre` with `props`. */
export function elementoPantalla<N extends NombrePantalla>(
  nombre: N,
  props: PantallasRegistradas[N],
): ReactNode {
  const Pantalla = _pantalla(nombre) as ComponentType<object>;
  return <Pantalla {...(props as object)} />;
}

/** Fetches a screen's code now, so that it draws at once when opened. */
export async function precargarPantalla(nombre: NombrePantalla): Promise<void> {
  await _pantalla(nombre).precargar?.();
}

/** Opens screen `nombre` over the current one; resolves with what it returns on closing. */
export function abrirPantalla<N extends NombrePantalla, T = unknown>(
  nav: NavigatorApi,
  nombre: N,
  props: PantallasRegistradas[N],
): Promise<T | undefined> {
  return nav.push<T>(elementoPantalla(nombre, props), { name: nombre });
}

/** Replaces the current screen with screen `nombre`. */
export function reemplazarPorPantalla<N extends NombrePantalla>(
  nav: NavigatorApi,
  nombre: N,
  props: PantallasRegistradas[N],
): Promise<unknown> {
  return nav.pushReplacement(elementoPantalla(nombre, props), { name: nombre });
}
