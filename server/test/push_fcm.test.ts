/*
 * Runs the FCM sender against an HTTP server on loopback that answers both the token request and
 * the send request, so signing, token reuse, concurrency and failures are exercised over real
 * sockets. One server instance is shared by the tests: it records what it receives in counters and
 * lists, and the prefix of a device token picks the reply. It must be listening before credentials
 * or senders are built, since both take its base address. Its record is reset after each test,
 * which lets tests expect exact counts and token numbers.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender, leerCredenciales, type CredencialesServicio } from '../src/push/fcm.js';
import type { RegistroPush } from '../src/push/sender.js';

/**
 * Made afresh on each run: the private half goes into the credentials as PEM, and the public half
 * checks the assertion the sender signs with it.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const CORREO = 'domirsa-push@proyecto-prueba.iam.gserviceaccount.com';

interface Envio {
  autorizacion: string;
  cuerpo: { message: Record<string, unknown> & { token: string } };
}

/** Plays Google's OAuth token endpoint and the FCM send endpoint on loopback. */
class GoogleFalso {
  servidor = http.createServer((req, res) => this._atender(req, res));
  base = '';
  /**
   * Raised before `rechazarToken` is looked at, so a well-signed request that gets a 500 still
   * counts here.
   */
  asercionesValidas = 0;
  asercionesInvalidas = 0;
  /**
   * Also numbers the access token handed out, so `ya29.prueba-2` in a send proves that a second
   * token was requested since the last reset.
   */
  tokensEmitidos = 0;
  rechazarToken = false;
  /** Access tokens FCM no longer accepts, as if revoked. */
  revocados = new Set<string>();
  /**
   * Holds only sends that passed the route and revocation checks; one refused with 401 leaves no
   * entry.
   */
  envios: Envio[] = [];
  /**
   * Not part of the reset, because every request that raises it lowers it again once its delay is
   * over.
   */
  enVuelo = 0;
  maxEnVuelo = 0;
  demoraMs = 0;
  /**
   * Replies held open without an answer, kept so that a reset or shutdown can destroy them.
   */
  private _colgados: http.ServerResponse[] = [];

  async iniciar(): Promise<void> {
    // Port 0 lets the system pick a free port, so the base address can be read only after the
    // listen callback.
    await new Promise<void>((r) => this.servidor.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  reiniciar(): void {
    Object.assign(this, {
      asercionesValidas: 0,
      asercionesInvalidas: 0,
      tokensEmitidos: 0,
      rechazarToken: false,
      envios: [],
      maxEnVuelo: 0,
      demoraMs: 0,
    });
    this.revocados.clear();
    // `splice(0)` empties the list while returning its contents, so no reply is destroyed a second
    // time at shutdown.
    for (const r of this._colgados.splice(0)) r.destroy();
  }

  async cerrar(): Promise<void> {
    for (const r of this._colgados.splice(0)) r.destroy();
    // `close` calls back only when connections have ended, so those still open are dropped first.
    this.servidor.closeAllConnections();
    await new Promise((r) => this.servidor.close(r));
  }

  private async _atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let texto = '';
    for await (const parte of req) texto += parte;
    const responder = (status: number, cuerpo: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(texto);
      if (!this._asercionValida(form)) {
        this.asercionesInvalidas += 1;
        return responder(400, { error: 'invalid_grant' });
      }
      this.asercionesValidas += 1;
      if (this.rechazarToken) return responder(500, { error: 'backend_error' });
      this.tokensEmitidos += 1;
      return responder(200, {
        access_token: `ya29.prueba-${this.tokensEmitidos}`,
        expires_in: 3600,
        token_type: 'Bearer',
      });
    }
    // The path is compared exactly, so a doubled slash or another project id ends in this 404 and
    // records nothing.
    if (req.method !== 'POST' || req.url !== '/v1/projects/proyecto-prueba/messages:send') {
      return responder(404, { error: { code: 404, status: 'NOT_FOUND', message: 'ruta' } });
    }
    const autorizacion = req.headers.authorization ?? '';
    // Checked before recording, so a test sees the retry with a new token but not the refused
    // attempt.
    if (this.revocados.has(autorizacion.replace('Bearer ', ''))) {
      return responder(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const cuerpo = JSON.parse(texto) as Envio['cuerpo'];
    this.envios.push({ autorizacion, cuerpo });
    const token = cuerpo.message.token;
    // Recorded first and then left unanswered: the test can see that the request arrived, while
    // the sender has to rely on its own time limit.
    if (token.startsWith('colgado')) {
      this._colgados.push(res);
      return;
    }
    this.enVuelo += 1;
    this.maxEnVuelo = Math.max(this.maxEnVuelo, this.enVuelo);
    // Holding each request for a while makes parallel ones overlap, which is what `maxEnVuelo`
    // measures.
    await new Promise((r) => setTimeout(r, this.demoraMs));
    this.enVuelo -= 1;
    const fcmError = (errorCode: string, extra: object[] = []) => [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
      ...extra,
    ];
    if (token.startsWith('desinstalado')) {
      return responder(404, {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: fcmError('UNREGISTERED'),
        },
      });
    }
    // Same status and error code as the `carga-mala` reply below; only the violated field,
    // `message.token`, tells the sender that the device token itself is bad.
    if (token.startsWith('malformado')) {
      return responder(400, {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          message: 'The registration token is not a valid FCM registration token',
          details: fcmError('INVALID_ARGUMENT', [
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field: 'message.token', description: 'Invalid token' }],
            },
          ]),
        },
      });
    }
    // The violation names `message.data`, so the fault lies in the payload and the token must not
    // be reported as invalid.
    if (token.startsWith('carga-mala')) {
      return responder(400, {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          message: 'Invalid JSON payload received.',
          details: fcmError('INVALID_ARGUMENT', [
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field: 'message.data', description: 'Invalid value' }],
            },
          ]),
        },
      });
    }
    if (token.startsWith('caido')) {
      return responder(503, { error: { code: 503, status: 'UNAVAILABLE' } });
    }
    return responder(200, { name: `projects/proyecto-prueba/messages/${this.envios.length}` });
  }

  private _asercionValida(form: URLSearchParams): boolean {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return false;
    const [cabecera, cuerpo, firma] = (form.get('assertion') ?? '').split('.');
    if (!cabecera || !cuerpo || !firma) return false;
    // The signature covers the first two parts exactly as sent, still encoded and joined by a dot,
    // so they are decoded only afterwards.
    const firmaOk = verify(
      'RSA-SHA256',
      Buffer.from(`${cabecera}.${cuerpo}`),
      publicKey,
      Buffer.from(firma, 'base64url'),
    );
    const h = JSON.parse(Buffer.from(cabecera, 'base64url').toString());
    const c = JSON.parse(Buffer.from(cuerpo, 'base64url').toString());
    return (
      firmaOk &&
      h.alg === 'RS256' &&
      c.iss === CORREO &&
      c.aud === `${this.base}/token` &&
      c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      c.exp - c.iat === 3600
    );
  }
}

