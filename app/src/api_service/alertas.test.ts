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
      op: () => ApiService.crearAlerta(40, 12, 'CARABINEROS', null, undefined),
      method: 'POST',
      url: '/alerta/alertas',
      claves: ['usuario_id', 'junta_vecinal_id', 'tipo_emergencia', 'fecha_hora'],
      cuerpo: { usuario_id: 40, junta_vecinal_id: 12, tipo_emergencia: 'CARABINEROS' },
    },
    {
      caso: 'create with a coordinate that is not a number leaves it out',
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
      expect(p.headers['content-type']).toBeUndefined();
      expect(p.body).toBe('');
    }
    expect(b.captura.texto()).not.toContain(TOKEN);
  });

  it('the creation time is the device clock at the moment of sending', async () => {
    b.srv.responder(() => ({ status: 201, body: '{}' }));
    const antes = Date.now() - 1000;
    await ApiService.crearAlerta(40, 12, 'BOMBEROS');
    const { fecha_hora } = JSON.parse(b.srv.recibidas[0].body) as { fecha_hora: string };
    const enviada = new Date(fecha_hora.replace(' ', 'T')).getTime();
    expect(enviada).toBeGreaterThanOrEqual(antes);
    expect(enviada).toBeLessThanOrEqual(Date.now());
  });
});

describe('emergency alert replies', () => {
  it.each([
    [
      'create 201 copies the id, type and message',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      201,
      '{"success":true,"alerta_id":91,"tipo_emergencia":"BOMBEROS","message":"Alerta creada","x":1}',
      { success: true, alerta_id: 91, tipo_emergencia: 'BOMBEROS', message: 'Alerta creada' },
    ],
    [
      'create 201 without keys is a success carrying nothing',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      201,
      '{}',
      { success: true, alerta_id: null, tipo_emergencia: null, message: null },
    ],
    [
      'create 200 is a failure with the reply error',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      200,
      '{"error":"Usuario no pertenece a la junta"}',
      { success: false, error: 'Usuario no pertenece a la junta' },
    ],
    [
      'create refused without error gets the default',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      403,
      '{"message":"no"}',
      { success: false, error: 'Error al crear alerta' },
    ],
    [
      'state 200 without message gets the default',
      () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      200,
      '{}',
      { success: true, message: 'Estado actualizado' },
    ],
    [
      'state 200 with a message',
      () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      200,
      '{"message":"Listo"}',
      { success: true, message: 'Listo' },
    ],
    [
      'state 201 is a failure',
      () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      201,
      '{"message":"Estado actualizado"}',
      { success: false, error: 'Error al actualizar estado' },
    ],
    [
      'state 403 with an error',
      () => ApiService.actualizarEstadoAlerta(77, 'RESUELTA'),
      403,
      '{"error":"Solo el presidente puede cambiar el estado"}',
      { success: false, error: 'Solo el presidente puede cambiar el estado' },
    ],
  ])('%s', async (_c, op, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await op()).toEqual(esperado);
  });

  it.each([
    [
      'create, HTML on 201',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      201,
      HTML,
      '💥 Error en crear alerta: SyntaxError',
    ],
    [
      'create, HTML on 502',
      () => ApiService.crearAlerta(40, 12, 'BOMBEROS'),
      502,
      HTML,
      '💥 Error en crear alerta: SyntaxError',
    ],
    [
      'state, empty body on 200',
      () => ApiService.actualizarEstadoAlerta(7, 'RESUELTA'),
      200,
      '',
      '💥 Error en actualizar estado: SyntaxError',
    ],
    [
      'state, JSON that is not an object',
      () => ApiService.actualizarEstadoAlerta(7, 'RESUELTA'),
      200,
      '["ok"]',
      '💥 Error en actualizar estado: TypeError',
    ],
  ])('%s is a connection error', async (_c, op, status, body, linea) => {
    b.srv.responder(() => ({ status, headers: { 'Content-Type': 'text/html' }, body }));
    const r = await op();
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Error de conexión: (SyntaxError|TypeError): /);
    expect(b.captura.texto()).toContain(linea);
  });

  it('logs the create steps with the body and the new id', async () => {
    b.srv.responder(() => ({ status: 201, body: '{"alerta_id":91}' }));
    await ApiService.crearAlerta(40, 12, 'BOMBEROS', -33.5, -70.5);
    const l = b.captura.lineas;
    expect(l[0]).toBe('🚨 Creando alerta de BOMBEROS para usuario 40');
    expect(l[1]).toMatch(/^📤 Enviando: \{"usuario_id":40,.*"latitud":-33.5,"longitud":-70.5\}$/);
    expect(l.slice(2)).toEqual([
      '📡 Respuesta alerta: 201',
      '📄 Body: {"alerta_id":91}',
      '✅ Alerta creada exitosamente: ID 91',
    ]);
  });

  it.each([
    [
      'active',
      () => ApiService.obtenerAlertasJunta(12),
      '✅ 0 alertas obtenidas',
      '❌ Error obteniendo alertas',
      '💥 Error en obtener alertas: ',
    ],
    [
      'history',
      () => ApiService.obtenerHistorialAlertas(12),
      '✅ 0 alertas históricas obtenidas',
      '❌ Error obteniendo historial',
      '💥 Error en obtener historial: ',
    ],
  ])(
    '%s list: [] counts 0, 500 and wrong shapes are empty',
    async (_c, op, cero, fallo, excepcion) => {
      b.srv.responder(() => ({ status: 200, body: '[]' }));
      expect(await op()).toEqual([]);
      expect(b.captura.lineas).toContain(cero);

      b.srv.responder(() => ({ status: 500, body: '[{"id":1}]' }));
      expect(await op()).toEqual([]);
      expect(b.captura.lineas).toContain(fallo);

      for (const body of ['{"alertas":[]}', '[1,2]', HTML]) {
        b.captura.lineas.length = 0;
        b.srv.responder(() => ({ status: 200, body }));
        expect(await op()).toEqual([]);
        expect(b.captura.lineas.some((l) => l.startsWith(excepcion))).toBe(true);
      }
    },
  );

  it('a list keeps the reply order and every key, known or not', async () => {
    const alertas = [
      { id: 3, tipo_emergencia: 'AMBULANCIA', estado: 'ACTIVA', extra: { a: [1] } },
      { id: 1, tipo_emergencia: 'OTRO', estado: 'ACTIVA', latitud: '-33.4', longitud: null },
    ];
    b.srv.responder(() => ({ status: 200, body: JSON.stringify(alertas) }));
    expect(await ApiService.obtenerAlertasJunta(12)).toEqual(alertas);
    expect(b.captura.lineas).toContain('✅ 2 alertas obtenidas');
  });
});
