/*
 * Checks the community message calls and the domirsa deletion of ApiService from both ends: the
 * request they put on the wire and the result they make of a reply. A test sets the server's
 * answer with b.srv.responder, runs the operation, then looks at what b recorded: requests in
 * recibidas, time limits in limites, log lines in captura. The first group looks just at requests,
 * the second at how status and body become a result or a log line. The last one compares the reads
 * that report failure with the plain reads that return a list.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { FECHA_HORA, HTML, usarBancoDePruebas } from './prueba_loopback';

/**
 * Shared by the whole file. The tests read recibidas[0] and compare complete arrays of limits and
 * log lines, so they need these records to be empty when a test starts.
 */
const b = usarBancoDePruebas();
/**
 * The value has no meaning of its own: the same string is stored and then expected after "Bearer
 * ".
 */
const TOKEN = 'sesion-' + 'm3'.repeat(20);

describe('community message and domirsa deletion requests', () => {
  it.each([
    {
      caso: 'read',
      // The caller passes just the junta; limit=50 comes from the client. Without claves, this row
      // takes the branch that expects an empty body and no content type.
      op: () => ApiService.obtenerMensajesComunidad(12),
      method: 'GET',
      url: '/alerta/mensajes/comunidad/12?limit=50',
    },
    {
      caso: 'broadcast to a junta',
      // The spaces around the title must reach the server, so trimming in the client would fail
      // this row.
      op: () =>
        ApiService.enviarMensajeComunidad({
          presidenteId: 5,
          titulo: ' Hola ',
          mensaje: 'Texto',
          juntaVecinalId: 12,
        }),
      method: 'POST',
      url: '/alerta/mensajes/broadcast',
      claves: ['presidente_id', 'titulo', 'mensaje', 'junta_vecinal_id', 'fecha_hora'],
      cuerpo: { presidente_id: 5, titulo: ' Hola ', mensaje: 'Texto', junta_vecinal_id: 12 },
    },
    {
      caso: 'broadcast without a junta has no junta key',
      // Here claves does the real work: an extra junta_vecinal_id of null would slip past
      // toMatchObject but not past the exact list of keys.
      op: () => ApiService.enviarMensajeComunidad({ presidenteId: 5, titulo: 'T', mensaje: 'M' }),
      method: 'POST',
      url: '/alerta/mensajes/broadcast',
      claves: ['presidente_id', 'titulo', 'mensaje', 'fecha_hora'],
      cuerpo: { presidente_id: 5, titulo: 'T', mensaje: 'M' },
    },
    {
      caso: 'message deletion',
      // The two ids differ so that a swap shows: 33 belongs in the path and 5 in the body.
      op: () => ApiService.eliminarMensajeComunidad(33, 5),
      method: 'DELETE',
      url: '/alerta/mensajes/eliminar/33',
      claves: ['presidente_id'],
      cuerpo: { presidente_id: 5 },
    },
    {
      caso: 'domirsa deletion',
      op: () => ApiService.eliminarDomirsa(21, 5),
      method: 'DELETE',
      url: '/alerta/domirsa/eliminar/21',
      claves: ['presidente_id'],
      cuerpo: { presidente_id: 5 },
    },
  ])('$caso: method, path, body and session token', async ({ op, method, url, claves, cuerpo }) => {
    // Has to come before the call, because the request is expected to carry this stored token.
    await StorageService.guardarToken(TOKEN);
    // The outcome is of no interest here. A 500 comes back as a result instead of being thrown, so
    // the call can simply be awaited and its value dropped.
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method, url });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The exact array also shows that a single limit was set for the call, 10 seconds.
    expect(b.limites).toEqual([10_000]);
    if (claves) {
      expect(p.headers['content-type']).toBe('application/json');
      const json = JSON.parse(p.body) as Record<string, unknown>;
      // Parsed keys keep the order of the JSON text, so this pins down both the order and the
      // absence of further keys.
      expect(Object.keys(json)).toEqual(claves);
      // A partial match, since fecha_hora changes with the clock and is missing from cuerpo; its
      // format is checked on the next line.
      expect(json).toMatchObject(cuerpo);
      if ('fecha_hora' in json) expect(json.fecha_hora).toMatch(FECHA_HORA);
    } else {
      // A GET must send neither a body nor a content type.
      expect(p.body).toBe('');
      expect(p.headers['content-type']).toBeUndefined();
    }
  });
});

