/*
 * Defines the app's notification channels as constant data: a general one of high importance and
 * two of maximum importance that also light a red LED.
 */
import { red } from '@mui/material/colors';
import type { NotificationChannel } from '../platform';

/**
 * Builds an opaque ARGB number: `#f44336` loses its `#`, is read as hexadecimal and gets alpha ff
 * on top, giving 0xfff44336. A bitwise OR would yield a negative number in JavaScript, so the
 * alpha is added.
 */
const _rojo = 0xff000000 + Number.parseInt(red[500].slice(1), 16);

/** The three notification channels, created once at start-up in this order. */
export const CANALES_NOTIFICACION: readonly NotificationChannel[] = [
  {
    id: 'default',
    name: 'Notificaciones Generales',
    description: 'Canal para notificaciones generales',
    importance: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    audioUsage: 'notification',
  },
  {
    id: 'urgent_alerts',
    name: 'Alertas Urgentes',
    description: 'Notificaciones críticas que aparecen como banner en la pantalla',
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: _rojo,
    showBadge: true,
    audioUsage: 'notification',
  },
  {
    id: 'domirsa_channel',
    name: 'Notificaciones Domirsa',
    description: 'Canal principal para domirsas',
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: _rojo,
    showBadge: true,
    audioUsage: 'notification',
  },
];
