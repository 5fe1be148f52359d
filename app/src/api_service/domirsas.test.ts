/*
 * Tests the domirsa list, read mark, send and photo upload by running them against a loopback
 * server and checking both what it received and what the caller gets back. A test usually sets the
 * server's reply with responder, calls the function, then reads the recorded requests, log lines
 * and time limits from the shared bench. Listing and sending report failure by raising, so their
 * failures are compared as printed text, whereas the read mark answers false and the upload null.
 * The pure helpers for the send time, error text and file names are called directly.
 */
import { describe, expect, it } from 'vitest';
import { FECHA_HORA, HTML, usarBancoDePruebas } from './prueba_loopback';
import { StorageService } from '../services/storage_service';
import {
  cargarAlertas,
  cuerpoDeEnvio,
  enviarAlerta,
  ErrorDomirsa,
  extensionDe,
  marcarComoLeida,
  nombreDeSubida,
  subirImagen,
  type NuevaDomirsa,
} from './domirsas';

/**
 * Shared by all the tests below. They read recibidas[0] and compare whole lists of log lines and
 * limits, so each one relies on starting with empty records.
 */
const b = usarBancoDePruebas();
const TOKEN = 'sesion-' + 'd4'.repeat(20);

/** The printed form a screen shows for a raised failure. */
async function textoRaised(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  // Reached only when the promise resolved. It stands outside the try, since inside it this error
  // would be caught and returned as if it were the failure under test.
  throw new Error('no se lanzó ningún error');
}

/**
 * The title and message carry outer spaces and a line break so that the send tests can prove they
 * are trimmed. There is no posicion, so the body made from it has no coordinates.
 */
const NUEVA: NuevaDomirsa = {
  usuarioId: 40,
  juntaId: 12,
  titulo: '  Corte de agua ',
  mensaje: ' Jueves de 9 a 14 \n',
  imagenUrl: null,
  prioridad: 'alta',
};

describe('requests: paths, bodies, session token, no time limit', () => {
  it.each([
    {
      caso: 'list of junta 12 for user 40',
      // Wrapped in a function so that the request starts only after the test has stored the token
      // and set the reply. The expected address begins with /alerta, which is not in the
      // function's own route but belongs to the base URL.
      op: () => cargarAlertas(12, 40),
      method: 'GET',
      url: '/alerta/domirsa/obtener?junta_id=12&usuario_id=40&limite=50&offset=0',
      body: '',
    },
    {
      caso: 'mark read',
      op: () => marcarComoLeida(21, 40),
      method: 'POST',
      url: '/alerta/domirsa/marcar_leida',
      body: '{"alerta_id":21,"usuario_id":40}',
    },
  ])('$caso', async ({ op, method, url, body }) => {
    // Stored before the call, because the Authorization header checked below is built from the
    // saved session token.
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({ status: 200, body: '{"success":true}' }));
    await op();
    expect(b.srv.recibidas[0]).toMatchObject({ method, url, body });
    expect(b.srv.recibidas[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // One entry means one request, and undefined means it ran without a time limit.
    expect(b.limites).toEqual([undefined]);
  });

  it.each([
    {
      caso: 'send without photo or position: imagen_url null, no coordinates',
      datos: NUEVA,
      claves: [
        'usuario_id',
        'junta_id',
        'titulo',
        'mensaje',
        'imagen_url',
        'prioridad',
        'fecha_hora',
      ],
      extra: { imagen_url: null },
      linea: '⚠️ Enviando alerta SIN ubicación',
    },
    {
      caso: 'send with photo and position',
      datos: {
        ...NUEVA,
        imagenUrl: 'https://x/f.jpg',
        posicion: { latitud: -33.43, longitud: -70.61 },
      },
      claves: [
        'usuario_id',
        'junta_id',
        'titulo',
        'mensaje',
        'imagen_url',
        'prioridad',
        'fecha_hora',
        'latitud',
        'longitud',
      ],
      extra: { imagen_url: 'https://x/f.jpg', latitud: -33.43, longitud: -70.61 },
      linea: '📍 Enviando alerta con ubicación: -33.43, -70.61',
    },
    {
      caso: 'send a position that is not a number counts as unknown',
      datos: { ...NUEVA, posicion: { latitud: Number.NaN, longitud: -70.61 } },
      claves: [
        'usuario_id',
        'junta_id',
        'titulo',
        'mensaje',
        'imagen_url',
        'prioridad',
        'fecha_hora',
      ],
      extra: {},
      linea: '⚠️ Enviando alerta SIN ubicación',
    },
  ])('$caso', async ({ datos, claves, extra, linea }) => {
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({ status: 201, body: '{"success":true,"alerta_id":77}' }));
    // The reply has status 201, so this also shows that sending accepts it as well as 200 and
    // hands back alerta_id as received.
    expect(await enviarAlerta(datos)).toBe(77);
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method: 'POST', url: '/alerta/domirsa/enviar' });
    expect(p.headers['content-type']).toBe('application/json');
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const json = JSON.parse(p.body) as Record<string, unknown>;
    // Compares the keys in order and allows no extras, which toMatchObject below would let pass.
    // This is what proves that a NaN latitude drops both coordinates, including the valid
    // longitude -70.61.
    expect(Object.keys(json)).toEqual(claves);
    expect(json).toMatchObject({
      usuario_id: 40,
      junta_id: 12,
      titulo: 'Corte de agua',
      mensaje: 'Jueves de 9 a 14',
      prioridad: 'alta',
      fecha_hora: expect.stringMatching(FECHA_HORA),
      ...extra,
    });
    // The location line is logged before the request goes out, so it comes ahead of the four lines
    // about the reply.
    expect(b.captura.lineas[0]).toBe(linea);
    expect(b.captura.lineas.slice(1)).toEqual([
      '📤 Respuesta enviar alerta: 201',
      '📄 Body: {"success":true,"alerta_id":77}',
      '📦 Data recibida: {"success":true,"alerta_id":77}',
      '✅ Alerta enviada con ID: 77',
    ]);
    expect(b.limites).toEqual([undefined]);
  });

  it('the send time is the given local time', () => {
    // The parts are local time and the month counts from 0, so 0 is January. The result is
    // therefore the same in any time zone, and the single digits 9, 8, 5 and 3 show the zero
    // padding.
    expect(cuerpoDeEnvio(NUEVA, new Date(2025, 0, 9, 8, 5, 3)).fecha_hora).toBe(
      '2025-01-09 08:05:03',
    );
  });
});

