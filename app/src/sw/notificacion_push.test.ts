/*
 * Checks the push notification helpers as plain functions, with no service worker running. Payload
 * text goes through mensajeDeCarga and then notificacionDe, the same path the worker's push
 * handler takes. The tap cases hand abrirDesdeNotificacion a fake clients object that writes down
 * its calls, so they check both what was done and in what order. Each case builds its own message
 * or client, so none depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/types';
import { idNotificacion } from '../services/estilo_banner';
import {
  abrirDesdeNotificacion,
  hayVentanaVisible,
  mensajeDeCarga,
  notificacionDe,
  VIBRACION_EMERGENCIA,
} from './notificacion_push';

/**
 * With messageId present, etiquetaDe ignores title, body and data, so the expected tag follows
 * from m-1 alone.
 */
const carga = (data: Record<string, string>, title = 'Título', body = 'Cuerpo') =>
  JSON.stringify({ messageId: 'm-1', notification: { title, body }, data });

describe('the notification of a push payload', () => {
  // The type domirsa alone decides the address, while the emergency flag can also hang on
  // prioridad: the same type gives true with urgente and false with normal.
  it.each<{ caso: string; data: Record<string, string>; emergencia: boolean; url: string }>([
    {
      caso: 'an emergency alert',
      data: { type: 'alerta_emergencia', alerta_id: '9' },
      emergencia: true,
      url: '/',
    },
    {
      caso: 'an urgent domirsa',
      data: { type: 'domirsa', prioridad: 'urgente' },
      emergencia: true,
      url: '/?abrir=domirsas',
    },
    {
      caso: 'a normal domirsa',
      data: { type: 'domirsa', prioridad: 'normal' },
      emergencia: false,
      url: '/?abrir=domirsas',
    },
    {
      caso: "a president's message",
      data: { type: 'mensaje_broadcast' },
      emergencia: false,
      url: '/',
    },
  ])('$caso', ({ data, emergencia, url }) => {
    // The cast only drops null from the type; if parsing gave null, notificacionDe would throw on
    // reading it and the case would still fail.
    const m = mensajeDeCarga(carga(data)) as PushMessage;
    const n = notificacionDe(m);
    expect(n?.titulo).toBe('Título');
    // toMatchObject ignores extra keys, so lang and data.mensaje are not compared here.
    expect(n?.opciones).toMatchObject({
      body: 'Cuerpo',
      // The page's own notification of the same message has this tag: they never stand twice.
      tag: String(idNotificacion('m-1')),
      icon: '/icono-192.png',
      badge: '/icono-192.png',
      data: { url },
    });
    // An ordinary message lacks these keys instead of holding false, so comparing with true turns
    // undefined into false and one assertion fits both kinds.
    expect(n?.opciones.requireInteraction === true).toBe(emergencia);
    expect(n?.opciones.renotify === true).toBe(emergencia);
    expect(n?.opciones.vibrate).toEqual(emergencia ? [...VIBRACION_EMERGENCIA] : undefined);
  });

  it.each([
    { caso: 'an empty payload', texto: '' },
    { caso: 'text that is not JSON', texto: 'hola' },
    { caso: 'a message without a title', texto: JSON.stringify({ data: { type: 'domirsa' } }) },
  ])('shows nothing for $caso', ({ texto }) => {
    const m = mensajeDeCarga(texto);
    // Either step may give the null: empty text stops in mensajeDeCarga before parsing, and
    // notificacionDe refuses a message without a title.
    expect(m ? notificacionDe(m) : null).toBeNull();
  });

  it.each([
    { caso: 'no window', ventanas: [], visible: false },
    { caso: 'a hidden window', ventanas: [{ visibilityState: 'hidden' as const }], visible: false },
    {
      caso: 'a visible window',
      ventanas: [{ visibilityState: 'visible' as const }],
      visible: true,
    },
    {
      caso: 'a focused one among hidden',
      ventanas: [{ visibilityState: 'hidden' as const }, { focused: true }],
      visible: true,
    },
  ])('with $caso the worker leaves the message to the page: $visible', ({ ventanas, visible }) => {
    // Focus alone is enough: the focused window in the last case has no visibilityState, yet the
    // result is true.
    expect(hayVentanaVisible(ventanas)).toBe(visible);
  });
});

describe('a tap on the notification', () => {
  // No final slash, because it is compared as a string with URL.origin; the recorded addresses
  // come from href, which adds it.
  const ORIGEN = 'https://domirsa.cl';
  function clientes(urls: string[]) {
    const hechos: string[] = [];
    return {
      hechos,
      api: {
        matchAll: async () =>
          urls.map((url) => ({
            url,
            focus: async () => hechos.push(`focus ${url}`),
            navigate: async (a: string) => hechos.push(`navigate ${a}`),
          })),
        openWindow: async (url: string) => hechos.push(`open ${url}`),
      },
    };
  }

  it.each<{ caso: string; urls: string[]; datos: unknown; hechos: string[] }>([
    {
      caso: 'with no window opens the app at home',
      urls: [],
      datos: { url: '/' },
      hechos: ['open https://domirsa.cl/'],
    },
    {
      caso: "with no window opens a domirsa's at the domirsa list",
      urls: [],
      datos: { url: '/?abrir=domirsas' },
      hechos: ['open https://domirsa.cl/?abrir=domirsas'],
    },
    {
      caso: "takes an open window to the domirsa list for a domirsa's",
      urls: ['https://domirsa.cl/'],
      datos: { url: '/?abrir=domirsas' },
      hechos: ['focus https://domirsa.cl/', 'navigate https://domirsa.cl/?abrir=domirsas'],
    },
    {
      caso: 'brings an open window of the app forward',
      urls: ['https://domirsa.cl/'],
      datos: { url: '/' },
      hechos: ['focus https://domirsa.cl/'],
    },
    {
      caso: 'never opens another site',
      urls: [],
      datos: { url: 'https://otro.example/x' },
      hechos: ['open https://domirsa.cl/'],
    },
    {
      caso: 'never takes an open window to another site',
      urls: ['https://domirsa.cl/'],
      datos: { url: 'https://otro.example/x' },
      hechos: ['focus https://domirsa.cl/'],
    },
    {
      caso: 'opens home without data',
      urls: [],
      datos: null,
      hechos: ['open https://domirsa.cl/'],
    },
  ])('$caso', async ({ urls, datos, hechos }) => {
    const c = clientes(urls);
    await abrirDesdeNotificacion(datos, c.api, ORIGEN);
    // The whole list is compared, so an extra navigate fails too: a foreign address falls back to
    // home and leaves an open window only focused.
    expect(c.hechos).toEqual(hechos);
  });
});
