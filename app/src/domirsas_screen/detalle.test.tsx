/*
 * Exercises the alert detail dialog through its visible texts and buttons, with photos fetched
 * over real HTTP from a loopback server and the device side replaced by fakes. Each test opens the
 * dialog with abrir, usually from a variation of CORTE, then checks the screen, the captured log
 * and what the fakes recorded. The server, its recorded headers and the release function are
 * shared by the whole module, so beforeEach resets the records and afterEach finishes any held
 * response and closes what was opened.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Domirsa } from '../api_service';
import { config } from '../config';
import { capturarLog } from '../log';
import { FAKE_PNG, installFakePlatform, type Fakes } from '../platform/testing';
import { StorageService } from '../services/storage_service';
import { clearSnackBars, NavigatorHost, rootNavigator } from '../ui';
import { mostrarDetalleAlerta } from './detalle';
import { nombreArchivoImagen } from './domirsas_reglas';

// A photo server that sends 425 of 1000 bytes and the rest when the test releases it, so the
// progress can be seen; it records the Authorization header of each request.
let server: http.Server;
/**
 * Known only once beforeAll has the server listening, as the port is assigned at that moment.
 */
let base: string;
/**
 * Set only while the server has a half-sent photo; it stays undefined in tests that never request
 * that photo.
 */
let liberar: (() => void) | undefined;
const autorizaciones: Array<string | undefined> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before the address and token are checked, so refused requests are counted too.
    autorizaciones.push(req.headers.authorization);
    // A wrong address and a wrong token get the same 404, so the photo arriving proves that both
    // were right.
    if (req.url !== '/fotos/lenta.jpg' || req.headers.authorization !== `Bearer ${TOKEN}`) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":"Imagen no encontrada"}');
      return;
    }
    // The declared length gives the client a total to measure against; 425 + 575 bytes make up
    // exactly the 1000 announced.
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
    res.write(Buffer.alloc(425, 1));
    liberar = () => res.end(Buffer.alloc(575, 2));
  });
  // Port 0 asks the system for any free port, and address() can be read only after the listening
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first to keep the teardown from
  // hanging.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Read by the request handler above, which works because the handler runs only once requests
 * arrive, after the module has been evaluated.
 */
const TOKEN = 'sesion-' + 'ab'.repeat(20);
let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;

beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  // Stored before any dialog opens, so the photo request can carry it.
  await StorageService.guardarToken(TOKEN);
  autorizaciones.length = 0;
  liberar = undefined;
  captura = capturarLog();
});
afterEach(() => {
  // Ends a response that a failed test may have left half sent, before the dialog that asked for
  // it is closed.
  liberar?.();
  act(() => clearSnackBars());
  act(() => rootNavigator.popUntilRoot());
  captura.detener();
});

/**
 * Has neither photo nor coordinates, so a test that needs them spreads this object and adds them.
 */
const CORTE: Domirsa = {
  id: 5,
  titulo: '¡Corte de agua mañana!',
  mensaje: 'Jueves de 9 a 14 horas',
  prioridad: 'urgente',
  remitente: 'Ana Soto',
  fecha_envio: '2025-03-05 14:07:00',
  total_lecturas: 4,
};

async function abrir(alerta: Domirsa) {
  render(<NavigatorHost initial={<p>lista</p>} />);
  // void drops the return value, so act gets a plain synchronous callback and does not wait for
  // the dialog to close.
  act(() => void mostrarDetalleAlerta(alerta, false));
  const dialogo = await screen.findByRole('dialog');
  // Queries are limited to the dialog; outcome messages are looked up through screen instead.
  return { dialogo: within(dialogo), user: userEvent.setup() };
}