describe('list outcomes', () => {
  it.each([
    {
      caso: '200 without alertas is an empty list',
      status: 200,
      body: '{"success":true}',
      esperado: [],
    },
    {
      caso: '200 with alertas keeps order and keys',
      status: 200,
      body: '{"success":true,"alertas":[{"id":3,"k":1},{"id":1}]}',
      esperado: [{ id: 3, k: 1 }, { id: 1 }],
    },
  ])('$caso', async ({ status, body, esperado }) => {
    b.srv.responder(() => ({ status, body }));
    expect(await cargarAlertas(12, 40)).toEqual(esperado);
    // The total is logged even for an empty list, as "0", because a reply without alertas is
    // treated as [].
    expect(b.captura.lineas).toEqual([
      '📡 Cargando alertas de junta 12',
      '📥 Respuesta: 200',
      `🔍 Total alertas recibidas del servidor: ${esperado.length}`,
    ]);
  });

  it.each([
    {
      caso: 'success false with a message raises its text',
      status: 200,
      body: '{"success":false,"message":"Junta inválida"}',
      texto: 'Exception: Junta inválida',
    },
    {
      caso: 'success false without message raises its text',
      status: 200,
      body: '{"success":false}',
      texto: 'Exception: Error al cargar alertas',
    },
    {
      caso: 'success missing raises its text',
      status: 200,
      body: '{"alertas":[]}',
      texto: 'Exception: Error al cargar alertas',
    },
    {
      caso: '500, body not decoded raises its text',
      status: 500,
      body: HTML,
      texto: 'Exception: Error del servidor: 500',
    },
    {
      caso: '401 raises its text',
      status: 401,
      body: '{"success":false,"message":"Sesión expirada"}',
      texto: 'Exception: Error del servidor: 401',
    },
  ])('$caso', async ({ status, body, texto }) => {
    b.srv.responder(() => ({ status, body }));
    // The status is checked before the body is parsed. That is why HTML with 500 gives the status
    // text rather than a SyntaxError, and why the 401's own message is not used. With 200,
    // anything but success true raises, even when alertas is present.
    expect(await textoRaised(cargarAlertas(12, 40))).toBe(texto);
  });

  it('a body that is not JSON raises the decoding error unchanged', async () => {
    b.srv.responder(() => ({ status: 200, body: HTML, headers: { 'Content-Type': 'text/html' } }));
    // Status 200 passes the first check, so the HTML reaches the parser, and cargarAlertas has no
    // catch to reword the error.
    expect(await textoRaised(cargarAlertas(12, 40))).toMatch(/^SyntaxError: /);
  });
});

