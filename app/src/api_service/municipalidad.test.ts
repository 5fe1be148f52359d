import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { HTML, usarBancoDePruebas } from './prueba_loopback';

const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'q8'.repeat(20);

describe('municipality requests', () => {
  it.each([
    [
      'juntas',
      () => ApiService.obtenerJuntasMunicipalidad(7),
      'GET',
      '/alerta/municipalidad/juntas/7',
      '',
      10_000,
    ],
    [
      'messages, all juntas',
      () => ApiService.obtenerMensajesMunicipalidad(7),
      'GET',
      '/alerta/municipalidad/mensajes/7?limit=50',
      '',
      10_000,
    ],
    [
      'messages, junta 12',
      () => ApiService.obtenerMensajesMunicipalidad(7, 12),
      'GET',
      '/alerta/municipalidad/mensajes/7?junta_id=12&limit=50',
      '',
      10_000,
    ],
    [
      'domirsas, all juntas',
      () => ApiService.obtenerDomirsasMunicipalidad(7, null),
      'GET',
      '/alerta/municipalidad/domirsas/7?limit=50&',
      '',
      10_000,
    ],
    [
      'domirsas, junta 12',
      () => ApiService.obtenerDomirsasMunicipalidad(7, 12),
      'GET',
      '/alerta/municipalidad/domirsas/7?junta_id=12&limit=50&',
      '',
      10_000,
    ],
    [
      'alerts, all juntas',
      () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7),
      'GET',
      '/alerta/municipalidad/alertas-emergencia/7?limit=50',
      '',
      10_000,
    ],
    [
      'alerts, junta 12',
      () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7, 12),
      'GET',
      '/alerta/municipalidad/alertas-emergencia/7?junta_id=12&limit=50',
      '',
      10_000,
    ],
    [
      'junta detail',
      () => ApiService.obtenerDetalleJunta(12, 7),
      'GET',
      '/alerta/municipalidad/junta/detalle/12?municipalidad_id=7',
      '',
      10_000,
    ],
    [
      'alert deletion',
      () => ApiService.eliminarAlertaMunicipalidad(90, 7),
      'DELETE',
      '/alerta/municipalidad/alerta/90',
      '{"municipalidad_id":7}',
      10_000,
    ],
    [
      'message deletion',
      () => ApiService.eliminarMensajeMunicipalidad(33, 7),
      'DELETE',
      '/alerta/municipalidad/mensaje/33',
      '{"municipalidad_id":7}',
      10_000,
    ],
    [
      'domirsa deletion',
      () => ApiService.eliminarDomirsaMunicipalidad(21, 7),
      'DELETE',
      '/alerta/municipalidad/domirsa/21',
      '{"municipalidad_id":7}',
      10_000,
    ],
    [
      'send keeps the juntas in the given order and the texts untrimmed',
      () => ApiService.enviarMensajeMunicipalidad(7, [15, 12, 3], ' Aviso ', 'Texto '),
      'POST',
      '/alerta/mensajes/municipalidad',
      '{"municipalidad_id":7,"juntas_ids":[15,12,3],"titulo":" Aviso ","mensaje":"Texto "}',
      15_000,
    ],
  ])('%s', async (_c, op, method, url, body, limite) => {
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method, url, body });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(p.headers['content-type']).toBe(body ? 'application/json' : undefined);
    expect(b.limites).toEqual([limite]);
  });
});

const elimina = {
  alerta: () => ApiService.eliminarAlertaMunicipalidad(90, 7),
  mensaje: () => ApiService.eliminarMensajeMunicipalidad(33, 7),
  domirsa: () => ApiService.eliminarDomirsaMunicipalidad(21, 7),
};
const enviar = () => ApiService.enviarMensajeMunicipalidad(7, [12], 'T', 'M');

