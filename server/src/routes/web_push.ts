import { ECDH } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { cuentaDe } from '../auth.js';
import {
  quitarSuscripcionWeb,
  registrarSuscripcionWeb,
  renovarSuscripcionWeb,
  type SuscripcionWeb,
} from '../db/suscripciones_web.js';
import type { Db } from '../db/index.js';
import { fallo } from '../errors.js';
import {
  booleano,
  cadena,
  objeto,
  registro,
  respuestaExito,
  respuestas,
  texto,
} from '../esquemas.js';
import { MAX_ENDPOINT, problemaDeEndpoint } from '../push/web_push.js';
import { TEXTOS_WEB_PUSH } from '../textos.js';

export interface OpcionesRutasWebPush {
  db: Db;
  /** The VAPID public key browsers subscribe with; null when Web Push is off. */
  clavePublica: string | null;
  permitirLoopback: boolean;
}

const base64url = (max: number) => ({ ...texto(max, 1), pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** The browser's `PushSubscription.toJSON()`, as the app sends it. */
const esquemaSuscripcion = {
  type: 'object',
  properties: {
    endpoint: texto(MAX_ENDPOINT, 1),
    expirationTime: { type: ['number', 'null'] },
    keys: objeto({ p256dh: base64url(200), auth: base64url(100) }, ['p256dh', 'auth']),
  },
  required: ['endpoint', 'keys'],
} as const;

interface CuerpoSuscripcion {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription the body names, checked: where it points and that its keys can encrypt. */
function suscripcionValida(cuerpo: CuerpoSuscripcion, permitirLoopback: boolean): SuscripcionWeb {
  const problema = problemaDeEndpoint(cuerpo.endpoint, permitirLoopback);
  if (problema) throw fallo(400, TEXTOS_WEB_PUSH.endpointInvalido(problema));
  const p256dh = Buffer.from(cuerpo.keys.p256dh, 'base64url');
  const auth = Buffer.from(cuerpo.keys.auth, 'base64url');
  let punto: boolean;
  try {
    // Throws for bytes that are not a point of the curve.
    ECDH.convertKey(p256dh, 'prime256v1');
    punto = p256dh.length === 65 && p256dh[0] === 4;
  } catch {
    punto = false;
  }
  if (!punto || auth.length !== 16) throw fallo(400, TEXTOS_WEB_PUSH.clavesInvalidas);
  return {
    endpoint: cuerpo.endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
  };
}

/**
 * Web Push for the installed app: the public key to subscribe with, and the session's browser
 * subscription, registered and removed by the session like its device token.
 */
export const rutasWebPush: FastifyPluginAsync<OpcionesRutasWebPush> = async (api, opciones) => {
  const { db, clavePublica, permitirLoopback } = opciones;
  const soloExito = respuestas({ 200: respuestaExito() });
  const activo = () => {
    if (clavePublica === null) throw fallo(404, TEXTOS_WEB_PUSH.noConfigurado);
  };

  api.get(
    '/push/web/clave',
    {
      config: { publica: true },
      schema: {
        response: respuestas({ 200: registro({ success: booleano, clave_publica: cadena }) }),
      },
    },
    async () => {
      activo();
      return { success: true, clave_publica: clavePublica };
    },
  );

  api.put<{ Body: CuerpoSuscripcion }>(
    '/push/web/suscripcion',
    { schema: { body: esquemaSuscripcion, response: soloExito } },
    async (request) => {
      const cuenta = cuentaDe(request);
      activo();
      const s = suscripcionValida(request.body, permitirLoopback);
      if (!(await registrarSuscripcionWeb(db, cuenta, s))) {
        throw fallo(409, TEXTOS_WEB_PUSH.deOtraCuenta);
      }
      return { success: true, message: TEXTOS_WEB_PUSH.suscripcionGuardada };
    },
  );

  api.delete('/push/web/suscripcion', { schema: { response: soloExito } }, async (request) => {
    await quitarSuscripcionWeb(db, cuentaDe(request).sesionId);
    return { success: true, message: TEXTOS_WEB_PUSH.suscripcionEliminada };
  });

  // Public: the worker that hears "pushsubscriptionchange" holds no session; the old
  // subscription's auth secret, known only to that browser and this server, stands for it.
  api.post<{
    Body: { anterior: { endpoint: string; auth: string }; suscripcion: CuerpoSuscripcion };
  }>(
    '/push/web/renovar',
    {
      config: { publica: true },
      schema: {
        body: objeto(
          {
            anterior: objeto({ endpoint: texto(MAX_ENDPOINT, 1), auth: base64url(100) }, [
              'endpoint',
              'auth',
            ]),
            suscripcion: esquemaSuscripcion,
          },
          ['anterior', 'suscripcion'],
        ),
        response: soloExito,
      },
    },
    async (request) => {
      activo();
      const nueva = suscripcionValida(request.body.suscripcion, permitirLoopback);
      const { endpoint } = request.body.anterior;
      const auth = Buffer.from(request.body.anterior.auth, 'base64url').toString('base64url');
      if (!(await renovarSuscripcionWeb(db, { endpoint, auth }, nueva))) {
        throw fallo(404, TEXTOS_WEB_PUSH.desconocida);
      }
      return { success: true, message: TEXTOS_WEB_PUSH.suscripcionGuardada };
    },
  );
};
