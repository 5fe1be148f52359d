// The self-update state and checks of a home screen; both home screens use this one hook.
import { useCallback, useRef, useState } from 'react';
import { config } from '../config';
import { log } from '../log';
import { platform } from '../platform';
import { showOutcome, useMontado, useAlAbrir } from '../ui';
import { _downloadAndInstallUpdate } from './descarga';
import {
  dialogoActualizacionDisponible,
  dialogoAlDia,
  dialogoDescargaManual,
  type MotivoDescargaManual,
  type VarianteActualizacion,
} from './dialogos';
import {
  entero,
  _isNewer,
  direccionPaquete,
  esDireccionPermitida,
  leerEntradaManifiesto,
} from './version_reglas';

/**
 * Working state kept in one mutable object, so code resuming after an await reads current values
 * instead of those captured by an older render. Writing to it draws nothing; `redibujar` has to
 * follow.
 */
interface EstadoActualizacion {
  _version: string;
  /**
   * 0 stands both for "not loaded yet" and for a build that `entero` could not read, and makes the
   * next check load the version again.
   */
  _buildNumber: number;
  _checkingUpdate: boolean;
  _updateAvailable: boolean;
  _latestVersion: string | null;
  _latestBuild: number | null;
  /**
   * Null until a check has read a manifest entry, and also when direccionPaquete rejects the
   * entry's path.
   */
  _apkUrl: string | null;
}

/**
 * What a screen receives: plain values copied from the working state at each render, so they
 * change only after a redraw.
 */
export interface Actualizacion {
  version: string;
  buildNumber: number;
  checkingUpdate: boolean;
  updateAvailable: boolean;
  /** The update button: a check with an outcome dialog. */
  buscarActualizaciones: () => void;
}

const _espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The backend the app works with; plain http to it is as trusted as the app's own code. */
function _origenApp(): string {
  try {
    return new URL(config.baseUrl).origin;
  } catch {
    return '';
  }
}

/**
 * Loads the installed version and checks silently when the screen opens; `variante` picks the
 * texts of the dialogs, `modoOscuro` their colours.
 */