describe('municipality replies', () => {
  it.each([
    [
      'alert deletion 201 {}',
      elimina.alerta,
      201,
      '{}',
      { success: true, message: 'Alerta eliminada permanentemente' },
    ],
    [
      'message deletion 200 {}',
      elimina.mensaje,
      200,
      '{}',
      { success: true, message: 'Mensaje eliminado permanentemente' },
    ],
    [
      'domirsa deletion 200 {}',
      elimina.domirsa,
      200,
      '{}',
      { success: true, message: 'Domirsa eliminada permanentemente' },
    ],
    [
      'deletion 200 with a message',
      elimina.domirsa,
      200,
      '{"message":"Hecho"}',
      { success: true, message: 'Hecho' },
    ],
    [
      'deletion 403 with only "error"',
      elimina.alerta,
      403,
      '{"error":"Junta no asignada"}',
      { success: false, error: 'Junta no asignada' },
    ],
    [
      'deletion 403: "message" before "error"',
      elimina.mensaje,
      403,
      '{"error":"e","message":"Primero"}',
      { success: false, error: 'Primero' },
    ],
    [
      'deletion 404 without texts',
      elimina.domirsa,
      404,
      '{}',
      { success: false, error: 'Error al eliminar domirsa' },
    ],
    [
      'alert deletion 404 without texts',
      elimina.alerta,
      404,
      '{}',
      { success: false, error: 'Error al eliminar alerta' },
    ],
    [
      'message deletion 404 without texts',
      elimina.mensaje,
      404,
      '{}',
      { success: false, error: 'Error al eliminar mensaje' },
    ],
    [
      'send 201',
      enviar,
      201,
      '{"message":"Enviado","mensajes":[{"id":1}]}',
      { success: true, message: 'Enviado', mensajes: [{ id: 1 }] },
    ],
    ['send 201 without keys', enviar, 201, '{}', { success: true, message: null, mensajes: null }],
    [
      'send 200 is a failure',
      enviar,
      200,
      '{"message":"Enviado"}',
      { success: false, error: 'Error al enviar mensaje' },
    ],
    [
      'send 403 reads "error"',
      enviar,
      403,
      '{"error":"Junta ajena","message":"m"}',
      { success: false, error: 'Junta ajena' },
    ],
  ])('%s', async (_c, op, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await op()).toEqual(esperado);
  });

  it.each([
    ['alert deletion', elimina.alerta, '💥 Error eliminando alerta (muni): SyntaxError'],
    ['message deletion', elimina.mensaje, '💥 Error eliminando mensaje (muni): SyntaxError'],
    ['domirsa deletion', elimina.domirsa, '💥 Error eliminando domirsa (muni): SyntaxError'],
    ['send', enviar, '💥 Error en enviarMensajeMunicipalidad: SyntaxError'],
  ])('%s answered with an HTML page (any status) is a connection error', async (_c, op, linea) => {
    for (const status of [200, 201, 403]) {
      b.srv.responder(() => ({ status, headers: { 'Content-Type': 'text/html' }, body: HTML }));
      expect((await op()).error).toMatch(/^Error de conexión: SyntaxError/);
    }
    expect(b.captura.texto()).toContain(linea);
  });

  it('a deletion logs its start, status and raw body', async () => {
    b.srv.responder(() => ({ status: 403, body: '{"error":"No"}' }));
    await elimina.alerta();
    expect(b.captura.lineas).toEqual([
      '🗑️ [MUNI] Eliminando alerta emergencia 90 por municipalidad 7',
      '↩️ DELETE -> status 403',
      '🧾 Body: {"error":"No"}',
    ]);
  });

  it('the send waits longer than 10 seconds', async () => {
    b.srv.responder(async () => {
      await new Promise((r) => setTimeout(r, 11_000));
      return { status: 201, body: '{"message":"Enviado"}' };
    });
    expect(await enviar()).toEqual({ success: true, message: 'Enviado', mensajes: null });
  });
});

