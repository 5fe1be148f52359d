/*
 * Runs the self-update from button to installer against a loopback server, with fakes for files,
 * permissions, installer and links. Opening a screen makes a silent check of the manifest, and
 * pressing the button makes another, so the tests count manifest requests to tell the two apart.
 * Each test changes the manifest or the package answer, or a fake's reply, and then looks at the
 * dialogs, the stored files and the log. The last group drives the same hook in its municipality
 * variant from a minimal panel instead of the home screen.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeScreen } from '../home_screen';
import { InstallChannelError } from '../platform';
import { fakePackageInfo } from '../platform/testing';
import { type PeticionRecibida, type RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost } from '../ui';
import { BotonActualizacion, useActualizacion } from '.';
import { ID_PANTALLA } from '../pantallas';

/**
 * `guion` calls this at each manifest request, so a test can give the silent check one answer and
 * the pressed check another.
 */
let manifiesto: () => RespuestaGuion | Promise<RespuestaGuion>;
let paquete: RespuestaGuion;
/**
 * Compared later with the stored file, and its length with the logged size; so few bytes are
 * logged as 0.00 MB.
 */
const PAQUETE = Buffer.from('PK\u0003\u0004paquete-de-prueba');
const MANUAL = 'https://descargas.example.cl/domirsa';

/**
 * Another app with a higher version comes first, so the check has to choose by id: taking the
 * first entry would compare the installed version with 9.0.0.
 */
const entrada = (e: Record<string, unknown>) => ({
  status: 200,
  body: JSON.stringify({
    apps: [
      { id: 'otra', version: '9.0.0' },
      { id: 'domirsa', ...e },
    ],
  }),
});

/**
 * The manifest and the package come from the variables above, alert requests get an empty list,
 * and any other address gets a 404.
 */
function guion(p: PeticionRecibida): RespuestaGuion | Promise<RespuestaGuion> {
  if (p.url === '/publicado/manifest.json') return manifiesto();
  if (p.url === '/publicado/domirsa-1.2.0.apk') return paquete;
  if (p.url.startsWith('/alerta/alertas/')) return { status: 200, body: '[]' };
  return { status: 404, body: '{}' };
}

const { srv, captura, fakes } = prepararEntornoPantalla({
  guion,
  // The manifest is read from the loopback server, while the manual page's address is only shown
  // and passed to the fake link launcher.
  configuracion: (url) => ({
    updateManifestUrl: `${url}/publicado/manifest.json`,
    manualDownloadUrl: MANUAL,
  }),
  // Build 5 is installed and build 6 published, both as 1.2.0, so the build number alone makes the
  // update newer.
  plataforma: () => ({ packageInfo: fakePackageInfo({ version: '1.2.0', buildNumber: '5' }) }),
  antes: () => {
    // The package path is given without a host, and `guion` expects the request for it on this
    // same server.
    manifiesto = () =>
      entrada({ version: '1.2.0', build: 6, apk_universal: '/publicado/domirsa-1.2.0.apk' });
    paquete = {
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: PAQUETE,
    };
  },
});

/**
 * Counts requests received, not answers handled: a count of 2 shows that the pressed check has
 * started, not that it has finished.
 */
const lecturasManifiesto = () =>
  srv.recibidas.filter((p) => p.url === '/publicado/manifest.json').length;

/**
 * Returns once the home screen is in the page. The silent check may still be running then, so
 * tests go on to wait for the button's name or for the request count.
 */
async function montar() {
  render(
    <NavigatorHost
      initial={
        <HomeScreen
          usuarioId={40}
          nombre="Pedro Soto"
          juntaVecinalId={12}
          nombreJunta="Los Aromos"
          esPresidente={false}
          irAlLogin={() => {}}
        />
      }
      initialName="HomeScreen"
    />,
  );
  await screen.findByTestId(ID_PANTALLA.HomeScreen);
  return userEvent.setup();
}

/**
 * Waits for the name to appear, so asking for "Nueva versión disponible" also waits until a check
 * has found the newer build.
 */
const boton = (nombre: string) => screen.findByRole('button', { name: nombre });

