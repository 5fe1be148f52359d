import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { HTML, usarBancoDePruebas } from './prueba_loopback';

const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'v5'.repeat(20);
const PASSWORD = 'Inicial#2025';

const base = {
  nombre: 'Ana',
  apellido: 'Soto',
  rut: '12.345.678-5',
  juntaVecinalId: 12,
  presidenteId: 5,
  password: PASSWORD,
};

describe('neighbour requests', () => {
  it.each([
    {
      caso: 'read',
      op: () => ApiService.obtenerVecinosComunidad(12),
      method: 'GET',
      url: '/alerta/usuarios/comunidad/12',
      body: '',
    },
    {
      caso: 'add with every field',
      op: () =>
        ApiService.agregarVecino({
          ...base,
          email: ' ana@correo.cl ',
          telefono: '+56 9 1234',
          direccion: 'Los Aromos 12',
        }),
      method: 'POST',
      url: '/alerta/usuarios/agregar-vecino',
      body: JSON.stringify({
        nombre: 'Ana',
        apellido: 'Soto',
        rut: '12.345.678-5',
        email: 'ana@correo.cl',
        telefono: '+56 9 1234',
        direccion: 'Los Aromos 12',
        junta_vecinal_id: 12,
        presidente_id: 5,
        password: PASSWORD,
      }),
    },
    {
      caso: 'add with blank and missing optional fields sends them as null',
      op: () => ApiService.agregarVecino({ ...base, email: '   ', telefono: '' }),
      method: 'POST',
      url: '/alerta/usuarios/agregar-vecino',
      body: JSON.stringify({
        nombre: 'Ana',
        apellido: 'Soto',
        rut: '12.345.678-5',
        email: null,
        telefono: null,
        direccion: null,
        junta_vecinal_id: 12,
        presidente_id: 5,
        password: PASSWORD,
      }),
    },
    {
      caso: 'remove',
      op: () => ApiService.eliminarVecino(5, 41),
      method: 'DELETE',
      url: '/alerta/usuarios/41',
      body: '{"presidente_id":5}',
    },
  ])('$caso: method, path, exact body and session token', async ({ op, method, url, body }) => {
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({ status: 500, body: '{}' }));
    await op();
    expect(b.srv.recibidas[0]).toMatchObject({ method, url, body });
    expect(b.srv.recibidas[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(b.limites).toEqual([10_000]);
  });
});

const agregar = () => ApiService.agregarVecino({ ...base, email: 'ana@correo.cl' });
const eliminar = () => ApiService.eliminarVecino(5, 41);

describe('neighbour replies', () => {
  it.each([
    [
      'add 201',
      agregar,
      201,
      '{"usuario_id":41,"message":"Vecino agregado"}',
      { success: true, usuario_id: 41, message: 'Vecino agregado' },
    ],
    [
      'add 201 without message has no default',
      agregar,
      201,
      '{"usuario_id":41}',
      { success: true, usuario_id: 41, message: null },
    ],
    [
      'add 200 is a failure',
      agregar,
      200,
      '{"usuario_id":41}',
      { success: false, error: 'Error al agregar vecino' },
    ],
    [
      'add 409 with the reply error',
      agregar,
      409,
      '{"error":"El RUT ya está registrado"}',
      { success: false, error: 'El RUT ya está registrado' },
    ],
    [
      'remove 200',
      eliminar,
      200,
      '{"message":"Vecino eliminado"}',
      { success: true, message: 'Vecino eliminado' },
    ],
    [
      'remove 201 is a failure',
      eliminar,
      201,
      '{"message":"Vecino eliminado"}',
      { success: false, error: 'Error al eliminar vecino' },
    ],
    [
      'remove 403 with the reply error',
      eliminar,
      403,
      '{"error":"No es su junta"}',
      { success: false, error: 'No es su junta' },
    ],
  ])('%s', async (_c, op, status, body, esperado) => {
    b.srv.responder(() => ({ status, body }));
    expect(await op()).toEqual(esperado);
  });

  it.each([
    ['add', agregar, '💥 Error en agregar vecino: SyntaxError'],
    ['remove', eliminar, '💥 Error en eliminar vecino: SyntaxError'],
  ])('%s answered with HTML is a connection error', async (_c, op, linea) => {
    b.srv.responder(() => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: HTML }));
    expect((await op()).error).toMatch(/^Error de conexión: SyntaxError/);
    expect(b.captura.texto()).toContain(linea);
  });

  it('the initial password never reaches the log, even when the server echoes it', async () => {
    b.srv.responder((p) => ({ status: 201, body: p.body }));
    await ApiService.agregarVecino({
      ...base,
      email: 'ana@correo.cl',
      telefono: '22',
      direccion: 'Calle 1',
    });
    const texto = b.captura.texto();
    expect(texto).not.toContain(PASSWORD);
    expect(b.captura.lineas[0]).toBe('➕ Agregando vecino: Ana Soto');
    expect(b.captura.lineas[1]).toBe(
      '📤 Enviando: {"nombre":"Ana","apellido":"Soto","rut":"12.345.678-5","email":"ana@correo.cl",' +
        '"telefono":"22","direccion":"Calle 1","junta_vecinal_id":12,"presidente_id":5}',
    );
    expect(b.captura.lineas).toContain('📡 Respuesta agregar vecino: 201');
  });

  it.each([
    [
      '200 array',
      200,
      '[{"id":41,"nombre":"Ana","apellido":"Soto","es_presidente":0,"x":[1]}]',
      1,
      '✅ 1 vecinos obtenidos',
    ],
    ['200 object', 200, '{"vecinos":[]}', 0, '💥 Error en obtener vecinos: TypeError'],
    [
      '403 with an error',
      403,
      '{"error":"Sin acceso"}',
      0,
      '❌ Error obteniendo vecinos: Sin acceso',
    ],
    ['500 not JSON', 500, HTML, 0, '💥 Error en obtener vecinos: SyntaxError'],
  ])('read %s', async (_c, status, body, n, linea) => {
    b.srv.responder(() => ({ status, body }));
    const r = await ApiService.obtenerVecinosComunidad(12);
    expect(r).toHaveLength(n);
    if (n) expect(r).toEqual(JSON.parse(body));
    expect(b.captura.lineas.slice(0, 3)).toEqual([
      '👥 Obteniendo vecinos de junta 12',
      `📡 Respuesta vecinos: ${status}`,
      `📄 Body: ${body}`,
    ]);
    expect(b.captura.lineas[3]).toMatch(new RegExp('^' + linea.replace(/[()]/g, '\\$&')));
  });
});
