/*
 * Checks the municipality calls of ApiService against a local server: what they send, what they
 * return and what they log. A test sets the reply through b.srv.responder before it calls the
 * operation, then compares the result and the records b has kept. Requests come first, then
 * deletions and the send, then the reads. The reads are tested in two forms, one that reduces a
 * failure to an empty list or null and one that reports it as ok: false.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { HTML, usarBancoDePruebas } from './prueba_loopback';

/**
 * Requests, limits and log lines gather here during a test. Several checks address them by
 * position or as a complete array, so a test must begin with none left from the one before.
 */
const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'q8'.repeat(20);

describe('municipality requests', () => {
  it.each([
    {
      caso: 'juntas',
      // Of all the reads in this table, this one and the junta detail send no limit in the query.
      op: () => ApiService.obtenerJuntasMunicipalidad(7),
      method: 'GET',
      url: '/alerta/municipalidad/juntas/7',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'messages, all juntas',
      // Leaving the junta out asks for all of them: the URL then has no junta_id at all.
      op: () => ApiService.obtenerMensajesMunicipalidad(7),
      method: 'GET',
      url: '/alerta/municipalidad/mensajes/7?limit=50',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'messages, junta 12',
      // The URL is compared as text, so junta_id has to stay ahead of limit.
      op: () => ApiService.obtenerMensajesMunicipalidad(7, 12),
      method: 'GET',
      url: '/alerta/municipalidad/mensajes/7?junta_id=12&limit=50',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'domirsas, all juntas',
      // An explicit null must act like an omitted junta and not appear in the URL as "null".
      op: () => ApiService.obtenerDomirsasMunicipalidad(7, null),
      method: 'GET',
      url: '/alerta/municipalidad/domirsas/7?limit=50&',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'domirsas, junta 12',
      op: () => ApiService.obtenerDomirsasMunicipalidad(7, 12),
      method: 'GET',
      url: '/alerta/municipalidad/domirsas/7?junta_id=12&limit=50&',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'alerts, all juntas',
      op: () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7),
      method: 'GET',
      url: '/alerta/municipalidad/alertas-emergencia/7?limit=50',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'alerts, junta 12',
      op: () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7, 12),
      method: 'GET',
      url: '/alerta/municipalidad/alertas-emergencia/7?junta_id=12&limit=50',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'junta detail',
      // The junta comes first here, unlike in the other reads, where the municipality leads: 12
      // goes into the path and 7 into the query.
      op: () => ApiService.obtenerDetalleJunta(12, 7),
      method: 'GET',
      url: '/alerta/municipalidad/junta/detalle/12?municipalidad_id=7',
      body: '',
      limite: 10_000,
    },
    {
      caso: 'alert deletion',
      // The record's id goes into the path and the municipality into a JSON body, which this
      // DELETE does carry.
      op: () => ApiService.eliminarAlertaMunicipalidad(90, 7),
      method: 'DELETE',
      url: '/alerta/municipalidad/alerta/90',
      body: '{"municipalidad_id":7}',
      limite: 10_000,
    },
    {
      caso: 'message deletion',
      op: () => ApiService.eliminarMensajeMunicipalidad(33, 7),
      method: 'DELETE',
      url: '/alerta/municipalidad/mensaje/33',
      body: '{"municipalidad_id":7}',
      limite: 10_000,
    },
    {
      caso: 'domirsa deletion',
      op: () => ApiService.eliminarDomirsaMunicipalidad(21, 7),
      method: 'DELETE',
      url: '/alerta/municipalidad/domirsa/21',
      body: '{"municipalidad_id":7}',
      limite: 10_000,
    },
    {
      caso: 'send keeps the juntas in the given order and the texts untrimmed',
      // The ids are deliberately out of numeric order, so sorting them would fail the row, as
      // would trimming either text. This is also the one operation in the table with a limit of 15
      // seconds instead of 10.
      op: () => ApiService.enviarMensajeMunicipalidad(7, [15, 12, 3], ' Aviso ', 'Texto '),
      method: 'POST',
      url: '/alerta/mensajes/municipalidad',
      body: '{"municipalidad_id":7,"juntas_ids":[15,12,3],"titulo":" Aviso ","mensaje":"Texto "}',
      limite: 15_000,
    },
  ])('$caso', async ({ op, method, url, body, limite }) => {
    // Stored first, because the Authorization header checked below must carry it.
    await StorageService.guardarToken(TOKEN);
    // Any reply would do, since the result is ignored; a 500 is turned into a return value and
    // does not make the await throw.
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    const p = b.srv.recibidas[0];
    // The body is compared as raw text, which fixes key order and spacing as well. That works
    // because none of these bodies contains a time.
    expect(p).toMatchObject({ method, url, body });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // An empty expected body is falsy, so for the reads the header must be missing altogether.
    expect(p.headers['content-type']).toBe(body ? 'application/json' : undefined);
    expect(b.limites).toEqual([limite]);
  });
});