const mensaje = {
  titulo: '🚨 Alerta de emergencia',
  cuerpo: 'Bomberos — Villa Los Aromos',
  data: { type: 'alerta_emergencia', alerta_id: '12' },
};

describe('FCM HTTP v1 sender', () => {
  const google = new GoogleFalso();
  let credenciales: CredencialesServicio;
  // `afterEach` replaces this array; the logger's functions read the variable on each call, so
  // they write to the current one.
  let lineas: string[] = [];
  const log: RegistroPush = {
    info: (m) => lineas.push(`info ${m}`),
    warn: (m) => lineas.push(`warn ${m}`),
    error: (m) => lineas.push(`error ${m}`),
  };
  // The endpoint ends in a slash while the server matches paths exactly, so a sender that joined
  // them as `//v1` would get 404. Callers override single options through `extra`.
  const crear = (extra: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}) =>
    new FcmSender({
      projectId: 'proyecto-prueba',
      credenciales,
      endpoint: `${google.base}/`,
      log,
      ...extra,
    });

  beforeAll(async () => {
    await google.iniciar();
    credenciales = {
      client_email: CORREO,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${google.base}/token`,
    };
  });
  // Numbering of access tokens restarts at 1 here, which is why several tests can expect
  // `ya29.prueba-1` by name.
  afterEach(() => {
    google.reiniciar();
    lineas = [];
  });
  afterAll(async () => google.cerrar());

  it('sends one request per distinct token with the message, authorised by a signed assertion', async () => {
    google.demoraMs = 20;
    // 23 distinct tokens, with the first repeated in the call: 24 inputs must give 23 sends.
    const tokens = Array.from({ length: 23 }, (_, i) => `dispositivo-${i}`);
    const resultado = await crear({ concurrencia: 4 }).enviar([...tokens, tokens[0]], mensaje);

    expect(resultado).toEqual({ invalidos: [] });
    // Sorted on both sides because parallel sends arrive in no fixed order.
    expect(google.envios.map((e) => e.cuerpo.message.token).sort()).toEqual([...tokens].sort());
    expect(google.envios[0].cuerpo.message).toEqual({
      token: expect.any(String),
      notification: { title: mensaje.titulo, body: mensaje.cuerpo },
      data: mensaje.data,
      android: { priority: 'high', notification: { channel_id: 'urgent_alerts' } },
    });
    expect(google.envios.every((e) => e.autorizacion === 'Bearer ya29.prueba-1')).toBe(true);
    // Four sends run side by side, yet one assertion is enough: they share a single access token.
    expect(google.asercionesValidas).toBe(1);
    expect(google.asercionesInvalidas).toBe(0);
    expect(google.maxEnVuelo).toBe(4);
    expect(lineas).toContain('info 📤 FCM: 23 enviados, 0 tokens inválidos, 0 fallidos');
  });

  it('reuses the access token until it nears expiry, then asks for a new one', async () => {
    // A clock the test moves by hand, so an hour passes without waiting.
    let reloj = 1_700_000_000_000;
    const sender = crear({ ahora: () => reloj });
    await sender.enviar(['a'], mensaje);
    // 58 minutes into a token that lasts 3600 seconds it must still be reused; two minutes later,
    // at exactly 60, it must be replaced.
    reloj += 58 * 60_000;
    await sender.enviar(['b'], mensaje);
    expect(google.tokensEmitidos).toBe(1);
    reloj += 2 * 60_000;
    await sender.enviar(['c'], mensaje);
    expect(google.tokensEmitidos).toBe(2);
    expect(google.envios.map((e) => e.autorizacion)).toEqual([
      'Bearer ya29.prueba-1',
      'Bearer ya29.prueba-1',
      'Bearer ya29.prueba-2',
    ]);
  });

  it('fetches a fresh access token once when FCM refuses the cached one', async () => {
    const sender = crear();
    await sender.enviar(['a'], mensaje);
    // The sender still holds this token and its clock says it is good, so only the 401 can make it
    // ask for another.
    google.revocados.add('ya29.prueba-1');
    expect(await sender.enviar(['b'], mensaje)).toEqual({ invalidos: [] });
    expect(google.envios.map((e) => [e.cuerpo.message.token, e.autorizacion])).toEqual([
      ['a', 'Bearer ya29.prueba-1'],
      ['b', 'Bearer ya29.prueba-2'],
    ]);
  });

  it('reports unregistered and malformed tokens, and keeps tokens of other failures', async () => {
    const resultado = await crear().enviar(
      ['desinstalado-1', 'bueno-1', 'malformado-1', 'carga-mala-1', 'caido-1'],
      { ...mensaje, data: { type: 'domirsa', prioridad: 'urgente' } },
    );
    // `carga-mala-1` and `caido-1` failed too but are left out: a payload error or a 503 says
    // nothing against the device token.
    expect(resultado.invalidos.sort()).toEqual(['desinstalado-1', 'malformado-1']);
    expect(google.envios[0].cuerpo.message.android).toEqual({
      priority: 'high',
      notification: { channel_id: 'domirsa_channel' },
    });
    // Five tokens split into 1 sent, 2 invalid and 2 failed. Comparing the whole list also proves
    // that a single line is logged, as a warning.
    expect(lineas).toEqual([
      expect.stringMatching(
        /^warn 📤 FCM: 1 enviados, 2 tokens inválidos, 2 fallidos \(primer fallo/,
      ),
    ]);
  });

  it('gives up on a send endpoint that does not answer within the time limit', async () => {
    const inicio = Date.now();
    const resultado = await crear({ tiempoLimiteMs: 300 }).enviar(
      ['colgado-1', 'bueno-1', 'desinstalado-1'],
      mensaje,
    );
    // The limit is 300 ms, so 2000 ms leaves room for a slow machine and still catches a sender
    // that keeps waiting.
    expect(Date.now() - inicio).toBeLessThan(2000);
    // The unanswered token is not called invalid, and it does not stop the other two from being
    // handled.
    expect(resultado).toEqual({ invalidos: ['desinstalado-1'] });
    expect(google.envios.map((e) => e.cuerpo.message.token).sort()).toEqual([
      'bueno-1',
      'colgado-1',
      'desinstalado-1',
    ]);
  });

  it('resolves without sending when no access token can be had', async () => {
    google.rechazarToken = true;
    await expect(crear().enviar(['a', 'b'], mensaje)).resolves.toEqual({ invalidos: [] });
    expect(google.envios).toEqual([]);
    expect(lineas).toEqual([
      expect.stringMatching(/^error ❌ FCM: no se obtuvo token de acceso; 2 mensajes sin enviar/),
    ]);
  });

  it('resolves without sending when the FCM host is unreachable', async () => {
    // Only the send endpoint changes; `token_uri` still points at the running server, so the
    // access token is obtained and the failure comes at the send step.
    const sender = crear({ endpoint: 'http://127.0.0.1:1', tiempoLimiteMs: 500 });
    await expect(sender.enviar(['a'], mensaje)).resolves.toEqual({ invalidos: [] });
  });

  it('reads a service-account file and names what is missing in Spanish', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-fcm-'));
    const completo = path.join(dir, 'completo.json');
    const incompleto = path.join(dir, 'incompleto.json');
    fs.writeFileSync(completo, JSON.stringify({ ...credenciales, project_id: 'p', type: 'x' }));
    fs.writeFileSync(incompleto, JSON.stringify({ client_email: CORREO, token_uri: 'x' }));
    try {
      expect(leerCredenciales(completo)).toMatchObject({ client_email: CORREO, project_id: 'p' });
      expect(() => leerCredenciales(incompleto)).toThrow(/no tiene "private_key"/);
      // A file that does not exist must surface as the Spanish message, not as the bare file
      // system error.
      expect(() => leerCredenciales(path.join(dir, 'falta.json'))).toThrow(
        /^No se pudo leer el archivo de credenciales FCM/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });
});
