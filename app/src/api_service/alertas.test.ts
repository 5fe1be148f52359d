/*
 * Checks the emergency alert calls of ApiService against a loopback server: first what they send,
 * then what they make of different replies. A test sets the server's reply, runs the call, and
 * compares the returned value, the request received or the captured log lines. Failures do not
 * reject: the actions resolve to an object with success and an error text, and the list reads used
 * here resolve to an empty array, so only the log tells a failed read from an empty list.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { FECHA_HORA, HTML, usarBancoDePruebas } from './prueba_loopback';

const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'k7'.repeat(20);

describe('emergency alert requests', () => {
  it.each([
    {
      caso: 'create with a position',
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS', -33.4263, -70.6105),
      method: 'POST',
      url: '/alerta/alertas',
      claves: [
        'usuario_id',
        'junta_vecinal_id',
        'tipo_emergencia',
        'fecha_hora',
        'latitud',
        'longitud',
      ],
      cuerpo: {
        usuario_id: 40,
        junta_vecinal_id: 12,
        tipo_emergencia: 'BOMBEROS',
        latitud: -33.4263,
        longitud: -70.6105,
      },
    },
    {
      caso: 'create without a position sends exactly four keys',
      // One coordinate is null and the other undefined; both leave their key out rather than send
      // null.
      op: () => ApiService.crearAlerta(40, 12, 'CARABINEROS', null, undefined),
      method: 'POST',
      url: '/alerta/alertas',
      claves: ['usuario_id', 'junta_vecinal_id', 'tipo_emergencia', 'fecha_hora'],
      cuerpo: { usuario_id: 40, junta_vecinal_id: 12, tipo_emergencia: 'CARABINEROS' },
    },
    {
      caso: 'create with a coordinate that is not a number leaves it out',
      // JSON.stringify would turn NaN into null, so the key is dropped. The coordinates are judged
      // separately, and longitud still goes out.
      op: () => ApiService.crearAlerta(40, 12, 'AMBULANCIA', Number.NaN, -70.6),
      method: 'POST',
      url: '/alerta/alertas',
      claves: ['usuario_id', 'junta_vecinal_id', 'tipo_emergencia', 'fecha_hora', 'longitud'],
      cuerpo: {
        usuario_id: 40,
        junta_vecinal_id: 12,
        tipo_emergencia: 'AMBULANCIA',
        longitud: -70.6,
      },
    },
    {
      caso: 'active list',
      op: () => ApiService.obtenerAlertasJunta(12),
      method: 'GET',
      url: '/alerta/alertas/comunidad/12?estado=ACTIVA',
    },
    {
      caso: 'history',
      op: () => ApiService.obtenerHistorialAlertas(12),
      method: 'GET',
      url: '/alerta/alertas/comunidad/12?estado=TODAS&limit=100',
    },
    {
      caso: 'state change',
      op: () => ApiService.actualizarEstadoAlerta(77, 'EN_PROCESO'),
      method: 'PUT',
      url: '/alerta/alertas/77/estado',
      claves: ['estado'],
      cuerpo: { estado: 'EN_PROCESO' },
    },
  ])('$caso: method, path, body and session token', async ({ op, method, url, claves, cuerpo }) => {
    // Stored first because the request takes its Authorization header from the stored token, not
    // from an argument.
    await StorageService.guardarToken(TOKEN);
    // Only the request matters here, so a failing reply will do: the call still resolves instead
    // of throwing.
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method, url });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Exactly one time limit was set for the call, of 10 s.
    expect(b.limites).toEqual([10_000]);
    if (claves) {
      expect(p.headers['content-type']).toBe('application/json');
      const json = JSON.parse(p.body) as Record<string, unknown>;
      // Compares the keys in the order they were added to the body, so an extra, missing or moved
      // key fails.
      expect(Object.keys(json)).toEqual(claves);
      expect(json).toMatchObject(cuerpo);
      // Left out of cuerpo because it depends on the clock; only its form is checked.
      if ('fecha_hora' in json) expect(json.fecha_hora).toMatch(FECHA_HORA);
    } else {
      // The reads have no claves: they must carry neither a body nor a content type.
      expect(p.headers['content-type']).toBeUndefined();
      expect(p.body).toBe('');
    }
    expect(b.captura.texto()).not.toContain(TOKEN);
  });

  it('the creation time is the device clock at the moment of sending', async () => {
    b.srv.responder(() => ({ status: 201, body: '{}' }));
    // The sent time has whole seconds: a call at 10:00:00.900 sends 10:00:00, which is before the
    // instant it began. The extra second allows for that.
    const antes = Date.now() - 1000;
    await ApiService.crearAlerta(40, 12, 'BOMBEROS');
    const { fecha_hora } = JSON.parse(b.srv.recibidas[0].body) as { fecha_hora: string };
    // With a T and no zone, Date reads the text as local time, which is what the device clock
    // shows.
    const enviada = new Date(fecha_hora.replace(' ', 'T')).getTime();
    expect(enviada).toBeGreaterThanOrEqual(antes);
    expect(enviada).toBeLessThanOrEqual(Date.now());
  });
});

describe('emergency alert replies', () => {
  it.each([
    {
      caso: 'create 201 copies the id, type and message',
      // The unknown key x must not come through, since only the three named keys are copied from
      // the reply.
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 201,
      body: '{"success":true,"alerta_id":91,"tipo_emergencia":"BOMBEROS","message":"Alerta creada","x":1}',
      esperado: {
        success: true,
        alerta_id: 91,
        tipo_emergencia: 'BOMBEROS',
        message: 'Alerta creada',
      },
    },
    {
      caso: 'create 201 without keys is a success carrying nothing',
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 201,
      body: '{}',
      esperado: { success: true, alerta_id: null, tipo_emergencia: null, message: null },
    },
    {
      caso: 'create 200 is a failure with the reply error',
      // Creating counts as done on 201 alone, so even a 200 takes the failure path, which reads
      // error.
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 200,
      body: '{"error":"Usuario no pertenece a la junta"}',
      esperado: { success: false, error: 'Usuario no pertenece a la junta' },
    },
    {
      caso: 'create refused without error gets the default',
      // A refusal reads only error; the message in the reply is ignored.
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 403,
      body: '{"message":"no"}',
      esperado: { success: false, error: 'Error al crear alerta' },
    },
    {
      caso: 'state 200 without message gets the default',
      // The state change has a default for message, whereas creating gives null for a missing key.
      op: () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      status: 200,
      body: '{}',
      esperado: { success: true, message: 'Estado actualizado' },
    },
    {
      caso: 'state 200 with a message',
      op: () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      status: 200,
      body: '{"message":"Listo"}',
      esperado: { success: true, message: 'Listo' },
    },
    {
      caso: 'state 201 is a failure',
      // The status decides, even when the body carries the success text.
      op: () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      status: 201,
      body: '{"message":"Estado actualizado"}',
      esperado: { success: false, error: 'Error al actualizar estado' },
    },
    {
      caso: 'state 403 with an error',
      op: () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      status: 403,
      body: '{"error":"Solo el presidente puede cambiar el estado"}',
      esperado: { success: false, error: 'Solo el presidente puede cambiar el estado' },
    },
  ])('$caso', async ({ op, status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    expect(await op()).toEqual(esperado);
  });

  it.each([
    {
      caso: 'create, HTML on 201 is a connection error',
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 201,
      body: HTML,
      linea: '💥 Error en crear alerta: SyntaxError',
    },
    {
      caso: 'create, HTML on 502 is a connection error',
      // The body is parsed before the status is judged, so a 502 page gives a parse error and not
      // the default text for a refused alert.
      op: () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      status: 502,
      body: HTML,
      linea: '💥 Error en crear alerta: SyntaxError',
    },
    {
      caso: 'state, empty body on 200 is a connection error',
      // Empty text is not valid JSON, so parsing throws although the status is the expected one.
      op: () => ApiService.actualizarEstadoAlerta(7, 'RESUELTA'),
      status: 200,
      body: '',
      linea: '💥 Error en actualizar estado: SyntaxError',
    },
    {
      caso: 'state, JSON that is not an object is a connection error',
      // This does parse, but the alert actions require an object, hence a TypeError rather than a
      // SyntaxError.
      op: () => ApiService.actualizarEstadoAlerta(7, 'RESUELTA'),
      status: 200,
      body: '["ok"]',
      linea: '💥 Error en actualizar estado: TypeError',
    },
  ])('$caso', async ({ op, status, body, linea }) => {
    b.srv.responder(() => ({ status, headers: { 'Content-Type': 'text/html' }, body }));
    const r = await op();
    expect(r.success).toBe(false);
    // The pattern accepts either error name; the log line below pins down the one each case
    // expects.
    expect(r.error).toMatch(/^Error de conexión: (SyntaxError|TypeError): /);
    expect(b.captura.texto()).toContain(linea);
  });

  it('logs the create steps with the body and the new id', async () => {
    b.srv.responder(() => ({ status: 201, body: '{"alerta_id":91}' }));
    await ApiService.crearAlerta(40, 12, 'BOMBEROS', -33.5, -70.5);
    const l = b.captura.lineas;
    expect(l[0]).toBe('🚨 Creando alerta de BOMBEROS para usuario 40');
    // The .* skips over fecha_hora, which changes with the clock.
    expect(l[1]).toMatch(/^📤 Enviando: \{"usuario_id":40,.*"latitud":-33.5,"longitud":-70.5\}$/);
    // Comparing the whole remainder also proves that nothing else is logged after these three
    // lines.
    expect(l.slice(2)).toEqual([
      '📡 Respuesta alerta: 201',
      '📄 Body: {"alerta_id":91}',
      '✅ Alerta creada exitosamente: ID 91',
    ]);
  });

  it.each([
    {
      caso: 'active list: [] counts 0, 500 and wrong shapes are empty',
      op: () => ApiService.obtenerAlertasJunta(12),
      cero: '✅ 0 alertas obtenidas',
      fallo: '❌ Error obteniendo alertas',
      excepcion: '💥 Error en obtener alertas: ',
    },
    {
      caso: 'history list: [] counts 0, 500 and wrong shapes are empty',
      op: () => ApiService.obtenerHistorialAlertas(12),
      cero: '✅ 0 alertas históricas obtenidas',
      fallo: '❌ Error obteniendo historial',
      excepcion: '💥 Error en obtener historial: ',
    },
  ])('$caso', async ({ op, cero, fallo, excepcion }) => {
    b.srv.responder(() => ({ status: 200, body: '[]' }));
    expect(await op()).toEqual([]);
    expect(b.captura.lineas).toContain(cero);

    // The body is a valid list on purpose: the status alone must make the read fail.
    b.srv.responder(() => ({ status: 500, body: '[{"id":1}]' }));
    expect(await op()).toEqual([]);
    expect(b.captura.lineas).toContain(fallo);

    // An object instead of a list, a list whose items are not records, and text that is not JSON.
    // All three must reach the exception line even though the status is 200.
    for (const body of ['{"alertas":[]}', '[1,2]', HTML]) {
      // Emptied on each round, or a line left by the previous body would satisfy the check.
      b.captura.lineas.length = 0;
      b.srv.responder(() => ({ status: 200, body }));
      expect(await op()).toEqual([]);
      expect(b.captura.lineas.some((l) => l.startsWith(excepcion))).toBe(true);
    }
  });

  it('a list keeps the reply order and every key, known or not', async () => {
    // The ids are out of order, and latitud is text beside a null longitud, so sorting, converting
    // or dropping anything would show.
    const alertas = [
      { id: 3, tipo_emergencia: 'AMBULANCIA', estado: 'ACTIVA', extra: { a: [1] } },
      { id: 1, tipo_emergencia: 'OTRO', estado: 'ACTIVA', latitud: '-33.4', longitud: null },
    ];
    b.srv.responder(() => ({ status: 200, body: JSON.stringify(alertas) }));
    expect(await ApiService.obtenerAlertasJunta(12)).toEqual(alertas);
    expect(b.captura.lineas).toContain('✅ 2 alertas obtenidas');
  });
});