const enviar = () =>
  ApiService.enviarMensajeComunidad({ presidenteId: 5, titulo: 'T', mensaje: 'M' });
const eliminarMensaje = () => ApiService.eliminarMensajeComunidad(33, 5);
const eliminarDomirsa = () => ApiService.eliminarDomirsa(21, 5);

describe('community message and domirsa deletion replies', () => {
  // Success depends on the operation: the send accepts 201 and treats 200 as a failure even with
  // "success":true in the body, while both deletions accept 200 and 201. The error key differs
  // too: the send reads "error", the deletions read "message" and fall back to a fixed text when
  // it is missing.
  it.each([
    {
      caso: 'send 201 copies the new id',
      op: enviar,
      status: 201,
      body: '{"mensaje_id":8,"message":"ok"}',
      esperado: { success: true, mensaje_id: 8 },
    },
    {
      caso: 'send 201 without an id',
      op: enviar,
      status: 201,
      body: '{}',
      esperado: { success: true, mensaje_id: null },
    },
    {
      caso: 'send 200 is a failure',
      op: enviar,
      status: 200,
      body: '{"success":true}',
      esperado: { success: false, error: 'Error al enviar mensaje' },
    },
    {
      caso: 'send 403 reads "error"',
      op: enviar,
      status: 403,
      body: '{"error":"No es presidente","message":"x"}',
      esperado: { success: false, error: 'No es presidente' },
    },
    {
      caso: 'message deletion 200',
      op: eliminarMensaje,
      status: 200,
      body: '{"message":"Borrado"}',
      esperado: { success: true, message: 'Borrado' },
    },
    {
      caso: 'message deletion 201 without message',
      op: eliminarMensaje,
      status: 201,
      body: '{}',
      esperado: { success: true, message: 'Mensaje eliminado permanentemente' },
    },
    {
      caso: 'message deletion 404 with only "error"',
      op: eliminarMensaje,
      status: 404,
      body: '{"error":"No existe"}',
      esperado: { success: false, error: 'Error al eliminar mensaje' },
    },
    {
      caso: 'message deletion 403 reads "message"',
      op: eliminarMensaje,
      status: 403,
      body: '{"error":"e","message":"Sin permiso"}',
      esperado: { success: false, error: 'Sin permiso' },
    },
    {
      caso: 'domirsa deletion 200 without message',
      op: eliminarDomirsa,
      status: 200,
      body: '{}',
      esperado: { success: true, message: 'Alerta eliminada permanentemente' },
    },
    {
      caso: 'domirsa deletion 201',
      op: eliminarDomirsa,
      status: 201,
      body: '{"message":"Eliminada"}',
      esperado: { success: true, message: 'Eliminada' },
    },
    {
      caso: 'domirsa deletion 403 with only "error"',
      op: eliminarDomirsa,
      status: 403,
      body: '{"error":"Prohibido"}',
      esperado: { success: false, error: 'Error al eliminar alerta' },
    },
    {
      caso: 'domirsa deletion 403 with "message"',
      op: eliminarDomirsa,
      status: 403,
      body: '{"message":"No autorizado"}',
      esperado: { success: false, error: 'No autorizado' },
    },
  ])('$caso', async ({ op, status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    // toEqual overlooks undefined properties but not null ones, so a 201 with {} has to yield a
    // real mensaje_id of null.
    expect(await op()).toEqual(esperado);
  });

  // A body that is not JSON turns even a 2xx status into a failure. That includes an empty one,
  // because parsing an empty text throws a SyntaxError.
  it.each([
    {
      caso: 'send with HTML is a connection error',
      op: enviar,
      status: 201,
      body: HTML,
      linea: '💥 Error en enviar mensaje: SyntaxError',
    },
    {
      caso: 'message deletion 204 empty is a connection error',
      op: eliminarMensaje,
      status: 204,
      body: '',
      linea: '💥 Error eliminando mensaje: SyntaxError',
    },
    {
      caso: 'domirsa deletion 200 empty is a connection error',
      op: eliminarDomirsa,
      status: 200,
      body: '',
      linea: '💥 Error eliminando alerta: SyntaxError',
    },
  ])('$caso', async ({ op, status, body, linea }) => {
    b.srv.responder(() => ({ status, body }));
    const r = await op();
    // The rest of the message is worded by the JavaScript engine, so just its beginning is
    // compared.
    expect(r).toEqual({
      success: false,
      error: expect.stringMatching(/^Error de conexión: SyntaxError/),
    });
    expect(b.captura.texto()).toContain(linea);
  });

  it('logs a deletion with its status and raw body', async () => {
    b.srv.responder(() => ({ status: 200, body: '{"message":"ok"}' }));
    await eliminarDomirsa();
    // Comparing the complete array also proves that a successful deletion logs nothing after the
    // raw body.
    expect(b.captura.lineas).toEqual([
      '🗑️ Eliminando domirsa 21 por presidente 5',
      '↩️ DELETE -> status 200',
      '🧾 Body: {"message":"ok"}',
    ]);
  });

  it('read: the bare array as received; an object or a refusal is an empty list', async () => {
    // A text id, an unknown key and a record without id: all must come back untouched, which rules
    // out any conversion or filtering in the read.
    const mensajes = [{ id: '4', titulo: 'A', otra: true }, { mensaje_id: 2 }];
    b.srv.responder(() => ({ status: 200, body: JSON.stringify(mensajes) }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual(mensajes);
    expect(b.captura.lineas).toEqual([
      '📋 Obteniendo mensajes de junta 12',
      '📡 Respuesta mensajes: 200',
      '✅ 2 mensajes obtenidos',
    ]);

    // The list must be the top level of the reply. Wrapped in an object it causes a TypeError,
    // which the read logs and turns into an empty list.
    b.srv.responder(() => ({ status: 200, body: '{"mensajes":[]}' }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual([]);
    expect(b.captura.lineas.at(-1)).toMatch(/^💥 Error en obtener mensajes: TypeError/);

    // The last log line is the plain refusal, not a SyntaxError, so the HTML of a refused read
    // does not end up as a parsing exception.
    b.srv.responder(() => ({ status: 401, body: HTML }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual([]);
    expect(b.captura.lineas.at(-1)).toBe('❌ Error obteniendo mensajes');
  });
});

describe('reads that tell a failure from an empty junta', () => {
  // The keys are the values of familia in the table; "as const" below keeps those as literals, so
  // that leer[familia] type-checks.
  const leer = {
    mensajes: () => ApiService.leerMensajesComunidad(12),
    vecinos: () => ApiService.leerVecinosComunidad(12),
  };
  it.each([
    {
      caso: 'mensajes, an empty array',
      familia: 'mensajes',
      _caso: 'an empty array',
      status: 200,
      body: '[]',
      esperado: { ok: true, lista: [] },
    },
    {
      caso: 'vecinos, an empty array',
      familia: 'vecinos',
      _caso: 'an empty array',
      status: 200,
      body: '[]',
      esperado: { ok: true, lista: [] },
    },
    {
      caso: 'mensajes, one record',
      familia: 'mensajes',
      _caso: 'one record',
      status: 200,
      body: '[{"id":"31"}]',
      esperado: { ok: true, lista: [{ id: '31' }] },
    },
    {
      caso: 'mensajes, a refusal',
      familia: 'mensajes',
      _caso: 'a refusal',
      status: 403,
      body: '{"error":"No autorizado"}',
      esperado: { ok: false },
    },
    {
      caso: 'vecinos, a refusal',
      familia: 'vecinos',
      _caso: 'a refusal',
      status: 403,
      body: '{"error":"No autorizado"}',
      esperado: { ok: false },
    },
    {
      caso: 'mensajes, an object instead of an array',
      familia: 'mensajes',
      _caso: 'an object instead of an array',
      status: 200,
      body: '{"success":true}',
      esperado: { ok: false },
    },
    {
      caso: 'vecinos, an HTML page',
      familia: 'vecinos',
      _caso: 'an HTML page',
      status: 500,
      body: HTML,
      esperado: { ok: false },
    },
  ] as const)('$caso', async ({ familia, _caso, status, body, esperado }) => {
    // Stays in force for both reads of this test, so they are judged on the same reply.
    b.srv.responder(() => ({ status, body }));
    expect(await leer[familia]()).toEqual(esperado);
    // The plain read of the same reply stays a list: empty on any failure.
    const plana =
      familia === 'mensajes'
        ? await ApiService.obtenerMensajesComunidad(12)
        : await ApiService.obtenerVecinosComunidad(12);
    // Checking ok first narrows the type, as lista exists just on success. For a 403 the first
    // read gives { ok: false } and this one [].
    expect(plana).toEqual(esperado.ok ? esperado.lista : []);
  });
});
