// Download of a published package and its hand-over to the system installer.
import { blue, lightBlue } from '@mui/material/colors';
import { log } from '../log';
import { InstallChannelError, platform, TimeoutError } from '../platform';
import { showSnackBar } from '../ui';
import { dialogoProgreso } from './dialogos';
import { paquetesViejos } from './version_reglas';

/**
 * Two minutes. The log texts below spell out "2 minutos", so they have to change together with
 * this value.
 */
export const LIMITE_DESCARGA_MS = 120_000;
const IGUALES = '='.repeat(60);
const GUIONES = '─'.repeat(60);

/**
 * What the download needs from the screen that starts it. The installed version and both builds
 * only go to the log; `latestVersion` also appears in the progress dialog.
 */
export interface ContextoDescarga {
  version: string;
  buildNumber: number;
  latestVersion: string;
  latestBuild: number;
  modoOscuro: boolean;
  /**
   * Asked again before each result dialog, because the screen may go away during the awaits. False
   * skips the dialog but does not stop the download.
   */
  montado: () => boolean;
  /** The download error dialog (with the manual download page). */
  mostrarError: () => void;
  /** The install permission dialog (with the manual download page). */
  mostrarPermisoDenegado: () => void;
  /** Where packages may come from; a refused address fails like a broken download. */
  permitida: (url: string) => boolean;
}

