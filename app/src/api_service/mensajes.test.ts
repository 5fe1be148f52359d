import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { FECHA_HORA, HTML, usarBancoDePruebas } from './prueba_loopback';

const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'm3'.repeat(20);

describe('community message and domirsa deletion requests', () => {
  it.each([
    {
      caso: 'read',
      op: () => ApiService.obtenerMensajesComunidad(12),
      method: 'GET',
      url: '/alerta/mensajes/comunidad/12?limit=50',
    },
    {
      caso: 'broadcast to a junta',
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
      op: () => ApiService.enviarMensajeComunidad({ presidenteId: 5, titulo: 'T', mensaje: 'M' }),
      method: 'POST',
      url: '/alerta/mensajes/broadcast',
      claves: ['presidente_id', 'titulo', 'mensaje', 'fecha_hora'],
      cuerpo: { presidente_id: 5, titulo: 'T', mensaje: 'M' },
    },
    {
      caso: 'message deletion',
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
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method, url });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(b.limites).toEqual([10_000]);
    if (claves) {
      expect(p.headers['content-type']).toBe('application/json');
      const json = JSON.parse(p.body) as Record<string, unknown>;
      expect(Object.keys(json)).toEqual(claves);
      expect(json).toMatchObject(cuerpo);
      if ('fecha_hora' in json) expect(json.fecha_hora).toMatch(FECHA_HORA);
    } else {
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
  it.each([
    [
      'send 201 copies the new id',
      enviar,
      201,
      '{"mensaje_id":8,"message":"ok"}',
      { success: true, mensaje_id: 8 },
    ],
    ['send 201 without an id', enviar, 201, '{}', { success: true, mensaje_id: null }],
    [
      'send 200 is a failure',
      enviar,
      200,
      '{"success":true}',
      { success: false, error: 'Error al enviar mensaje' },
    ],
    [
      'send 403 reads "error"',
      enviar,
      403,
      '{"error":"No es presidente","message":"x"}',
      { success: false, error: 'No es presidente' },
    ],
    [
      'message deletion 200',
      eliminarMensaje,
      200,
      '{"message":"Borrado"}',
      { success: true, message: 'Borrado' },
    ],
    [
      'message deletion 201 without message',
      eliminarMensaje,
      201,
      '{}',
      { success: true, message: 'Mensaje eliminado permanentemente' },
    ],
    [
      'message deletion 404 with only "error"',
      eliminarMensaje,
      404,
      '{"error":"No existe"}',
      { success: false, error: 'Error al eliminar mensaje' },
    ],
    [
      'message deletion 403 reads "message"',
      eliminarMensaje,
      403,
      '{"error":"e","message":"Sin permiso"}',
      { success: false, error: 'Sin permiso' },
    ],
    [
      'domirsa deletion 200 without message',
      eliminarDomirsa,
      200,
      '{}',
      { success: true, message: 'Alerta eliminada permanentemente' },
    ],
    [
      'domirsa deletion 201',
      eliminarDomirsa,
      201,
      '{"message":"Eliminada"}',
      { success: true, message: 'Eliminada' },
    ],
    [
      'domirsa deletion 403 with only "error"',
      eliminarDomirsa,
      403,
      '{"error":"Prohibido"}',
      { success: false, error: 'Error al eliminar alerta' },
    ],
    [
      'domirsa deletion 403 with "message"',
      eliminarDomirsa,
      403,
      '{"message":"No autorizado"}',
      { success: false, error: 'No autorizado' },
    ],
  ])('%s', async (_c, op, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await op()).toEqual(esperado);
  });

  it.each([
    ['send with HTML', enviar, 201, HTML, '💥 Error en enviar mensaje: SyntaxError'],
    [
      'message deletion 204 empty',
      eliminarMensaje,
      204,
      '',
      '💥 Error eliminando mensaje: SyntaxError',
    ],
    [
      'domirsa deletion 200 empty',
      eliminarDomirsa,
      200,
      '',
      '💥 Error eliminando alerta: SyntaxError',
    ],
  ])('%s is a connection error', async (_c, op, status, body, linea) => {
    b.srv.responder(() => ({ status, body }));
    const r = await op();
    expect(r).toEqual({
      success: false,
      error: expect.stringMatching(/^Error de conexión: SyntaxError/),
    });
    expect(b.captura.texto()).toContain(linea);
  });

  it('logs a deletion with its status and raw body', async () => {
    b.srv.responder(() => ({ status: 200, body: '{"message":"ok"}' }));
    await eliminarDomirsa();
    expect(b.captura.lineas).toEqual([
      '🗑️ Eliminando domirsa 21 por presidente 5',
      '↩️ DELETE -> status 200',
      '🧾 Body: {"message":"ok"}',
    ]);
  });

  it('read: the bare array as received; an object or a refusal is an empty list', async () => {
    const mensajes = [{ id: '4', titulo: 'A', otra: true }, { mensaje_id: 2 }];
    b.srv.responder(() => ({ status: 200, body: JSON.stringify(mensajes) }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual(mensajes);
    expect(b.captura.lineas).toEqual([
      '📋 Obteniendo mensajes de junta 12',
      '📡 Respuesta mensajes: 200',
      '✅ 2 mensajes obtenidos',
    ]);

    b.srv.responder(() => ({ status: 200, body: '{"mensajes":[]}' }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual([]);
    expect(b.captura.lineas.at(-1)).toMatch(/^💥 Error en obtener mensajes: TypeError/);

    b.srv.responder(() => ({ status: 401, body: HTML }));
    expect(await ApiService.obtenerMensajesComunidad(12)).toEqual([]);
    expect(b.captura.lineas.at(-1)).toBe('❌ Error obteniendo mensajes');
  });
});

describe('reads that tell a failure from an empty junta', () => {
  const leer = {
    mensajes: () => ApiService.leerMensajesComunidad(12),
    vecinos: () => ApiService.leerVecinosComunidad(12),
  };
  it.each([
    ['mensajes', 'an empty array', 200, '[]', { ok: true, lista: [] }],
    ['vecinos', 'an empty array', 200, '[]', { ok: true, lista: [] }],
    ['mensajes', 'one record', 200, '[{"id":"31"}]', { ok: true, lista: [{ id: '31' }] }],
    ['mensajes', 'a refusal', 403, '{"error":"No autorizado"}', { ok: false }],
    ['vecinos', 'a refusal', 403, '{"error":"No autorizado"}', { ok: false }],
    ['mensajes', 'an object instead of an array', 200, '{"success":true}', { ok: false }],
    ['vecinos', 'an HTML page', 500, HTML, { ok: false }],
  ] as const)('%s, %s', async (familia, _caso, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await leer[familia]()).toEqual(esperado);
    // The plain read of the same reply stays a list: empty on any failure.
    const plana =
      familia === 'mensajes'
        ? await ApiService.obtenerMensajesComunidad(12)
        : await ApiService.obtenerVecinosComunidad(12);
    expect(plana).toEqual(esperado.ok ? esperado.lista : []);
  });
});
