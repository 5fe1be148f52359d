/*
 * Runs the neighbour operations against a test server and checks both ends: the request that
 * arrives there, and the result and log lines that come back. A test scripts the reply with
 * b.srv.responder, calls the operation, and then reads b.srv.recibidas or b.captura, so the reply
 * has to be set before the call. Requests, action replies and list reads have separate tables,
 * since an action returns a success or error object while the list read returns a plain array.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '.';
import { StorageService } from '../services/storage_service';
import { HTML, usarBancoDePruebas } from './prueba_loopback';

/**
 * The whole file shares this bench. Tests read requests and log lines by index from 0, so they
 * rely on both lists starting empty in each test.
 */
const b = usarBancoDePruebas();
/**
 * Only equality matters: the value saved in storage must come back in the Authorization header.
 */
const TOKEN = 'sesion-' + 'v5'.repeat(20);
/**
 * A constant, so the log test searches for exactly the text that was sent.
 */
const PASSWORD = 'Inicial#2025';

/**
 * Required fields only. The cases spread it and add optional ones, so a field left out stays truly
 * missing.
 */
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
      // The call is wrapped in a function so that it starts inside the test, after the token is
      // saved, and not while the table is being built.
      op: () => ApiService.obtenerVecinosComunidad(12),
      method: 'GET',
      url: '/alerta/usuarios/comunidad/12',
      body: '',
    },
    {
      caso: 'add with every field',
      // The email goes in with blanks around it and must arrive trimmed. The body is compared as
      // text, so the order of the keys counts too, with the password last.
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
      // Three kinds of absence, '   ', '' and a missing direccion, must all arrive as null with
      // their keys still present.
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
      // Both arguments are numbers, so the compiler would accept them swapped; the case pins 5 to
      // the body and 41 to the path.
      op: () => ApiService.eliminarVecino(5, 41),
      method: 'DELETE',
      url: '/alerta/usuarios/41',
      body: '{"presidente_id":5}',
    },
  ])('$caso: method, path, exact body and session token', async ({ op, method, url, body }) => {
    await StorageService.guardarToken(TOKEN);
    // The reply is irrelevant here; a 500 also shows that the operations resolve instead of
    // rejecting, or the await below would fail the test.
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
    {
      caso: 'add 201',
      op: agregar,
      status: 201,
      body: '{"usuario_id":41,"message":"Vecino agregado"}',
      esperado: { success: true, usuario_id: 41, message: 'Vecino agregado' },
    },
    {
      caso: 'add 201 without message has no default',
      op: agregar,
      status: 201,
      body: '{"usuario_id":41}',
      esperado: { success: true, usuario_id: 41, message: null },
    },
    {
      caso: 'add 200 is a failure',
      op: agregar,
      status: 200,
      body: '{"usuario_id":41}',
      esperado: { success: false, error: 'Error al agregar vecino' },
    },
    {
      caso: 'add 409 with the reply error',
      op: agregar,
      status: 409,
      body: '{"error":"El RUT ya está registrado"}',
      esperado: { success: false, error: 'El RUT ya está registrado' },
    },
    {
      caso: 'remove 200',
      op: eliminar,
      status: 200,
      body: '{"message":"Vecino eliminado"}',
      esperado: { success: true, message: 'Vecino eliminado' },
    },
    {
      caso: 'remove 201 is a failure',
      op: eliminar,
      status: 201,
      body: '{"message":"Vecino eliminado"}',
      esperado: { success: false, error: 'Error al eliminar vecino' },
    },
    {
      caso: 'remove 403 with the reply error',
      op: eliminar,
      status: 403,
      body: '{"error":"No es su junta"}',
      esperado: { success: false, error: 'No es su junta' },
    },
  ])('$caso', async ({ op, status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    // Success hangs on the exact status: adding needs 201 and removing needs 200, so another 2xx
    // gives the default error text. toEqual tells null from a missing key, which is why the case
    // without a message expects null.
    expect(await op()).toEqual(esperado);
  });

  it.each([
    {
      caso: 'add answered with HTML is a connection error',
      op: agregar,
      linea: '💥 Error en agregar vecino: SyntaxError',
    },
    {
      caso: 'remove answered with HTML is a connection error',
      op: eliminar,
      linea: '💥 Error en eliminar vecino: SyntaxError',
    },
  ])('$caso', async ({ op, linea }) => {
    b.srv.responder(() => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: HTML }));
    // The server did answer, but its HTML cannot be parsed as JSON, and that is reported as a
    // connection error in the result instead of being thrown.
    expect((await op()).error).toMatch(/^Error de conexión: SyntaxError/);
    expect(b.captura.texto()).toContain(linea);
  });

  it('the initial password never reaches the log, even when the server echoes it', async () => {
    // The reply repeats the request body, password included. Reply bodies are logged, so this is a
    // second way for the password to reach the log besides the request line.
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
    // The password key is absent from the logged request, not masked.
    expect(b.captura.lineas[1]).toBe(
      '📤 Enviando: {"nombre":"Ana","apellido":"Soto","rut":"12.345.678-5","email":"ana@correo.cl",' +
        '"telefono":"22","direccion":"Calle 1","junta_vecinal_id":12,"presidente_id":5}',
    );
    expect(b.captura.lineas).toContain('📡 Respuesta agregar vecino: 201');
  });

  it.each([
    {
      caso: 'read 200 array',
      status: 200,
      body: '[{"id":41,"nombre":"Ana","apellido":"Soto","es_presidente":0,"x":[1]}]',
      n: 1,
      linea: '✅ 1 vecinos obtenidos',
    },
    {
      caso: 'read 200 object',
      status: 200,
      body: '{"vecinos":[]}',
      n: 0,
      linea: '💥 Error en obtener vecinos: TypeError',
    },
    {
      caso: 'read 403 with an error',
      status: 403,
      body: '{"error":"Sin acceso"}',
      n: 0,
      linea: '❌ Error obteniendo vecinos: Sin acceso',
    },
    {
      caso: 'read 500 not JSON',
      status: 500,
      body: HTML,
      n: 0,
      linea: '💥 Error en obtener vecinos: SyntaxError',
    },
  ])('$caso', async ({ status, body, n, linea }) => {
    b.srv.responder(() => ({ status, body }));
    const r = await ApiService.obtenerVecinosComunidad(12);
    // Each failure gives an empty list, so the length cannot tell it from a junta without users;
    // the fourth log line does.
    expect(r).toHaveLength(n);
    // Unnamed keys such as x must survive the read. The check is skipped for n = 0, where the body
    // may be HTML that JSON.parse would reject.
    if (n) expect(r).toEqual(JSON.parse(body));
    expect(b.captura.lineas.slice(0, 3)).toEqual([
      '👥 Obteniendo vecinos de junta 12',
      `📡 Respuesta vecinos: ${status}`,
      `📄 Body: ${body}`,
    ]);
    // Only the start of the line is matched, so the text the runtime adds after an error's name is
    // left free.
    expect(b.captura.lineas[3]).toMatch(new RegExp('^' + linea.replace(/[()]/g, '\\$&')));
  });
});