describe('municipality reads', () => {
  const juntas = [{ id: 12, nombre: 'Los Aromos', numero_junta: '12', otra: 1 }, { id: 15 }];

  it.each([
    ['200 success', 200, { success: true, juntas }, juntas, '✅ 2 juntas obtenidas'],
    [
      '200 success false',
      200,
      { success: false, juntas },
      [],
      `❌ Error obteniendo juntas: ${JSON.stringify({ success: false, juntas })}`,
    ],
    [
      '200 without the list',
      200,
      { success: true },
      [],
      '💥 Error en obtenerJuntasMunicipalidad: TypeError',
    ],
    ['a bare array', 200, juntas, [], `❌ Error obteniendo juntas: ${JSON.stringify(juntas)}`],
    ['403', 403, { error: 'Sin acceso' }, [], '❌ Error obteniendo juntas: {"error":"Sin acceso"}'],
  ])('juntas, %s', async (_c, status, body, esperado, linea) => {
    b.srv.responder(() => ({ status, body: JSON.stringify(body) }));
    expect(await ApiService.obtenerJuntasMunicipalidad(7)).toEqual(esperado);
    expect(b.captura.lineas.at(-1)).toMatch(
      new RegExp('^' + linea.replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')),
    );
  });

  it.each([
    [
      'messages',
      () => ApiService.obtenerMensajesMunicipalidad(7),
      '📡 Respuesta mensajes municipalidad: ',
      '❌ Error obteniendo mensajes: ',
      '💥 Error en obtenerMensajesMunicipalidad: ',
    ],
    [
      'domirsas',
      () => ApiService.obtenerDomirsasMunicipalidad(7),
      '📡 Respuesta domirsas municipalidad: ',
      '❌ Error obteniendo domirsas: ',
      '💥 Error en obtenerDomirsasMunicipalidad: ',
    ],
    [
      'alerts',
      () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7),
      '📡 Respuesta alertas emergencia municipalidad: ',
      '❌ Error obteniendo alertas emergencia: ',
      '💥 Error en obtenerAlertasEmergenciaMunicipalidad: ',
    ],
  ])(
    '%s: bare array as received, refusal with body, object is an exception',
    async (_c, op, respuesta, fallo, excepcion) => {
      const items = [{ id: 2, junta_nombre: 'Los Aromos', z: null }, { alerta_id: '5' }];
      b.srv.responder(() => ({ status: 200, body: JSON.stringify(items) }));
      expect(await op()).toEqual(items);
      expect(b.captura.lineas[1]).toBe(`${respuesta}200`);

      b.srv.responder(() => ({ status: 403, body: '{"error":"No"}' }));
      expect(await op()).toEqual([]);
      expect(b.captura.lineas.at(-1)).toBe(`${fallo}{"error":"No"}`);

      b.srv.responder(() => ({ status: 200, body: '{"success":true,"items":[]}' }));
      expect(await op()).toEqual([]);
      expect(b.captura.lineas.at(-1)).toMatch(new RegExp(`^${excepcion}TypeError`));
    },
  );

  it.each([
    [
      'success with an empty board',
      200,
      { success: true, junta: { id: 12 }, directiva: [], estadisticas: {} },
      true,
      '✅ Detalle de junta obtenido: 0 directivos',
    ],
    [
      'success with two members',
      200,
      { success: true, junta: { id: 12 }, directiva: [{ nombre: 'A' }, { nombre: 'B' }] },
      true,
      '✅ Detalle de junta obtenido: 2 directivos',
    ],
    [
      'success false',
      200,
      { success: false },
      false,
      '❌ Error obteniendo detalle: {"success":false}',
    ],
    ['403', 403, { error: 'No' }, false, '❌ Error obteniendo detalle: {"error":"No"}'],
  ])('junta detail, %s', async (_c, status, body, devuelve, linea) => {
    b.srv.responder(() => ({ status, body: JSON.stringify(body) }));
    expect(await ApiService.obtenerDetalleJunta(12, 7)).toEqual(devuelve ? body : null);
    expect(b.captura.lineas.at(-1)).toBe(linea);
  });

  it('junta detail answered with HTML is nothing, logged as an exception', async () => {
    b.srv.responder(() => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: HTML }));
    expect(await ApiService.obtenerDetalleJunta(12, 7)).toBeNull();
    expect(b.captura.lineas.at(-1)).toMatch(/^💥 Error en obtenerDetalleJunta: SyntaxError/);
  });
});

describe('municipal reads that tell a failed read from an empty one', () => {
  const lecturas = {
    juntas: () => ApiService.leerJuntasMunicipalidad(7),
    mensajes: () => ApiService.leerMensajesMunicipalidad(7, 12),
    domirsas: () => ApiService.leerDomirsasMunicipalidad(7),
    alertas: () => ApiService.leerAlertasEmergenciaMunicipalidad(7, null),
  };
  const vacia = (c: keyof typeof lecturas) =>
    c === 'juntas' ? '{"success":true,"juntas":[]}' : '[]';
  it.each([
    ['juntas', 200, vacia('juntas'), { ok: true, lista: [] }],
    ['juntas', 200, '{"success":false,"juntas":[]}', { ok: false }],
    ['juntas', 500, '{"error":"x"}', { ok: false }],
    ['mensajes', 200, vacia('mensajes'), { ok: true, lista: [] }],
    ['mensajes', 200, '{"mensajes":[]}', { ok: false }],
    ['domirsas', 200, '[{"id":4}]', { ok: true, lista: [{ id: 4 }] }],
    ['domirsas', 403, '{"error":"No"}', { ok: false }],
    ['alertas', 200, vacia('alertas'), { ok: true, lista: [] }],
    ['alertas', 200, HTML, { ok: false }],
  ] as const)('%s answered %i %s', async (c, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await lecturas[c]()).toEqual(esperado);
  });
});
