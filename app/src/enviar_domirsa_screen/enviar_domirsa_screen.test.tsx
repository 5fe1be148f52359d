/*
 * Drives the send form from the outside: each case opens the screen from a small list page, acts
 * as a user and checks the texts shown, the requests a loopback server received and the value
 * handed back on closing. The server's two answers sit in shared variables that a case may replace
 * before it sends, while the fakes stand in for the image picker and the geolocation. The helpers
 * expect an order: open first, then fill in the fields, then send. The second group covers the
 * position alone, down to a permission prompt that is never answered, which runs on fake timers.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import {
  browserWithUnansweredPrompt,
  pickedImage,
  SANTIAGO,
  type Fakes,
} from '../platform/testing';
import { createWebGeolocation } from '../platform/web/geolocation';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { clearSnackBars, NavigatorHost, rootNavigator, useNavigator } from '../ui';
import { installFakeTimersWithUser, restoreRealTimers } from '../ui/testing/fake_timers';
import { EnviarDomirsaScreen } from '.';
import { ID_PANTALLA } from '../pantallas';

/**
 * Both answers are read when a request arrives, not when the server is set up, so a case can
 * replace one at any moment before it sends.
 */
let respuestaSubida: RespuestaGuion;
let respuestaEnvio: RespuestaGuion;

const FOTO_URL = 'http://127.0.0.1/alerta/fotos/abc.jpg';

/**
 * Any other path gets a 404, so a request to a wrong address fails instead of passing as a
 * success.
 */
function guion(p: PeticionRecibida): RespuestaGuion {
  if (p.url === '/alerta/domirsa/subir_imagen') return respuestaSubida;
  if (p.url === '/alerta/domirsa/enviar') return respuestaEnvio;
  return { status: 404, body: '{}' };
}

/**
 * Some cases replace an answer and others count on the successful ones, so the defaults set in
 * antes must be back before each case.
 */
const { srv, fakes } = prepararEntornoPantalla({
  guion,
  antes: () => {
    respuestaSubida = {
      status: 201,
      body: JSON.stringify({ success: true, imagen_url: FOTO_URL }),
    };
    respuestaEnvio = { status: 201, body: '{"success":true,"alerta_id":77}' };
  },
});
// The root navigator is shared by the whole module, so a case that ends with the screen still open
// would leave it to the next one. Restoring real timers matters after the one case that fakes
// them.
afterEach(() => {
  act(() => rootNavigator.popUntilRoot());
  restoreRealTimers();
});

/** What the screen returned to the screen that opened it. */
let resultado: { valor: unknown } | null;

/**
 * The promise of push settles when the screen is popped. Its value is wrapped in an object, so a
 * null resultado means "still open" and differs from a screen closed without a value.
 */
function Lista() {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(
            <EnviarDomirsaScreen
              usuarioId={40}
              juntaId={12}
              nombreUsuario="Pedro Soto"
              nombreJunta="Junta Vecinal Los Aromos"
            />,
          )
          .then((valor) => (resultado = { valor }))
      }
    >
      abrir
    </button>
  );
}

/** Opens the screen and waits for the position request of its opening to end. */
async function abrir() {
  // Cleared here because the variable outlives a case: an old { valor: true } would satisfy the
  // next wait at once.
  resultado = null;
  render(<NavigatorHost initial={<Lista />} />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'abrir' }));
  await screen.findByTestId(ID_PANTALLA.EnviarDomirsaScreen);
  // The search starts 500 ms after opening, and until then its text is absent. Without this wait
  // for a first geolocation call, the next line would pass before the search had begun.
  await waitFor(() => expect(fakes.geolocation.calls.length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByText('Obteniendo ubicación...')).toBeNull());
  return user;
}

/** Drops the messages shown so far, so the next one shows at once. */
function limpiarMensajes() {
  act(() => clearSnackBars());
}

/**
 * Pasting enters each text in one go, with its outer blanks kept, into the field the click has
 * just focused.
 */
async function escribir(user: ReturnType<typeof userEvent.setup>, titulo: string, mensaje: string) {
  await user.click(screen.getByLabelText('Título de la alerta'));
  await user.paste(titulo);
  await user.click(screen.getByLabelText('Mensaje'));
  await user.paste(mensaje);
}