/**
 * The ids reappear in the paths and log lines expected further down, such as "alerta emergencia 90
 * por municipalidad 7".
 */
const elimina = {
  alerta: () => ApiService.eliminarAlertaMunicipalidad(90, 7),
  mensaje: () => ApiService.eliminarMensajeMunicipalidad(33, 7),
  domirsa: () => ApiService.eliminarDomirsaMunicipalidad(21, 7),
};
const enviar = () => ApiService.enviarMensajeMunicipalidad(7, [12], 'T', 'M');

describe('municipality replies', () => {
  // The deletions accept 200 and 201 and explain a refusal with "message", then "error", then a
  // fixed text of their own. The send accepts just 201 and reads "error": given {"error":"Junta
  // ajena","message":"m"} it reports "Junta ajena".
  it.each([
    {
      caso: 'alert deletion 201 {}',
      op: elimina.alerta,
      status: 201,
      body: '{}',
      esperado: { success: true, message: 'Alerta eliminada permanentemente' },
    },
    {
      caso: 'message deletion 200 {}',
      op: elimina.mensaje,
      status: 200,
      body: '{}',
      esperado: { success: true, message: 'Mensaje eliminado permanentemente' },
    },
    {
      caso: 'domirsa deletion 200 {}',
      op: elimina.domirsa,
      status: 200,
      body: '{}',
      esperado: { success: true, message: 'Domirsa eliminada permanentemente' },
    },
    {
      caso: 'deletion 200 with a message',
      op: elimina.domirsa,
      status: 200,
      body: '{"message":"Hecho"}',
      esperado: { success: true, message: 'Hecho' },
    },
    {
      caso: 'deletion 403 with only "error"',
      op: elimina.alerta,
      status: 403,
      body: '{"error":"Junta no asignada"}',
      esperado: { success: false, error: 'Junta no asignada' },
    },
    {
      caso: 'deletion 403: "message" before "error"',
      op: elimina.mensaje,
      status: 403,
      body: '{"error":"e","message":"Primero"}',
      esperado: { success: false, error: 'Primero' },
    },
    {
      caso: 'deletion 404 without texts',
      op: elimina.domirsa,
      status: 404,
      body: '{}',
      esperado: { success: false, error: 'Error al eliminar domirsa' },
    },
    {
      caso: 'alert deletion 404 without texts',
      op: elimina.alerta,
      status: 404,
      body: '{}',
      esperado: { success: false, error: 'Error al eliminar alerta' },
    },
    {
      caso: 'message deletion 404 without texts',
      op: elimina.mensaje,
      status: 404,
      body: '{}',
      esperado: { success: false, error: 'Error al eliminar mensaje' },
    },
    {
      caso: 'send 201',
      op: enviar,
      status: 201,
      body: '{"message":"Enviado","mensajes":[{"id":1}]}',
      esperado: { success: true, message: 'Enviado', mensajes: [{ id: 1 }] },
    },
    {
      caso: 'send 201 without keys',
      op: enviar,
      status: 201,
      body: '{}',
      esperado: { success: true, message: null, mensajes: null },
    },
    {
      caso: 'send 200 is a failure',
      op: enviar,
      status: 200,
      body: '{"message":"Enviado"}',
      esperado: { success: false, error: 'Error al enviar mensaje' },
    },
    {
      caso: 'send 403 reads "error"',
      op: enviar,
      status: 403,
      body: '{"error":"Junta ajena","message":"m"}',
      esperado: { success: false, error: 'Junta ajena' },
    },
  ])('$caso', async ({ op, status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    // Null counts as different from a missing key in toEqual, so a 201 with {} must fill both
    // message and mensajes with null.
    expect(await op()).toEqual(esperado);
  });

  it.each([
    {
      caso: 'alert deletion answered with an HTML page (any status) is a connection error',
      op: elimina.alerta,
      linea: '💥 Error eliminando alerta (muni): SyntaxError',
    },
    {
      caso: 'message deletion answered with an HTML page (any status) is a connection error',
      op: elimina.mensaje,
      linea: '💥 Error eliminando mensaje (muni): SyntaxError',
    },
    {
      caso: 'domirsa deletion answered with an HTML page (any status) is a connection error',
      op: elimina.domirsa,
      linea: '💥 Error eliminando domirsa (muni): SyntaxError',
    },
    {
      caso: 'send answered with an HTML page (any status) is a connection error',
      op: enviar,
      linea: '💥 Error en enviarMensajeMunicipalidad: SyntaxError',
    },
  ])('$caso', async ({ op, linea }) => {
    // The status makes no difference here: 403 fails with the same SyntaxError as 200, so the body
    // is parsed even for a refusal.
    for (const status of [200, 201, 403]) {
      b.srv.responder(() => ({ status, headers: { 'Content-Type': 'text/html' }, body: HTML }));
      // Compared by its beginning, because the engine words the rest of the message.
      expect((await op()).error).toMatch(/^Error de conexión: SyntaxError/);
    }
    expect(b.captura.texto()).toContain(linea);
  });

  it('a deletion logs its start, status and raw body', async () => {
    b.srv.responder(() => ({ status: 403, body: '{"error":"No"}' }));
    await elimina.alerta();
    // Exactly these three lines, so a refused deletion leaves the reason in the raw body and adds
    // no separate failure line.
    expect(b.captura.lineas).toEqual([
      '🗑️ [MUNI] Eliminando alerta emergencia 90 por municipalidad 7',
      '↩️ DELETE -> status 403',
      '🧾 Body: {"error":"No"}',
    ]);
  });

  // Takes 11 real seconds, so it needs a test timeout well above Vitest's default of 5 seconds.
  it('the send waits longer than 10 seconds', async () => {
    b.srv.responder(async () => {
      // Chosen to lie between the two limits: beyond the 10 seconds of the other calls, within the
      // 15 of the send. With the shorter limit the result would be a failure.
      await new Promise((r) => setTimeout(r, 11_000));
      return { status: 201, body: '{"message":"Enviado"}' };
    });
    expect(await enviar()).toEqual({ success: true, message: 'Enviado', mensajes: null });
  });
});

describe('municipality reads', () => {
  // One record has an unknown key and the other nothing but an id; both must be returned as they
  // came.
  const juntas = [{ id: 12, nombre: 'Los Aromos', numero_junta: '12', otra: 1 }, { id: 15 }];

  // Unlike the other lists, the juntas arrive inside an object with a success flag. A bare array
  // has no such flag and is treated as a refusal, while success without the list ends in a
  // TypeError. The result is empty in both cases and just the log tells them apart.
  it.each([
    {
      caso: 'juntas, 200 success',
      status: 200,
      body: { success: true, juntas },
      esperado: juntas,
      linea: '✅ 2 juntas obtenidas',
    },
    {
      caso: 'juntas, 200 success false',
      status: 200,
      body: { success: false, juntas },
      esperado: [],
      linea: `❌ Error obteniendo juntas: ${JSON.stringify({ success: false, juntas })}`,
    },
    {
      caso: 'juntas, 200 without the list',
      status: 200,
      body: { success: true },
      esperado: [],
      linea: '💥 Error en obtenerJuntasMunicipalidad: TypeError',
    },
    {
      caso: 'juntas, a bare array',
      status: 200,
      body: juntas,
      esperado: [],
      linea: `❌ Error obteniendo juntas: ${JSON.stringify(juntas)}`,
    },
    {
      caso: 'juntas, 403',
      status: 403,
      body: { error: 'Sin acceso' },
      esperado: [],
      linea: '❌ Error obteniendo juntas: {"error":"Sin acceso"}',
    },
  ])('$caso', async ({ status, body, esperado, linea }) => {
    b.srv.responder(() => ({ status, body: JSON.stringify(body) }));
    expect(await ApiService.obtenerJuntasMunicipalidad(7)).toEqual(esperado);
    // The expected line is matched as a prefix, since an exception line continues with the
    // engine's own text. Its brackets and other special characters are escaped first, so
    // {"error":"Sin acceso"} is read as text and not as pattern syntax.
    expect(b.captura.lineas.at(-1)).toMatch(
      new RegExp('^' + linea.replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')),
    );
  });

  // These three reads follow the same rules and differ in their log texts, so one body runs three
  // replies in a row: an array, a refusal and an object.
  it.each([
    {
      caso: 'messages: bare array as received, refusal with body, object is an exception',
      op: () => ApiService.obtenerMensajesMunicipalidad(7),
      respuesta: '📡 Respuesta mensajes municipalidad: ',
      fallo: '❌ Error obteniendo mensajes: ',
      excepcion: '💥 Error en obtenerMensajesMunicipalidad: ',
    },
    {
      caso: 'domirsas: bare array as received, refusal with body, object is an exception',
      op: () => ApiService.obtenerDomirsasMunicipalidad(7),
      respuesta: '📡 Respuesta domirsas municipalidad: ',
      fallo: '❌ Error obteniendo domirsas: ',
      excepcion: '💥 Error en obtenerDomirsasMunicipalidad: ',
    },
    {
      caso: 'alerts: bare array as received, refusal with body, object is an exception',
      op: () => ApiService.obtenerAlertasEmergenciaMunicipalidad(7),
      respuesta: '📡 Respuesta alertas emergencia municipalidad: ',
      fallo: '❌ Error obteniendo alertas emergencia: ',
      excepcion: '💥 Error en obtenerAlertasEmergenciaMunicipalidad: ',
    },
  ])('$caso', async ({ op, respuesta, fallo, excepcion }) => {
    const items = [{ id: 2, junta_nombre: 'Los Aromos', z: null }, { alerta_id: '5' }];
    b.srv.responder(() => ({ status: 200, body: JSON.stringify(items) }));
    expect(await op()).toEqual(items);
    expect(b.captura.lineas[1]).toBe(`${respuesta}200`);

    b.srv.responder(() => ({ status: 403, body: '{"error":"No"}' }));
    expect(await op()).toEqual([]);
    // The refusal's body is logged along with the text. Lines pile up over the three replies, so
    // the newest is taken from the end.
    expect(b.captura.lineas.at(-1)).toBe(`${fallo}{"error":"No"}`);

    // Even with success set to true, an object in place of the array counts as an exception for
    // these reads.
    b.srv.responder(() => ({ status: 200, body: '{"success":true,"items":[]}' }));
    expect(await op()).toEqual([]);
    expect(b.captura.lineas.at(-1)).toMatch(new RegExp(`^${excepcion}TypeError`));
  });

  it.each([
    {
      caso: 'junta detail, success with an empty board',
      status: 200,
      body: { success: true, junta: { id: 12 }, directiva: [], estadisticas: {} },
      devuelve: true,
      linea: '✅ Detalle de junta obtenido: 0 directivos',
    },
    {
      caso: 'junta detail, success with two members',
      status: 200,
      body: { success: true, junta: { id: 12 }, directiva: [{ nombre: 'A' }, { nombre: 'B' }] },
      devuelve: true,
      linea: '✅ Detalle de junta obtenido: 2 directivos',
    },
    {
      caso: 'junta detail, success false',
      status: 200,
      body: { success: false },
      devuelve: false,
      linea: '❌ Error obteniendo detalle: {"success":false}',
    },
    {
      caso: 'junta detail, 403',
      status: 403,
      body: { error: 'No' },
      devuelve: false,
      linea: '❌ Error obteniendo detalle: {"error":"No"}',
    },
  ])('$caso', async ({ status, body, devuelve, linea }) => {
    b.srv.responder(() => ({ status, body: JSON.stringify(body) }));
    // On success the complete reply is returned, not just its junta; a refusal or success: false
    // gives null.
    expect(await ApiService.obtenerDetalleJunta(12, 7)).toEqual(devuelve ? body : null);
    // The count is the length of directiva, so an empty board is still a success and logs 0
    // directivos.
    expect(b.captura.lineas.at(-1)).toBe(linea);
  });

  it('junta detail answered with HTML is nothing, logged as an exception', async () => {
    // A 200 alone is not enough: the page cannot be parsed, so the detail comes back as null.
    b.srv.responder(() => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: HTML }));
    expect(await ApiService.obtenerDetalleJunta(12, 7)).toBeNull();
    expect(b.captura.lineas.at(-1)).toMatch(/^💥 Error en obtenerDetalleJunta: SyntaxError/);
  });
});