const _espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Downloads the package, keeps it in the update folder and hands it to the installer. */
export async function _downloadAndInstallUpdate(url: string, ctx: ContextoDescarga): Promise<void> {
  const p = platform();
  log('');
  log(IGUALES);
  log('🚀 INICIANDO DESCARGA E INSTALACIÓN DE ACTUALIZACIÓN');
  log(IGUALES);
  log(`📍 URL de descarga: ${url}`);
  log(`📦 Versión actual: ${ctx.version}+${ctx.buildNumber}`);
  log(`📦 Versión destino: ${ctx.latestVersion}+${ctx.latestBuild}`);

  showSnackBar({
    content: 'Iniciando descarga de actualización...',
    color: ctx.modoOscuro ? lightBlue[800] : blue[700],
    durationMs: 2000,
  });
  log('📢 Mensaje de inicio de descarga mostrado');
  // The message has half a second to itself before the progress dialog opens; it lasts 2 s, so it
  // is still up at that point.
  await _espera(500);
  log('✅ Delay inicial completado');

  log('📱 Mostrando diálogo de progreso...');
  const cerrarProgreso = dialogoProgreso(ctx.modoOscuro, ctx.latestVersion);
  // Several paths close the dialog: a bad status, the end of the write, and the catch. The flag
  // makes the real close run once, for example when a permission call throws after the dialog was
  // already closed.
  let progresoAbierto = true;
  // Closing is harmless once the screen has gone (the dialog left the stack with it).
  const cerrarSiAbierto = () => {
    if (progresoAbierto) {
      progresoAbierto = false;
      cerrarProgreso();
    }
  };
  log('✅ Diálogo mostrado');

  try {
    log('');
    log('📂 FASE 1: Preparación de directorios');
    log(GUIONES);
    const temporal = await p.fileSystem.temporaryDirectory();
    log(`📁 Directorio temporal: ${temporal}`);
    const carpeta = `${temporal}/apk_updates`;
    log(`📁 Directorio APK: ${carpeta}`);
    if (await p.fileSystem.exists(carpeta)) {
      log('✅ Directorio ya existe');
    } else {
      log('📁 Directorio no existe, creando...');
      await p.fileSystem.createDirectory(carpeta);
      log('✅ Directorio creado');
    }

    log('');
    log('🧹 Limpiando APKs antiguos (>7 días)...');
    // The clean-up runs before the download, on the folder as earlier runs left it.
    const viejos = paquetesViejos(await p.fileSystem.list(carpeta), Date.now());
    for (const v of viejos) {
      log(`🗑️ Eliminando: ${v.path} (${v.dias} días)`);
      await p.fileSystem.deleteFile(v.path);
    }
    log(`✅ Limpieza completada (${viejos.length} archivos eliminados)`);

    const destino = `${carpeta}/domirsa_update.apk`;
    log('');
    log('📥 FASE 2: Descarga de APK');
    log(GUIONES);
    log(`📍 URL: ${url}`);
    log(`💾 Ruta destino: ${destino}`);
    log('⏱️ Timeout configurado: 2 minutos');
    log('🌐 Iniciando petición HTTP GET...');
    // Thrown before the request, so a refused address is not contacted; the outer catch then
    // closes the progress dialog and shows the error.
    if (!ctx.permitida(url)) throw new Error(`Dirección de descarga no permitida: ${url}`);
    let respuesta;
    try {
      respuesta = await p.http.send({ method: 'GET', url, timeoutMs: LIMITE_DESCARGA_MS });
    } catch (e) {
      // A timeout gets its own message and keeps the original as `cause`; other errors pass
      // unchanged. Both end in the outer catch.
      if (e instanceof TimeoutError) {
        log('❌ TIMEOUT: La descarga excedió 2 minutos');
        throw new Error('Timeout al descargar la actualización', { cause: e });
      }
      throw e;
    }
    const bytes = respuesta.body.length;
    log('');
    log('📊 Respuesta HTTP recibida');
    log(GUIONES);
    log(`📡 Status Code: ${respuesta.status}`);
    // 5,242,880 bytes, for example, are logged as 5.00 MB.
    log(`📦 Tamaño: ${bytes} bytes (${(bytes / (1024 * 1024)).toFixed(2)} MB)`);
    log(`📋 Headers: ${JSON.stringify(respuesta.headers)}`);

    // Even another success status such as 204 ends here, before the file is written. The return
    // skips the catch, so this branch closes the progress dialog itself.
    if (respuesta.status !== 200) {
      log('');
      log(`❌ ERROR HTTP: Status code ${respuesta.status}`);
      log(GUIONES);
      cerrarSiAbierto();
      if (ctx.montado()) ctx.mostrarError();
      return;
    }

    log('');
    log('💾 FASE 3: Escritura de archivo');
    log(GUIONES);
    log(`✍️ Escribiendo ${bytes} bytes a disco...`);
    await p.fileSystem.writeFile(destino, respuesta.body);
    const escrito = await p.fileSystem.stat(destino);
    log('✅ Archivo escrito exitosamente');
    log(`📄 Existe: ${escrito !== null}`);
    log(`📏 Tamaño en disco: ${escrito?.size ?? 0} bytes`);
    log(
      `🔍 Verificación: ${escrito?.size === bytes ? 'CORRECTA' : 'ERROR - Tamaños no coinciden!'}`,
    );

    log('🚪 Cerrando diálogo de progreso...');
    // Closed before the permission and install steps, so that their dialogs do not open on top of
    // the progress.
    cerrarSiAbierto();
    log('✅ Diálogo cerrado');
    await _espera(300);

    log('');
    log('🔐 FASE 4: Permisos de instalación');
    log(GUIONES);
    log('🔍 Verificando estado actual del permiso...');
    const estado = await p.permissions.status('requestInstallPackages');
    log(`📋 Estado actual: ${estado}`);
    if (estado === 'granted') {
      log('✅ Permiso ya otorgado previamente');
    } else {
      log('❌ Permiso NO otorgado, solicitando...');
      const nuevo = await p.permissions.request('requestInstallPackages');
      log(`📋 Nuevo estado: ${nuevo}`);
      // Only "granted" goes on; any other answer, "permanentlyDenied" included, ends here with the
      // package left in the folder. Returning instead of throwing keeps the error dialog from
      // showing as well.
      if (nuevo !== 'granted') {
        log('');
        log('❌ PERMISO DENEGADO POR EL USUARIO');
        log(GUIONES);
        log('⚠️ No se puede continuar con la instalación');
        if (ctx.montado()) ctx.mostrarPermisoDenegado();
        return;
      }
    }

    log('');
    log('📲 FASE 5: Instalación de APK');
    log(GUIONES);
    log(`📍 Ruta del APK: ${destino}`);
    log('📦 Tipo MIME: application/vnd.android.package-archive');
    log('🚀 Instalando APK usando FileProvider...');
    try {
      await p.packageInstaller.installApk(destino);
    } catch (e) {
      // Errors from the installer channel are logged with code and details and end here. Anything
      // else goes to the outer catch, which logs the stack instead; both show the same error
      // dialog.
      if (!(e instanceof InstallChannelError)) throw e;
      log('');
      log('❌ ERROR DE PLATAFORMA');
      log(GUIONES);
      log(`🐛 Código: ${e.code}`);
      log(`💬 Mensaje: ${e.message || 'null'}`);
      log(`📚 Detalles: ${String(e.details)}`);
      if (ctx.montado()) ctx.mostrarError();
      return;
    }
    log('');
    log('📊 RESULTADO DE INSTALACIÓN');
    log(GUIONES);
    log('✅ Intent de instalación lanzado exitosamente');
    log('');
    log(IGUALES);
    log('🎬 FIN DEL PROCESO DE ACTUALIZACIÓN');
  } catch (e) {
    log('');
    log('❌❌❌ EXCEPCIÓN CAPTURADA ❌❌❌');
    log(IGUALES);
    log(`🐛 Error: ${String(e)}`);
    log('📚 Stack Trace:');
    log(e instanceof Error && e.stack ? e.stack : 'null');
    // Needed for failures before the normal close and without effect after it. The error is not
    // rethrown, so the caller's promise still resolves and the user learns of the failure through
    // the dialog.
    cerrarSiAbierto();
    if (ctx.montado()) ctx.mostrarError();
  }
}