describe('self-update from the home screen', () => {
  it(
    'the silent check at opening marks the button; pressing it offers, downloads and installs',
    { timeout: 60_000 },
    async () => {
      // Nine days old, beyond the seven-day limit of the clean-up. Both files have this age, but
      // only the .apk may go; the notes must survive.
      const viejo = Date.now() - 9 * 24 * 3600_000;
      fakes.fileSystem.seed('/tmp/apk_updates/domirsa_anterior.apk', new Uint8Array([1]), viejo);
      fakes.fileSystem.seed('/tmp/apk_updates/notas.txt', new Uint8Array([1]), viejo);
      const user = await montar();
      await boton('Nueva versión disponible');
      expect(screen.getByTestId('punto-actualizacion')).toBeTruthy();
      // The silent check may only mark the button; the offer has to wait for a press.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByTestId('home-version').textContent).toBe('v1.2.0+5');

      await user.click(await boton('Nueva versión disponible'));
      // Named by its title.
      const dialogo = await screen.findByRole('dialog', { name: 'Actualización disponible' });
      expect(within(dialogo).getByText('Actualización disponible')).toBeTruthy();
      expect(within(dialogo).getByText('v1.2.0+6')).toBeTruthy();
      await user.click(within(dialogo).getByRole('button', { name: 'Descargar e instalar' }));

      await screen.findByText('Descargando actualización v1.2.0');
      // Neither the barrier nor Escape closes the progress dialog.
      await user.keyboard('{Escape}');
      // Installing is the last step, so this wait also covers the download, the write and the
      // permission.
      await waitFor(() => expect(fakes.packageInstaller.installed).toHaveLength(1));
      expect(fakes.packageInstaller.installed).toEqual(['/tmp/apk_updates/domirsa_update.apk']);
      expect(fakes.fileSystem.files.get('/tmp/apk_updates/domirsa_update.apk')?.bytes).toEqual(
        new Uint8Array(PAQUETE),
      );
      expect(fakes.fileSystem.files.has('/tmp/apk_updates/domirsa_anterior.apk')).toBe(false);
      expect(fakes.fileSystem.files.has('/tmp/apk_updates/notas.txt')).toBe(true);
      await waitFor(() => expect(screen.queryByText('Descargando...')).toBeNull());
      // Order and additional lines do not matter here. The 9 days come from the seeded date, and
      // the single deleted file is the old package.
      expect(captura.lineas).toEqual(
        expect.arrayContaining([
          '🔍 Comparando versiones: Local=1.2.0+5 vs Remota=1.2.0+6',
          '📝 Resultado de actualización: true',
          '🗑️ Eliminando: /tmp/apk_updates/domirsa_anterior.apk (9 días)',
          '✅ Limpieza completada (1 archivos eliminados)',
          `📦 Tamaño: ${PAQUETE.length} bytes (0.00 MB)`,
          '🔍 Verificación: CORRECTA',
          '✅ Intent de instalación lanzado exitosamente',
        ]),
      );
    },
  );

  it('with the same version the button says so', async () => {
    manifiesto = () => entrada({ version: '1.2.0', build: 5, apk_universal: '/x.apk' });
    const user = await montar();
    // The button has the name "Buscar actualizaciones" before any check too, so the name alone
    // would not show that the silent check has sent its request.
    await waitFor(() => expect(lecturasManifiesto()).toBe(1));
    await user.click(await boton('Buscar actualizaciones'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Tu app está al día')).toBeTruthy();
    expect(within(dialogo).getByText('Ya tienes la última versión instalada.')).toBeTruthy();
  });

  it('a second press while a check runs does nothing', async () => {
    let soltar!: () => void;
    // Holds the second answer back until `soltar` is called, so that the next press surely falls
    // within a running check.
    const retenido = new Promise<void>((r) => (soltar = r));
    const user = await montar();
    await waitFor(() => expect(lecturasManifiesto()).toBe(1));
    // Replaced only after the first request has come in, so the silent check is not held and can
    // still mark the button.
    manifiesto = async () => {
      await retenido;
      return entrada({ version: '1.2.0', build: 5 });
    };
    await user.click(await boton('Nueva versión disponible'));
    await waitFor(() => expect(lecturasManifiesto()).toBe(2));
    await user.click(await boton('Nueva versión disponible'));
    // Nothing signals a request that is not made; the pause gives an unwanted third one time to
    // reach the server before the count is read again.
    await new Promise((r) => setTimeout(r, 50));
    expect(lecturasManifiesto()).toBe(2);
    soltar();
    expect(await screen.findByText('Tu app está al día')).toBeTruthy();
    // One dialog in all: the ignored press did not queue a second result behind the first.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a newer version without "apk_universal" marks the button but opens no dialog', async () => {
    manifiesto = () => entrada({ version: '2.0.0', build: 1 });
    const user = await montar();
    await user.click(await boton('Nueva versión disponible'));
    await waitFor(() => expect(lecturasManifiesto()).toBe(2));
    // Without this pause the test could pass simply because a dialog had not been drawn yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Only the body that cannot be parsed produces a message. A 500 and a manifest without this app
  // stay quiet even when the user asked for the check. None of the three marks the button, hence
  // the name pressed below.
  it.each([
    { caso: 'an unreadable manifest', mensaje: true, r: { status: 200, body: '<html>' } },
    { caso: 'a manifest answered 500', mensaje: false, r: { status: 500, body: '{}' } },
    {
      caso: 'a manifest without this app',
      mensaje: false,
      r: { status: 200, body: '{"apps":[{"id":"otra"}]}' },
    },
  ])('$caso: a requested check tells it failed: $mensaje', async ({ mensaje, r }) => {
    manifiesto = () => r;
    const user = await montar();
    await waitFor(() => expect(lecturasManifiesto()).toBe(1));
    // The silent check showed nothing.
    expect(screen.queryByText('No se pudo verificar actualizaciones')).toBeNull();
    await user.click(await boton('Buscar actualizaciones'));
    await waitFor(() => expect(lecturasManifiesto()).toBe(2));
    // The count rises before the answer is handled. The pause lets the message appear where it is
    // expected and makes its absence meaningful in the other two cases.
    await new Promise((res) => setTimeout(res, 50));
    expect(screen.queryByText('No se pudo verificar actualizaciones') !== null).toBe(mensaje);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Returns after the press, while the download is still going on; callers wait for the dialog
  // that should end it.
  async function descargar() {
    const user = await montar();
    await user.click(await boton('Nueva versión disponible'));
    await user.click(await boton('Descargar e instalar'));
    return user;
  }

  it('a download answered 404 shows the error dialog, whose link opens the manual page', async () => {
    // A status other than 200 ends the download before anything is written, so the installer list
    // must stay empty.
    paquete = { status: 404, body: 'no' };
    const user = await descargar();
    const dialogo = await screen.findByRole('dialog', { name: /Error en la descarga/ });
    expect(screen.queryByText('Descargando...')).toBeNull();
    expect(within(dialogo).getByText(MANUAL)).toBeTruthy();
    expect(fakes.packageInstaller.installed).toEqual([]);
    await user.click(within(dialogo).getByRole('button', { name: 'Abrir enlace' }));
    expect(fakes.urlLauncher.launched).toEqual([{ url: MANUAL, external: true }]);
  });

  it('a refused install permission keeps the package and shows the permission dialog', async () => {
    // "denied" makes the download ask for the permission, and the answer below is not "granted",
    // so it stops before the installer.
    fakes.permissions.statuses.requestInstallPackages = 'denied';
    fakes.permissions.requestAnswers.requestInstallPackages = ['permanentlyDenied'];
    await descargar();
    const dialogo = await screen.findByRole('dialog', { name: /Permiso denegado/ });
    expect(
      within(dialogo).getByText('Se necesita permiso para instalar aplicaciones desconocidas.'),
    ).toBeTruthy();
    // The package was written before the permission was asked for, and a refusal deletes nothing.
    expect(fakes.fileSystem.files.has('/tmp/apk_updates/domirsa_update.apk')).toBe(true);
    expect(fakes.packageInstaller.installed).toEqual([]);
  });

  it('an installer error shows the error dialog; a link that cannot open says so', async () => {
    // This error class is caught right at the installer call, which logs its code and shows the
    // same dialog as a failed download.
    fakes.packageInstaller.error = new InstallChannelError('INSTALL_ERROR', 'sin proveedor', null);
    fakes.urlLauncher.canLaunchAnswer = false;
    const user = await descargar();
    const dialogo = await screen.findByRole('dialog', { name: /Error en la descarga/ });
    expect(captura.lineas).toEqual(
      expect.arrayContaining(['❌ ERROR DE PLATAFORMA', '🐛 Código: INSTALL_ERROR']),
    );
    await user.click(within(dialogo).getByRole('button', { name: 'Abrir enlace' }));
    expect(
      await screen.findByText('No se pudo abrir el enlace. Copie la URL manualmente.'),
    ).toBeTruthy();
  });
});

/**
 * Joins the hook to the button as a screen would, so the municipality texts can be tested without
 * a whole screen.
 */
function PanelMunicipal() {
  const a = useActualizacion('municipalidad', true);
  return <BotonActualizacion disponible={a.updateAvailable} onPress={a.buscarActualizaciones} />;
}

describe('self-update, municipality variant', () => {
  it('offers the update with both versions and "Actualizar"; when current, "App actualizada"', async () => {
    render(<NavigatorHost initial={<PanelMunicipal />} />);
    const user = userEvent.setup();
    await user.click(await boton('Nueva versión disponible'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('¡Nueva versión disponible!')).toBeTruthy();
    expect(within(dialogo).getByText('Versión actual: 1.2.0 (Build 5)')).toBeTruthy();
    expect(within(dialogo).getByText('Nueva versión: 1.2.0 (Build 6)')).toBeTruthy();
    // Declining has to close the offer without starting a download.
    await user.click(within(dialogo).getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with the same version: "App actualizada", closed with "Aceptar"', async () => {
    // The same build as the installed one, so the press leads to the "up to date" dialog and not
    // to the offer.
    manifiesto = () => entrada({ version: '1.2.0', build: 5, apk_universal: '/x.apk' });
    render(<NavigatorHost initial={<PanelMunicipal />} />);
    const user = userEvent.setup();
    await waitFor(() => expect(lecturasManifiesto()).toBe(1));
    await user.click(await boton('Buscar actualizaciones'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('App actualizada')).toBeTruthy();
    await user.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