describe('_DetalleAlertaDialog: the photo', () => {
  it('is fetched with the session token, shows its byte progress, then the picture', async () => {
    const { dialogo } = await abrir({
      ...CORTE,
      tiene_imagen: 1,
      imagen_url: `${base}/fotos/lenta.jpg`,
    });
    // 425 of 1000 bytes is 42.5%. The server holds the remainder, so this state lasts until
    // liberar is called.
    expect(await dialogo.findByText('42.5%')).toBeTruthy();
    // Comparing the whole list also proves that the photo was requested exactly once.
    expect(autorizaciones).toEqual([`Bearer ${TOKEN}`]);
    // The progress line is logged after the commit that paints it, so wait for it too.
    await waitFor(() =>
      expect(captura.lineas).toContain('📥 Cargando imagen 42.5%: 425 bytes de 1000'),
    );
    liberar!();
    expect(await dialogo.findByRole('img', { name: 'Imagen de la alerta' })).toBeTruthy();
    expect(
      dialogo.getByText('Las imágenes se eliminan automáticamente después de 30 días'),
    ).toBeTruthy();
  });

  // The token is valid here; the 404 comes from the address alone.
  it('a photo that cannot be loaded shows the error box; the rest of the dialog stays', async () => {
    const { dialogo } = await abrir({
      ...CORTE,
      tiene_imagen: true,
      imagen_url: `${base}/fotos/otra.jpg`,
    });
    expect(await dialogo.findByText('Error al cargar imagen')).toBeTruthy();
    expect(dialogo.getByText('¡Corte de agua mañana!')).toBeTruthy();
    expect(captura.lineas).toContain('❌ ===== ERROR CARGANDO IMAGEN =====');
  });

  // The photo needs both the flag and an address, so each case supplies one and withholds the
  // other.
  it.each([
    {
      caso: 'tiene_imagen true without an address: no photo and no 30-day note',
      campos: { tiene_imagen: true, imagen_url: null },
    },
    {
      caso: 'tiene_imagen 0 with an address: no photo and no 30-day note',
      campos: { tiene_imagen: 0, imagen_url: `${base}/fotos/lenta.jpg` },
    },
  ])('$caso', async ({ campos }) => {
    const { dialogo } = await abrir({ ...CORTE, ...campos });
    expect(dialogo.queryByTestId('foto-domirsa')).toBeNull();
    expect(dialogo.queryByText(/después de 30 días/)).toBeNull();
    expect(captura.lineas).toContain('   Condición mostrar imagen: false');
    expect(autorizaciones).toEqual([]);
  });
});

describe('_DetalleAlertaDialog: texts, statistics and the map', () => {
  it('absent values: "Sin título", "Desconocido", 0 reads, age "?" and an empty date', async () => {
    // Only the id is given, so each value checked below is a fallback, including the medium
    // priority.
    const { dialogo } = await abrir({ id: 9 });
    expect(dialogo.getByText('PRIORIDAD: MEDIA')).toBeTruthy();
    expect(dialogo.getByText('Sin título')).toBeTruthy();
    expect(dialogo.getByText('Desconocido')).toBeTruthy();
    expect(dialogo.getByTestId('fecha-completa').textContent).toBe('');
    // The figure is the element just before its label, hence the step to the previous sibling.
    expect(dialogo.getByText('Lecturas').previousSibling?.textContent).toBe('0');
    expect(dialogo.getByText('Antigüedad').previousSibling?.textContent).toBe('?');
  });

  it('a latitude as text and a longitude as number open the maps search with both', async () => {
    // The mixed types are deliberate input: text "-33.45" and number -70.66 must end up as
    // "-33.45,-70.66" in the search address.
    const { dialogo, user } = await abrir({ ...CORTE, latitud: '-33.45', longitud: -70.66 });
    expect(dialogo.getByText('PRIORIDAD: URGENTE')).toBeTruthy();
    expect(dialogo.getByText('05/03/2025 14:07')).toBeTruthy();
    await user.click(dialogo.getByRole('button', { name: 'Ver Ubicación en Google Maps' }));
    await waitFor(() =>
      expect(fakes.urlLauncher.launched).toEqual([
        { url: `${config.mapsHost}/maps/search/?api=1&query=-33.45,-70.66`, external: true },
      ]),
    );
  });

  // One unusable coordinate is enough to hide both the button and its explanatory note, even
  // though the other is valid.
  it.each([
    {
      caso: 'a coordinate text that is not a number hides the map link',
      campos: { latitud: 'la plaza', longitud: -70.66 },
    },
    { caso: 'a null coordinate hides the map link', campos: { latitud: -33.45, longitud: null } },
  ])('$caso', async ({ campos }) => {
    const { dialogo } = await abrir({ ...CORTE, ...campos });
    expect(dialogo.queryByRole('button', { name: 'Ver Ubicación en Google Maps' })).toBeNull();
    expect(dialogo.queryByText('Ubicación desde donde se envió la alerta')).toBeNull();
  });
});