describe('mark-read outcomes', () => {
  it.each([
    {
      caso: 'status 200 gives ',
      status: 200,
      body: '',
      esperado: true,
      lineas: ['✅ Alerta 21 marcada como leída'],
    },
    { caso: 'status 204 gives ', status: 204, body: '', esperado: false, lineas: [] },
    {
      caso: 'status 500 gives {"error":"x"}',
      status: 500,
      body: '{"error":"x"}',
      esperado: false,
      lineas: [],
    },
  ])('$caso', async ({ status, body, esperado, lineas }) => {
    b.srv.responder(() => ({ status, body }));
    // Only 200 counts as marked. A 204 gives false and, like the 500, logs nothing, because the
    // function returns before its log line.
    expect(await marcarComoLeida(21, 40)).toBe(esperado);
    expect(b.captura.lineas).toEqual(lineas);
  });

  it('no connection is false and logged', async () => {
    const { configurar, config } = await import('../config');
    const antes = config.baseUrl;
    // Points the client at a loopback port where no server is expected to listen, so the request
    // itself fails instead of getting a reply.
    configurar({ baseUrl: 'http://127.0.0.1:1/alerta' });
    try {
      expect(await marcarComoLeida(21, 40)).toBe(false);
      expect(b.captura.lineas[0]).toMatch(/^❌ Error marcando alerta como leída: .+/);
    } finally {
      // The configuration is shared, so the old address is restored even when an assertion fails;
      // otherwise later tests would send their requests to the dead port.
      configurar({ baseUrl: antes });
    }
  });
});

describe('send outcomes', () => {
  it.each([
    {
      caso: '200 success false raises its text',
      status: 200,
      body: '{"success":false}',
      texto: 'Exception: Error al enviar alerta',
    },
    {
      caso: '201 success false with message raises its text',
      status: 201,
      body: '{"success":false,"message":"Título vacío"}',
      texto: 'Exception: Título vacío',
    },
    {
      caso: '400 with a message raises its text',
      status: 400,
      body: '{"message":"Prioridad inválida","error":"e"}',
      texto: 'Exception: Prioridad inválida',
    },
    {
      caso: '403 without message raises its text',
      status: 403,
      body: '{"error":"No es de la junta"}',
      texto: 'Exception: Error del servidor: 403',
    },
  ])('$caso', async ({ status, body, texto }) => {
    b.srv.responder(() => ({ status, body }));
    // Unlike the list, a refused send does read the body: the 400 raises its message, not its
    // error key. The 403 has only an error key, so it falls back to the status text.
    expect(await textoRaised(enviarAlerta(NUEVA))).toBe(texto);
  });

  it('a refusal that is not JSON raises the decoding error', async () => {
    b.srv.responder(() => ({ status: 502, body: HTML, headers: { 'Content-Type': 'text/html' } }));
    // The refusal's body is parsed to look for a message, so HTML with 502 fails there and the
    // status text is never built.
    expect(await textoRaised(enviarAlerta(NUEVA))).toMatch(/^SyntaxError: /);
  });

  it('its errors print as "Exception: " and the text', () => {
    const e = new ErrorDomirsa('Error al enviar alerta');
    expect(e.message).toBe('Error al enviar alerta');
    // The template literal calls the overridden toString, which adds the prefix, while message
    // above stays the bare text for the screens.
    expect(`${e}`).toBe('Exception: Error al enviar alerta');
  });
});

