/*
 * Checks login, the password changes and the push token calls of ApiService over real HTTP, with
 * one loopback server shared by the whole file. The server starts before the base URL is set from
 * its address; every test then begins with a new fake platform, an empty request list and a new
 * log capture. A test usually scripts the reply, makes the call, then looks at the result, the
 * request received and the log. Much of it guards one rule: passwords and whole tokens may reach
 * the server but not the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { configurar } from '../config';
import { capturarLog } from '../log';
import { installFakePlatform } from '../platform/testing';
import { StorageService } from '../services/storage_service';
import { iniciarServidorLoopback, type ServidorLoopback } from '../testing/servidor_loopback';

let srv: ServidorLoopback;
let captura: ReturnType<typeof capturarLog>;

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // The path prefix is part of the base URL, so requests show up on the server as /alerta/login
  // and the like.
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(() => {
  installFakePlatform();
  // The server outlives each test and the tests read recibidas[0], so earlier requests have to go.
  srv.recibidas.length = 0;
  captura = capturarLog();
});
afterEach(() => captura.detener());

const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

describe('login', () => {
  // An absent error and a null one both give the default text, on a 401 as on a 500.
  it.each([
    {
      caso: '401 with an error',
      status: 401,
      body: '{"error":"RUT o contraseña incorrectos"}',
      success: false,
      error: 'RUT o contraseña incorrectos',
    },
    {
      caso: '401 with an empty object',
      status: 401,
      body: '{}',
      success: false,
      error: 'Credenciales inválidas',
    },
    {
      caso: '500 with error null',
      status: 500,
      body: '{"error":null}',
      success: false,
      error: 'Credenciales inválidas',
    },
  ])('$caso', async ({ status, body, success, error }) => {
    srv.responder(() => ({ status, body }));
    const r = await ApiService.login('12.345.678-5', 'secreto123');
    expect(r).toEqual({ success, error });
  });

  // Login hands back whatever JSON came with the 200, without checking its shape, unlike the alert
  // actions, which refuse an array.
  it.each([
    {
      caso: '200 with a user record is a success carrying the reply',
      body: '{"id":40,"nombre":"Ana","apellido":"Soto"}',
      usuario: { id: 40, nombre: 'Ana', apellido: 'Soto' },
    },
    { caso: '200 with an empty object is a success carrying the reply', body: '{}', usuario: {} },
    { caso: '200 with an array is a success carrying the reply', body: '[1,2]', usuario: [1, 2] },
    { caso: '200 with a number is a success carrying the reply', body: '7', usuario: 7 },
  ])('$caso', async ({ body, usuario }) => {
    srv.responder(() => ({ status: 200, body }));
    const r = await ApiService.login('12345678-5', 'secreto123');
    expect(r.success).toBe(true);
    expect(r.usuario).toEqual(usuario);
  });

  it('posts the RUT as typed and the password as JSON, with only the JSON content type', async () => {
    srv.responder(() => ({ status: 200, body: '{"id":1}' }));
    // The leading space and the dots must arrive as given: the call neither trims nor normalises
    // the RUT.
    await ApiService.login(' 12.345.678-5', 'secreto123');
    const p = srv.recibidas[0];
    expect(p.method).toBe('POST');
    expect(p.url).toBe('/alerta/login');
    expect(p.headers['content-type']).toBe('application/json');
    // No session token is stored in this test, so no Authorization header may appear.
    expect(p.headers.authorization).toBeUndefined();
    expect(p.body).toBe('{"rut":" 12.345.678-5","password":"secreto123"}');
  });

  it('keeps the session token out of the user record and out of the log', async () => {
    const token = 'tok_' + 'a1b2c3d4'.repeat(8);
    srv.responder(() => ({
      status: 200,
      body: JSON.stringify({ id: 40, nombre: 'Ana', token }),
    }));
    const r = await ApiService.login('12345678-5', 'secreto123');
    // The token is taken out of the record and returned beside it, so code that keeps or prints
    // usuario does not carry it along.
    expect(r.usuario).toEqual({ id: 40, nombre: 'Ana' });
    expect(r.token).toBe(token);
    expect(captura.texto()).toContain('✅ Login exitoso: Ana');
    expect(captura.texto()).not.toContain('secreto123');
    expect(captura.texto()).not.toContain(token);
  });

  it('an HTML page is a connection error naming the parse failure', async () => {
    // The page fails to parse before the 502 is considered, so the error is the parser's and not
    // the default login text.
    srv.responder(() => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: HTML }));
    const r = await ApiService.login('12345678-5', 'secreto123');
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Error de conexión: SyntaxError: /);
    expect(captura.texto()).toMatch(/💥 Error en login: SyntaxError/);
  });

  it('a refused connection is a connection error', async () => {
    // Port 1 of the loopback address normally has no listener, so the connection is refused at
    // once.
    configurar({ baseUrl: 'http://127.0.0.1:1/alerta' });
    try {
      const r = await ApiService.login('12345678-5', 'secreto123');
      expect(r.success).toBe(false);
      // The text after the prefix depends on the runtime, so it only has to be there.
      expect(r.error).toMatch(/^Error de conexión: .+/);
    } finally {
      // The base URL is shared by the whole file; left on port 1, it would break the tests that
      // follow, even when this one fails.
      configurar({ baseUrl: `${srv.url}/alerta` });
    }
  });

  it('no answer within 10 seconds is a connection error with the time-out text', async () => {
    // The server never answers, so only the client's own limit can end the call. The timers are
    // real: this takes about ten seconds, and the time allowed to the test itself has to be
    // longer.
    srv.responder(() => ({ colgar: true }));
    const inicio = Date.now();
    const r = await ApiService.login('12345678-5', 'secreto123');
    const transcurrido = Date.now() - inicio;
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Error de conexión: TimeoutException/);
    // The 100 ms below the limit leave room for timer and clock rounding.
    expect(transcurrido).toBeGreaterThanOrEqual(9_900);
  });
});

describe('session token on requests', () => {
  it('sends Authorization: Bearer while a session token is stored, and never logs it', async () => {
    const token = 'sesion-' + 'z9'.repeat(20);
    // The token is stored and not passed as an argument: the call has to find it by itself.
    await StorageService.guardarToken(token);
    srv.responder(() => ({ status: 200, body: '{"message":"Password actualizada"}' }));
    const r = await ApiService.cambiarPassword(40, 'viejaClave1', 'nuevaClave2');
    expect(r).toEqual({ success: true, message: 'Password actualizada' });
    expect(srv.recibidas[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(captura.texto()).not.toContain(token);
    expect(captura.texto()).not.toContain('viejaClave1');
    expect(captura.texto()).not.toContain('nuevaClave2');
  });
});

describe('passwords echoed by a server', () => {
  // Each password carries what JSON escapes: a quote, a backslash, a slash, a non-ASCII letter.
  it.each([
    {
      caso: 'login: the log holds neither the password nor its JSON-escaped form',
      // The value is cla"ve\Ñu/1; the second backslash belongs to the source literal.
      op: () => ApiService.login('12.345.678-5', 'cla"ve\\Ñu/1'),
      claves: ['cla"ve\\Ñu/1'],
    },
    {
      caso: 'change of password: the log holds neither the password nor its JSON-escaped form',
      op: () => ApiService.cambiarPassword(40, 'vie"ja\\1', 'nue"va\\/2'),
      claves: ['vie"ja\\1', 'nue"va\\/2'],
    },
  ])('$caso', async ({ op, claves }) => {
    // The server echoes the body it received, escaped as JSON, and again with only ASCII.
    srv.responder((p) => ({
      status: 400,
      body: JSON.stringify({
        error: `recibido ${p.body}`,
        ascii: p.body.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`),
      }),
    }));
    await op();
    // Makes sure the password did travel, in its escaped form without the outer quotes; otherwise
    // the echo would hold nothing to keep out of the log.
    expect(srv.recibidas[0].body).toContain(JSON.stringify(claves[0]).slice(1, -1));
    const texto = captura.texto();
    // Proves that the echoed reply was logged, so the absences checked below mean something.
    expect(texto).toContain('recibido');
    for (const clave of claves) {
      // The password as typed, escaped once as in the request, and escaped twice as in the echo.
      // For example vie"ja\1 becomes vie\"ja\\1, then \"vie\\\"ja\\\\1\", where the outer quotes
      // of the first pass are now part of the text.
      for (const forma of [
        clave,
        JSON.stringify(clave).slice(1, -1),
        JSON.stringify(JSON.stringify(clave)).slice(1, -1),
      ]) {
        expect(texto).not.toContain(forma);
      }
    }
    expect(texto).not.toMatch(/\\u00d1u/i);
  });
});

describe('change of password', () => {
  it.each([
    {
      caso: 'user: PUT with its body; refusals read "error" or the default',
      op: () => ApiService.cambiarPassword(40, 'viejaClave1', 'nuevaClave2'),
      url: '/alerta/usuario/cambiar-password',
      body: '{"usuario_id":40,"password_actual":"viejaClave1","password_nueva":"nuevaClave2"}',
    },
    {
      caso: 'municipality: PUT with its body; refusals read "error" or the default',
      op: () => ApiService.cambiarPasswordMunicipalidad(7, 'viejaClave1', 'nuevaClave2'),
      url: '/alerta/municipalidad/cambiar-password',
      body: '{"municipalidad_id":7,"password_actual":"viejaClave1","password_nueva":"nuevaClave2"}',
    },
  ])('$caso', async ({ op, url, body }) => {
    srv.responder(() => ({ status: 400, body: '{"error":"Password actual incorrecta"}' }));
    expect(await op()).toEqual({ success: false, error: 'Password actual incorrecta' });
    // Only 200 counts as done. This reply has no error key, so the default text is used and its
    // message is ignored.
    srv.responder(() => ({ status: 201, body: '{"message":"ok"}' }));
    expect(await op()).toEqual({ success: false, error: 'Error al cambiar password' });
    srv.responder(() => ({ status: 200, body: '{}' }));
    // There is no default message here: a success whose reply lacks the key gives null.
    expect(await op()).toEqual({ success: true, message: null });
    // Looks at the first of the three requests; the later ones differ only in the reply they get.
    expect(srv.recibidas[0]).toMatchObject({ method: 'PUT', url, body });
  });
});

describe('push token', () => {
  const TOKEN = 'live:0123456789abcdef0123456789abcdef';

  // The key es_municipalidad is sent only when the flag is true; false is left out just as
  // undefined is, so both give the same body.
  it.each([
    {
      caso: 'municipality flag undefined gives body \'{"usuario_id":40,"fcm_token":"\' + TOKEN + \'"}\'',
      flag: undefined,
      body: '{"usuario_id":40,"fcm_token":"' + TOKEN + '"}',
    },
    {
      caso: 'municipality flag false gives body \'{"usuario_id":40,"fcm_token":"\' + TOKEN + \'"}\'',
      flag: false,
      body: '{"usuario_id":40,"fcm_token":"' + TOKEN + '"}',
    },
    {
      caso: 'municipality flag true gives body \'{"usuario_id":40,"fcm_token":"\' + TOKEN + \'","es_municipalidad":true}\'',
      flag: true,
      body: '{"usuario_id":40,"fcm_token":"' + TOKEN + '","es_municipalidad":true}',
    },
  ])('$caso', async ({ flag, body }) => {
    srv.responder(() => ({ status: 200, body: '{"message":"Token actualizado"}' }));
    // With an undefined flag no options are passed at all, which also covers a call that leaves
    // them out.
    const r = await ApiService.actualizarTokenFCM(
      TOKEN,
      40,
      flag === undefined ? undefined : { esMunicipalidad: flag },
    );
    expect(r).toEqual({ success: true, message: 'Token actualizado' });
    expect(srv.recibidas[0].body).toBe(body);
    expect(captura.texto()).not.toContain(TOKEN);
    // The log keeps the first 20 characters, five for "live:" and fifteen after it, followed by
    // dots.
    expect(captura.texto()).toContain('live:0123456789abcde...');
  });

  it('a refused token update returns the default text', async () => {
    srv.responder(() => ({ status: 500, body: '{}' }));
    expect(await ApiService.actualizarTokenFCM(TOKEN, 40)).toEqual({
      success: false,
      error: 'Error al actualizar token',
    });
  });

  // Unlike login and the alert actions, clearing the token tolerates a body that is not JSON. An
  // empty body on 200 is a success with the default message; on a 500, an empty or HTML body gives
  // a text naming the status. JSON without an error key gives the fixed default instead.
  it.each([
    {
      caso: 'limpiarTokenFCM: 200 empty body',
      status: 200,
      body: '',
      esperado: { success: true, message: 'Token eliminado' },
    },
    {
      caso: 'limpiarTokenFCM: 200 with a message',
      status: 200,
      body: '{"message":"Listo"}',
      esperado: { success: true, message: 'Listo' },
    },
    {
      caso: 'limpiarTokenFCM: 200 JSON without message',
      status: 200,
      body: '{}',
      esperado: { success: true, message: 'Token eliminado' },
    },
    {
      caso: 'limpiarTokenFCM: 500 empty body',
      status: 500,
      body: '',
      esperado: { success: false, error: 'Error del servidor (500)' },
    },
    {
      caso: 'limpiarTokenFCM: 500 HTML',
      status: 500,
      body: HTML,
      esperado: { success: false, error: 'Error del servidor (500)' },
    },
    {
      caso: 'limpiarTokenFCM: 404 with an error',
      status: 404,
      body: '{"error":"Usuario no existe"}',
      esperado: { success: false, error: 'Usuario no existe' },
    },
    {
      caso: 'limpiarTokenFCM: 400 JSON without error',
      status: 400,
      body: '{}',
      esperado: { success: false, error: 'Error al limpiar token' },
    },
  ])('$caso', async ({ status, body, esperado }) => {
    srv.responder(() => ({ status, body }));
    expect(await ApiService.limpiarTokenFCM(40)).toEqual(esperado);
    // The request does not depend on the reply: clearing is a PUT that carries the user's id and
    // an empty fcm_token.
    expect(srv.recibidas[0]).toMatchObject({
      method: 'PUT',
      url: '/alerta/usuario/fcm-token',
      body: '{"usuario_id":40,"fcm_token":""}',
    });
  });
});
