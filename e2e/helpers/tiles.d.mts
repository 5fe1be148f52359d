/*
 * Types for the plain JavaScript tile helpers beside it, so that the TypeScript tests import them
 * with checked signatures.
 */
import type { BrowserContext } from 'playwright-core';

export interface ServidorTiles {
  url: string;
  pedidos: string[];
  cerrar(): Promise<void>;
}

export function pngGris(): Buffer;
export function iniciarTiles(): Promise<ServidorTiles>;
export function tilesPorLoopback(contexto: BrowserContext, tiles: ServidorTiles): Promise<void>;
export function contarAlertasEnMapa(): number;