describe('municipal reads that tell a failed read from an empty one', () => {
  // The junta is given as a number, as null and not at all, so the reads are exercised with each
  // form of that argument.
  const lecturas = {
    juntas: () => ApiService.leerJuntasMunicipalidad(7),
    mensajes: () => ApiService.leerMensajesMunicipalidad(7, 12),
    domirsas: () => ApiService.leerDomirsasMunicipalidad(7),
    alertas: () => ApiService.leerAlertasEmergenciaMunicipalidad(7, null),
  };
  // What "empty" looks like depends on the read: the juntas need their wrapper with success: true,
  // the others a bare array. It is called while the table below is being built, so it must be
  // defined before it.
  const vacia = (c: keyof typeof lecturas) =>
    c === 'juntas' ? '{"success":true,"juntas":[]}' : '[]';
  it.each([
    {
      caso: "juntas answered 200 vacia('juntas')",
      c: 'juntas',
      status: 200,
      body: vacia('juntas'),
      esperado: { ok: true, lista: [] },
    },
    {
      caso: 'juntas answered 200 {"success":false,"juntas":[]}',
      c: 'juntas',
      status: 200,
      body: '{"success":false,"juntas":[]}',
      esperado: { ok: false },
    },
    {
      caso: 'juntas answered 500 {"error":"x"}',
      c: 'juntas',
      status: 500,
      body: '{"error":"x"}',
      esperado: { ok: false },
    },
    {
      caso: "mensajes answered 200 vacia('mensajes')",
      c: 'mensajes',
      status: 200,
      body: vacia('mensajes'),
      esperado: { ok: true, lista: [] },
    },
    {
      caso: 'mensajes answered 200 {"mensajes":[]}',
      c: 'mensajes',
      status: 200,
      body: '{"mensajes":[]}',
      esperado: { ok: false },
    },
    {
      caso: 'domirsas answered 200 [{"id":4}]',
      c: 'domirsas',
      status: 200,
      body: '[{"id":4}]',
      esperado: { ok: true, lista: [{ id: 4 }] },
    },
    {
      caso: 'domirsas answered 403 {"error":"No"}',
      c: 'domirsas',
      status: 403,
      body: '{"error":"No"}',
      esperado: { ok: false },
    },
    {
      caso: "alertas answered 200 vacia('alertas')",
      c: 'alertas',
      status: 200,
      body: vacia('alertas'),
      esperado: { ok: true, lista: [] },
    },
    {
      caso: 'alertas answered 200 HTML',
      c: 'alertas',
      status: 200,
      body: HTML,
      esperado: { ok: false },
    },
  ] as const)('$caso', async ({ c, status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    // An empty list with ok: true means there is nothing to show; ok: false has no list at all.
    // {"success":false,"juntas":[]} therefore counts as a failure despite its empty list.
    expect(await lecturas[c]()).toEqual(esperado);
  });
});