export function useActualizacion(
  variante: VarianteActualizacion,
  modoOscuro: boolean,
): Actualizacion {
  const montado = useMontado();
  // The checks read and write this between awaits; renders only show it.
  const estado = useRef<EstadoActualizacion>({
    _version: '',
    _buildNumber: 0,
    _checkingUpdate: false,
    _updateAvailable: false,
    _latestVersion: null,
    _latestBuild: null,
    _apkUrl: null,
  });
  // The counter's value is never read; raising it is what makes React render again after the ref
  // has changed.
  const [, setVista] = useState(0);
  const redibujar = useCallback(() => setVista((n) => n + 1), []);
  const oscuro = useRef(modoOscuro);
  // Refreshed on every render, so a dialog opened after a long await uses the current mode without
  // `modoOscuro` having to be a dependency of the callbacks.
  oscuro.current = modoOscuro;

  const permitida = useCallback((url: string) => esDireccionPermitida(url, _origenApp()), []);

  const _loadAppVersion = useCallback(async () => {
    try {
      const info = platform().packageInfo;
      if (!montado()) return;
      estado.current._version = info.version;
      estado.current._buildNumber = entero(info.buildNumber);
      redibujar();
      log(`📦 Versión de la app: ${info.version}+${estado.current._buildNumber}`);
    } catch (e) {
      // A failure is only logged and the stored version stays as it was; _checkForUpdate tests for
      // that itself.
      log(`❌ Error al obtener versión de la app: ${String(e)}`);
    }
  }, [montado, redibujar]);

  const _descargaManual = useCallback(
    async (motivo: MotivoDescargaManual) => {
      const url = config.manualDownloadUrl;
      const abrir = await dialogoDescargaManual(motivo, oscuro.current, url);
      if (!abrir) return;
      const u = platform().urlLauncher;
      // The order matters: an address must exist and be launchable before it is launched, and only
      // a launch that reports success returns. Every other outcome falls through to the notice
      // about copying it.
      if (url && (await u.canLaunch(url)) && (await u.launch(url, { external: true }))) return;
      if (montado()) {
        showOutcome('error', {
          content: 'No se pudo abrir el enlace. Copie la URL manualmente.',
          durationMs: 4000,
        });
      }
    },
    [montado],
  );

  const _showUpdateDialog = useCallback(async () => {
    const e = estado.current;
    if (!e._updateAvailable || !e._apkUrl) return;
    // Copied before the dialog opens, so the package downloaded is the one on offer at that moment
    // even if the state is rewritten while the person decides.
    const apkUrl = e._apkUrl;
    const aceptar = await dialogoActualizacionDisponible(variante, oscuro.current, {
      version: e._version,
      buildNumber: e._buildNumber,
      latestVersion: e._latestVersion ?? '',
      latestBuild: e._latestBuild ?? 0,
    });
    if (!aceptar) return;
    // Only the home variant pauses, for 200 ms, between the accepted dialog and the start of the
    // download.
    if (variante === 'home') await _espera(200);
    await _downloadAndInstallUpdate(apkUrl, {
      version: e._version,
      buildNumber: e._buildNumber,
      latestVersion: e._latestVersion ?? '',
      latestBuild: e._latestBuild ?? 0,
      modoOscuro: oscuro.current,
      montado,
      permitida,
      mostrarError: () => void _descargaManual('error'),
      mostrarPermisoDenegado: () => void _descargaManual('permiso'),
    });
  }, [variante, montado, permitida, _descargaManual]);

  const _checkForUpdate = useCallback(
    async ({ showFeedback = false }: { showFeedback?: boolean } = {}) => {
      const e = estado.current;
      // Test and set happen with no await between them, so two calls cannot both get through; one
      // arriving during a running check returns at once.
      if (e._checkingUpdate) return;
      e._checkingUpdate = true;
      redibujar();
      try {
        if (!e._version || e._buildNumber === 0) await _loadAppVersion();
        // Only a missing version stops the check. A build still at 0 goes on and is compared as 0.
        if (!e._version) {
          log(
            '⚠️ No se pudo determinar la versión local. Abortando verificación de actualización.',
          );
          return;
        }
        const manifestUrl = config.updateManifestUrl;
        // Tested before any request is sent; the throw lands in the catch below, like a network
        // failure.
        if (!permitida(manifestUrl)) {
          throw new Error(`Dirección del manifiesto no permitida: ${manifestUrl || '(vacía)'}`);
        }
        const r = await platform().http.send({ method: 'GET', url: manifestUrl });
        if (r.status !== 200) return;
        const entrada = leerEntradaManifiesto(JSON.parse(new TextDecoder().decode(r.body)));
        if (!entrada) return;
        log(
          `🔍 Comparando versiones: Local=${e._version}+${e._buildNumber} vs Remota=${entrada.version}+${entrada.build}`,
        );
        const nueva = _isNewer(entrada.version, entrada.build, e._version, e._buildNumber);
        log(`📝 Resultado de actualización: ${nueva}`);
        if (!montado()) return;
        // These four fields are written without an await between them, so _showUpdateDialog sees
        // values from a single manifest entry.
        e._updateAvailable = nueva;
        e._latestVersion = entrada.version;
        e._latestBuild = entrada.build;
        e._apkUrl = direccionPaquete(manifestUrl, entrada.apkUniversal);
        redibujar();
        // The dialogs are not awaited, so the finally block clears the checking flag while one is
        // still open.
        if (showFeedback) {
          if (nueva) void _showUpdateDialog();
          else void dialogoAlDia(variante, oscuro.current);
        }
      } catch (err) {
        log(`❌ Error al verificar actualizaciones: ${String(err)}`);
        if (showFeedback && montado()) {
          showOutcome('error', {
            content: 'No se pudo verificar actualizaciones',
            durationMs: 4000,
          });
        }
      } finally {
        // Also runs after the early returns and after errors, so a mounted screen can check again.
        if (montado()) {
          e._checkingUpdate = false;
          redibujar();
        }
      }
    },
    [variante, montado, permitida, redibujar, _loadAppVersion, _showUpdateDialog],
  );

  // Loading first puts the installed version on screen before the network is involved. The check
  // that follows shows no dialogs or error notices.
  useAlAbrir(() => {
    void (async () => {
      await _loadAppVersion();
      await _checkForUpdate();
    })();
  });

  const e = estado.current;
  return {
    version: e._version,
    buildNumber: e._buildNumber,
    checkingUpdate: e._checkingUpdate,
    updateAvailable: e._updateAvailable,
    buscarActualizaciones: () => void _checkForUpdate({ showFeedback: true }),
  };
}