describe('photo upload', () => {
  const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d]);

  it('posts one file part "imagen" named alerta_<ms><ext>, octet-stream, with the token', async () => {
    await StorageService.guardarToken(TOKEN);
    b.srv.responder(() => ({
      status: 201,
      headers: { 'Content-Type': 'text/plain' },
      body: '{"success":true,"imagen_url":"https://h/uploads/ñ.jpeg"}',
    }));
    // Taken before the upload so that the time in the generated file name can be bracketed between
    // this moment and the check afterwards.
    const antes = Date.now();
    const url = await subirImagen({ name: 'IMG_0042.jpeg', bytes: BYTES });
    expect(url).toBe('https://h/uploads/ñ.jpeg');
    const p = b.srv.recibidas[0];
    expect(p).toMatchObject({ method: 'POST', url: '/alerta/domirsa/subir_imagen' });
    expect(p.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The boundary differs per request, so it is read from the header and then used to cut the
    // body into parts.
    const limite = /^multipart\/form-data; boundary=(.+)$/.exec(
      p.headers['content-type'] ?? '',
    )?.[1];
    expect(limite).toBeTruthy();
    const partes = p.body.split(`--${limite}`);
    expect(partes).toHaveLength(3); // preamble, the one part, the closing "--"
    // Anchored at the start of the part, so the two headers must appear in this order with nothing
    // before them. The group captures the milliseconds, and the picked name IMG_0042 must be gone,
    // leaving only its .jpeg.
    const m =
      /^\r\nContent-Disposition: form-data; name="imagen"; filename="alerta_(\d+)\.jpeg"\r\nContent-Type: application\/octet-stream\r\n\r\n/.exec(
        partes[1],
      );
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(antes);
    expect(Number(m![1])).toBeLessThanOrEqual(Date.now());
    expect(b.limites).toEqual([undefined]);
    // The reply was labelled text/plain, yet the address is found: the upload parses the text
    // whatever its content type.
    expect(b.captura.lineas).toEqual([
      '📤 Subiendo imagen al servidor...',
      '📥 Respuesta del servidor: {"success":true,"imagen_url":"https://h/uploads/ñ.jpeg"}',
      '✅ Imagen subida: https://h/uploads/ñ.jpeg',
    ]);
  });

  it('sends the file bytes unchanged as the part content', async () => {
    // Bytes below 0x80 survive the loopback server's UTF-8 record of the body.
    const bytes = Uint8Array.from([0x00, 0x01, 0x7f, 0x0d, 0x0a, 0x2d, 0x2d, 0x41]);
    b.srv.responder(() => ({ status: 200, body: '{"success":true,"imagen_url":"u"}' }));
    await subirImagen({ name: 'a.png', bytes });
    const p = b.srv.recibidas[0];
    const limite = /boundary=(.+)$/.exec(p.headers['content-type'] ?? '')![1];
    // Drops the part's headers, which end at the first blank line. Joining the remaining pieces
    // again keeps the content whole should it contain a blank line itself.
    const contenido = p.body.split(`--${limite}`)[1].split('\r\n\r\n').slice(1).join('\r\n\r\n');
    // The content includes a line break followed by two dashes, the way a boundary line begins,
    // and must still arrive intact. The final line break is not from the file; it is the one that
    // precedes the closing boundary.
    expect(contenido).toBe('\u0000\u0001\u007f\r\n--A\r\n');
  });

  it.each([
    {
      caso: '200 without imagen_url gives no address',
      status: 200,
      body: '{"success":true}',
      fallo: 'Exception: Error al subir imagen: 200',
    },
    {
      caso: '201 success false gives no address',
      status: 201,
      body: '{"success":false,"imagen_url":"u"}',
      fallo: 'Exception: Error al subir imagen: 201',
    },
    {
      caso: '413 gives no address',
      status: 413,
      body: '{"success":false,"message":"Muy grande"}',
      fallo: 'Exception: Error al subir imagen: 413',
    },
    { caso: '200 not JSON gives no address', status: 200, body: HTML, fallo: 'SyntaxError' },
  ])('$caso', async ({ status, body, fallo }) => {
    b.srv.responder(() => ({ status, body }));
    expect(await subirImagen({ name: 'f.jpg', bytes: BYTES })).toBeNull();
    // Matches only the beginning, since the wording after "SyntaxError" depends on the JavaScript
    // engine. The 413 case shows that the server's message is not used, only the status.
    expect(b.captura.lineas.at(-1)).toMatch(new RegExp(`^❌ Error subiendo imagen: ${fallo}`));
  });

  it('an unreadable file gives no address and sends nothing', async () => {
    const r = await subirImagen({
      name: 'f.jpg',
      // The bytes may be given as a function. It is awaited before the request is built, so its
      // rejection ends the upload with no request sent.
      bytes: () => Promise.reject(new Error('archivo ilegible')),
    });
    expect(r).toBeNull();
    expect(b.srv.recibidas).toHaveLength(0);
    expect(b.captura.lineas.at(-1)).toBe('❌ Error subiendo imagen: Error: archivo ilegible');
  });

  it.each([
    { caso: 'extension of IMG_0042.jpeg is ".jpeg"', nombre: 'IMG_0042.jpeg', ext: '.jpeg' },
    { caso: 'extension of foto.JPG is ".JPG"', nombre: 'foto.JPG', ext: '.JPG' },
    {
      caso: 'extension of /tmp/cache/a.b.png is ".png"',
      nombre: '/tmp/cache/a.b.png',
      ext: '.png',
    },
    { caso: 'extension of sin_extension is ""', nombre: 'sin_extension', ext: '' },
    { caso: 'extension of .oculto is ""', nombre: '.oculto', ext: '' },
    { caso: 'extension of carpeta.d/archivo is ""', nombre: 'carpeta.d/archivo', ext: '' },
  ])('$caso', ({ nombre, ext }) => {
    // The folder part is cut off first, so the dot in carpeta.d is not counted. A last dot at
    // position 0, as in .oculto, or no dot at all gives an empty extension, and a.b.png keeps only
    // what follows its last dot.
    expect(extensionDe(nombre)).toBe(ext);
    // Passing the date makes the name exact: IMG_0042.jpeg becomes alerta_1735700000123.jpeg, and
    // a name without an extension ends at the digits.
    expect(nombreDeSubida(nombre, new Date(1_735_700_000_123))).toBe(`alerta_1735700000123${ext}`);
  });
});