const enviar = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'ENVIAR ALERTA' }));

const envios = () => srv.recibidas.filter((p) => p.url === '/alerta/domirsa/enviar');
const subidas = () => srv.recibidas.filter((p) => p.url === '/alerta/domirsa/subir_imagen');

/**
 * Opens the sheet whichever label the button has, and picks an option by part of its name, since
 * each line also contains a detail text. With null it picks nothing and returns the open sheet for
 * inspection.
 */
async function opcionImagen(user: ReturnType<typeof userEvent.setup>, opcion: string | null) {
  await user.click(screen.getByRole('button', { name: /(Agregar|Cambiar) imagen/ }));
  const hoja = await screen.findByRole('dialog', { name: 'Seleccionar imagen' });
  if (opcion) await user.click(within(hoja).getByRole('button', { name: new RegExp(opcion) }));
  return hoja;
}

// Each case goes through several loopback round trips and queued messages.
describe('EnviarDomirsaScreen: sending', () => {
  it('the position found at opening is sent as shown, with "media", no photo and no upload', async () => {
    const user = await abrir();
    expect(screen.getByTestId('coordenadas').textContent).toBe('Lat: -33.448900, Lon: -70.669300');
    expect(fakes.geolocation.positionRequests).toEqual([
      { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10000 },
    ]);
    expect(screen.getByRole('radio', { name: 'Media' }).getAttribute('aria-checked')).toBe('true');
    // The message has exactly 10 characters, the shortest one accepted. The title carries outer
    // blanks to show that the body gets it trimmed.
    await escribir(user, '  Corte de agua ', '1234567890');
    limpiarMensajes();
    await enviar(user);
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    expect(subidas()).toEqual([]);
    const cuerpo = JSON.parse(envios()[0].body);
    // With no photo, imagen_url must be present as null; a body lacking the key would not match.
    expect(cuerpo).toMatchObject({
      usuario_id: 40,
      junta_id: 12,
      titulo: 'Corte de agua',
      mensaje: '1234567890',
      imagen_url: null,
      prioridad: 'media',
      latitud: SANTIAGO.latitude,
      longitud: SANTIAGO.longitude,
    });
    expect(cuerpo.fecha_hora).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Still one request after sending: a position already held is reused, not sought again.
    expect(fakes.geolocation.positionRequests).toHaveLength(1);
    expect(await screen.findByText('✅ Alerta enviada exitosamente')).toBeTruthy();
  });

  it('invalid fields show their messages under them and send nothing', async () => {
    const user = await abrir();
    // Each text is one character short: "Agua" has 4 once trimmed, and the message has 9. The
    // counter below reads 8/200 because it counts the four blanks that the check ignores.
    await escribir(user, '  Agua  ', '123456789');
    await enviar(user);
    expect(screen.getByText('El título debe tener al menos 5 caracteres')).toBeTruthy();
    expect(screen.getByText('El mensaje debe tener al menos 10 caracteres')).toBeTruthy();
    expect(screen.getByText('8/200')).toBeTruthy();
    // Both messages are also joined into a single announcement, title first, for users of a screen
    // reader.
    expect(screen.getByTestId('anuncios').textContent).toBe(
      'El título debe tener al menos 5 caracteres. El mensaje debe tener al menos 10 caracteres',
    );
    expect(envios()).toEqual([]);
  });

  it('a photo from the camera with the picker limits is uploaded, then sent with "urgente"', async () => {
    fakes.imagePicker.result = pickedImage({ name: 'IMG_1.jpeg' });
    const user = await abrir();
    limpiarMensajes();
    const hoja = await opcionImagen(user, null);
    expect(within(hoja).getByText('Las imágenes se eliminan después de 30 días')).toBeTruthy();
    // No photo is held yet, so the sheet must not offer to remove one.
    expect(within(hoja).queryByText('Quitar imagen')).toBeNull();
    await user.click(within(hoja).getByRole('button', { name: /Tomar foto/ }));
    await screen.findByText('✅ Imagen seleccionada correctamente');
    expect(fakes.imagePicker.requests).toEqual([
      {
        source: 'camera',
        maxWidth: 1920,
        maxHeight: 1920,
        imageQuality: 85,
        preferRearCamera: true,
      },
    ]);
    expect(screen.getByTestId('vista-previa-foto')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Urgente' }));
    await escribir(user, 'Auto sospechoso', 'Un auto gris da vueltas');
    await enviar(user);
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    expect(subidas()).toHaveLength(1);
    // The uploaded name is a new one with 13 digits, and only the extension of IMG_1.jpeg survives
    // in it.
    expect(subidas()[0].body).toMatch(
      /name="imagen"; filename="alerta_\d{13}\.jpeg"\r\nContent-Type: application\/octet-stream/,
    );
    expect(JSON.parse(envios()[0].body)).toMatchObject({
      imagen_url: FOTO_URL,
      prioridad: 'urgente',
    });
  });

  it('an upload answered without imagen_url sends no domirsa and keeps the form', async () => {
    fakes.imagePicker.result = pickedImage();
    // The answer claims success but carries no address, which the form must treat as a failed
    // upload.
    respuestaSubida = { status: 200, body: '{"success":true}' };
    const user = await abrir();
    await opcionImagen(user, 'Galería');
    await screen.findByTestId('vista-previa-foto');
    await escribir(user, 'Corte de agua', 'Jueves de 9 a 14');
    limpiarMensajes();
    await enviar(user);
    // The first prefix is added by the form's catch, and the rest is the thrown error turned into
    // text.
    expect(await screen.findByText('Error: Exception: No se pudo subir la imagen')).toBeTruthy();
    expect(subidas()).toHaveLength(1);
    expect(envios()).toEqual([]);
    expect(resultado).toBeNull();
    expect(screen.getByLabelText('Título de la alerta')).toHaveProperty('value', 'Corte de agua');
    expect(screen.getByTestId('vista-previa-foto')).toBeTruthy();
    // The button must be usable again after a failure, or the kept form could not be sent a second
    // time.
    expect(screen.getByRole('button', { name: 'ENVIAR ALERTA' })).toHaveProperty('disabled', false);
  });

  it('a photo chosen and then removed is not uploaded', async () => {
    fakes.imagePicker.result = pickedImage();
    const user = await abrir();
    await opcionImagen(user, 'Galería');
    await screen.findByTestId('vista-previa-foto');
    await opcionImagen(user, 'Quitar imagen');
    await waitFor(() => expect(screen.queryByTestId('vista-previa-foto')).toBeNull());
    expect(screen.getByRole('button', { name: 'Agregar imagen' })).toBeTruthy();
    await escribir(user, 'Corte de agua', 'Jueves de 9 a 14');
    await enviar(user);
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    expect(subidas()).toEqual([]);
    expect(JSON.parse(envios()[0].body).imagen_url).toBeNull();
  });

  it('with the location permission refused it warns and still sends without coordinates', async () => {
    fakes.geolocation.permission = 'denied';
    // Two refusals are queued: one for the search at opening and one for the search at sending.
    fakes.geolocation.requestAnswers = ['denied', 'denied'];
    const user = await abrir();
    expect(await screen.findByText('⚠️ Permiso de ubicación denegado')).toBeTruthy();
    expect(screen.getByText('No se ha capturado la ubicación')).toBeTruthy();
    await escribir(user, 'Corte de agua', 'Jueves de 9 a 14');
    await enviar(user);
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    const cuerpo = JSON.parse(envios()[0].body);
    // Without a position the two keys are left out altogether, unlike imagen_url, which is sent as
    // null.
    expect('latitud' in cuerpo || 'longitud' in cuerpo).toBe(false);
    // Sending asked once more before giving up on the position.
    expect(fakes.geolocation.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(fakes.geolocation.positionRequests).toEqual([]);
  });

  it('a send refused by the backend shows its message and keeps the screen and the form', async () => {
    respuestaEnvio = { status: 403, body: '{"message":"No perteneces a esta junta"}' };
    const user = await abrir();
    await escribir(user, 'Corte de agua', 'Jueves de 9 a 14');
    limpiarMensajes();
    await enviar(user);
    expect(await screen.findByText('Error: Exception: No perteneces a esta junta')).toBeTruthy();
    expect(resultado).toBeNull();
    expect(screen.getByLabelText('Mensaje')).toHaveProperty('value', 'Jueves de 9 a 14');
  });
});

describe('EnviarDomirsaScreen: the position', () => {
  it.each<{ caso: string; preparar: (f: Fakes) => unknown; texto: string }>([
    {
      caso: 'location service off',
      // The service is checked before the permission, so this case ends without reaching the
      // permission check.
      preparar: (f: Fakes) => (f.geolocation.serviceEnabled = false),
      texto: '⚠️ El GPS está desactivado. Por favor, actívalo en la configuración.',
    },
    {
      caso: 'permission denied for ever',
      preparar: (f: Fakes) => (f.geolocation.permission = 'deniedForever'),
      texto: '⚠️ Permisos de ubicación denegados permanentemente. Actívalos en configuración.',
    },
    {
      caso: 'a platform failure',
      // An exception from the platform is not rethrown: its text ends up in the message, and the
      // button is released as in the other cases.
      preparar: (f: Fakes) => f.geolocation.failWith(new Error('sin señal')),
      texto: 'Error obteniendo ubicación: Error: sin señal',
    },
  ])(
    '$caso: its message, no position, and the button can try again',
    async ({ preparar, texto }) => {
      // The failure must be in place before opening, because the screen seeks the position without
      // being asked.
      preparar(fakes);
      await abrir();
      expect(await screen.findByText(texto)).toBeTruthy();
      expect(screen.queryByTestId('coordenadas')).toBeNull();
      expect(screen.getByRole('button', { name: 'Obtener ubicación' })).toHaveProperty(
        'disabled',
        false,
      );
    },
  );

  it('with no position yet at sending, the send waits for the fix and carries it', async () => {
    // The search at opening has to fail, so that the send finds no stored position and starts its
    // own.
    fakes.geolocation.failWith(new Error('sin señal'));
    const user = await abrir();
    expect(screen.queryByTestId('coordenadas')).toBeNull();
    // The fix at sending takes a while: the domirsa must not leave before it.
    fakes.geolocation.answerAfter(300, { latitude: -33.4378, longitude: -70.6505, accuracy: 5 });
    await escribir(user, 'Corte de agua', '1234567890');
    limpiarMensajes();
    await enviar(user);
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    expect(envios()).toHaveLength(1);
    expect(JSON.parse(envios()[0].body)).toMatchObject({ latitud: -33.4378, longitud: -70.6505 });
  });

  it('a browser prompt nobody answers: 10 s after each request the send goes on without position', async () => {
    // The timers are faked before rendering, so that the opening delay and the 10 s limit both run
    // on the fake clock. abrir is not used here because it waits for a search that ends only when
    // that clock is advanced.
    const user = installFakeTimersWithUser();
    // Only the geolocation is replaced, by the web implementation over a browser whose prompt
    // stays open; the rest of the platform remains as it was.
    installPlatform({
      ...platform(),
      geolocation: createWebGeolocation(browserWithUnansweredPrompt()),
    });
    render(<NavigatorHost initial={<Lista />} />);
    await user.click(screen.getByRole('button', { name: 'abrir' }));
    await screen.findByText('Obteniendo ubicación...');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(
      await screen.findByText(
        'Error obteniendo ubicación: TimeoutException: sin respuesta completa en 10 s',
      ),
    ).toBeTruthy();
    await escribir(user, 'Corte de agua', 'Jueves de 9 a 14');
    await enviar(user);
    // The send starts a search with its own full 10 s. After 9 s nothing may have left, and the
    // tenth second ends the wait and lets the post go without coordinates.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(envios()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await waitFor(() => expect(resultado).toEqual({ valor: true }));
    const cuerpo = JSON.parse(envios()[0].body);
    expect('latitud' in cuerpo || 'longitud' in cuerpo).toBe(false);
  });

  it('the button updates a known position; -33.4378 reads -33.437800', async () => {
    const user = await abrir();
    // The new answer is set after opening, so the changed coordinates can come only from the
    // button's own request.
    fakes.geolocation.answerWith({ latitude: -33.4378, longitude: -70.6505, accuracy: 5 });
    await user.click(screen.getByRole('button', { name: 'Actualizar ubicación' }));
    await waitFor(() =>
      expect(screen.getByTestId('coordenadas').textContent).toBe(
        'Lat: -33.437800, Lon: -70.650500',
      ),
    );
    expect(screen.getByText('Ubicación obtenida ✓')).toBeTruthy();
  });
});