describe('_DetalleAlertaDialog: "Descargar"', () => {
  it('renders the region (not the buttons) at 3× and writes it to the download folder', async () => {
    const { dialogo, user } = await abrir(CORTE);
    // Taken before the click and compared with a second name taken afterwards, so the test passes
    // on either side of a minute change.
    const antes = nombreArchivoImagen(CORTE);
    await user.click(dialogo.getByRole('button', { name: 'Descargar' }));
    // Checked straight after the click, while the download is still running; the last assertion
    // confirms that the button recovers.
    expect(dialogo.getByRole('button', { name: 'Descargando...' })).toHaveProperty(
      'disabled',
      true,
    );
    const mensaje = await screen.findByText(/✅ Alerta descargada:/);
    // The name carries the minute, which may turn while the picture is made.
    const nombre = [antes, nombreArchivoImagen(CORTE)].find(
      (n) => mensaje.textContent === `✅ Alerta descargada: ${n}\n📁 /storage/emulated/0/Download`,
    );
    expect(nombre, mensaje.textContent ?? '').toBeDefined();
    // Shows how the title becomes a file name: "¡Corte de agua mañana!" is lowercased, loses its
    // punctuation and the ñ, and has underscores for spaces, giving "corte_de_agua_maana" before
    // the date and time.
    expect(nombre).toMatch(/^alerta_corte_de_agua_maana_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.png$/);
    const [captura3x] = fakes.regionRenderer.renders;
    expect(captura3x.pixelRatio).toBe(3);
    expect(captura3x.element).toBe(dialogo.getByTestId('region-captura'));
    expect(within(captura3x.element).queryAllByRole('button')).toEqual([]);
    // The region carries its own white background, so the saved picture does not depend on what
    // lies behind the dialog.
    expect(getComputedStyle(captura3x.element).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(fakes.fileSystem.files.get(`/storage/emulated/0/Download/${nombre}`)?.bytes).toEqual(
      FAKE_PNG,
    );
    expect(dialogo.getByRole('button', { name: 'Descargar' })).toHaveProperty('disabled', false);
  });

  // The permission kind switches between API levels 32 and 33, and a null level counts with the
  // newer side.
  it.each([
    { caso: 'API level 32 asks for storage', sdk: 32, permiso: 'storage' },
    { caso: 'API level 33 asks for photos', sdk: 33, permiso: 'photos' },
    { caso: 'no API level (the web) asks for photos', sdk: null, permiso: 'photos' },
  ])('$caso', async ({ sdk, permiso }) => {
    fakes.deviceInfo.sdkInt = sdk;
    const { dialogo, user } = await abrir(CORTE);
    await user.click(dialogo.getByRole('button', { name: 'Descargar' }));
    await screen.findByText(/✅ Alerta descargada:/);
    // A single status call means that a permission already held is not requested again.
    expect(fakes.permissions.calls).toEqual([{ method: 'status', kind: permiso }]);
  });

  it.each([
    {
      caso: 'API 32: a refused storage permission writes nothing',
      sdk: 32,
      permiso: 'storage',
      texto: 'Permiso de almacenamiento denegado. Por favor, activa el permiso en Configuración.',
    },
    {
      caso: 'API 34: a refused photos permission writes nothing',
      sdk: 34,
      permiso: 'photos',
      texto: 'Permiso de fotos denegado. Por favor, activa el permiso en Configuración.',
    },
  ] as const)('$caso', async ({ sdk, permiso, texto }) => {
    fakes.deviceInfo.sdkInt = sdk;
    // The status has to be refused first for the dialog to ask at all; the queued answer then
    // refuses the request too.
    fakes.permissions.statuses[permiso] = 'denied';
    fakes.permissions.requestAnswers[permiso] = ['permanentlyDenied'];
    const { dialogo, user } = await abrir(CORTE);
    await user.click(dialogo.getByRole('button', { name: 'Descargar' }));
    expect(await screen.findByText(`❌ Error: Exception: ${texto}`)).toBeTruthy();
    expect(fakes.permissions.calls.map((c) => c.method)).toEqual(['status', 'request']);
    expect(fakes.fileSystem.writes).toEqual([]);
    // No render either: the permission is settled before the picture is made.
    expect(fakes.regionRenderer.renders).toEqual([]);
  });

  it("without the shared download folder it saves in the platform's own and names it", async () => {
    // With the shared folder gone, the path has to come from downloadDir, and the message must
    // name that folder.
    fakes.fileSystem.removeDirectory('/storage/emulated/0/Download');
    fakes.fileSystem.downloadDir = '/Android/data/com.velqor.domirsa/files';
    const { dialogo, user } = await abrir(CORTE);
    await user.click(dialogo.getByRole('button', { name: 'Descargar' }));
    const mensaje = await screen.findByText(/✅ Alerta descargada:/);
    expect(mensaje.textContent).toMatch(/\n📁 \/Android\/data\/com\.velqor\.domirsa\/files$/);
    expect(fakes.fileSystem.writes[0]).toMatch(
      /^\/Android\/data\/com\.velqor\.domirsa\/files\/alerta_/,
    );
  });

  it('a failed capture reports the failure and writes nothing', async () => {
    // An Error as the result makes the fake renderer fail. Its own "Error: " prefix is why the
    // word appears twice in the message.
    fakes.regionRenderer.result = new Error('lienzo no disponible');
    const { dialogo, user } = await abrir(CORTE);
    await user.click(dialogo.getByRole('button', { name: 'Descargar' }));
    expect(await screen.findByText('❌ Error: Error: lienzo no disponible')).toBeTruthy();
    expect(fakes.fileSystem.writes).toEqual([]);
    // A failure must release the button as well, or the user could not try again.
    expect(dialogo.getByRole('button', { name: 'Descargar' })).toHaveProperty('disabled', false);
  });
});
