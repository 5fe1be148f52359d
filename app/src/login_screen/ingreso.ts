// The login's state and steps: saved credentials and mode read on opening, the form's checks,
// the login of a neighbour or a municipality, and the session's screen opened in its place.
import { useRef, useState, type KeyboardEvent } from 'react';
import { ApiCuentas, type Registro } from '../api_service';
import { log } from '../log';
import { cargarMensajeria, iniciarMensajeriaAhora } from '../services/mensajeria';
import { StorageService } from '../services/storage_service';
import { pantallaDeSesion, type SesionAbierta } from '../pantalla_de_sesion';
import { hideCurrentSnackBar, showOutcome, useAlAbrir, useNavigator, useRoute } from '../ui';
import {
  leerCuenta,
  MENSAJE_RESPUESTA_INCOMPLETA,
  nombreTipo,
  validarFormulario,
  type Cuenta,
} from './cuenta';

function _showError(message: string): void {
  log(`⚠️  Error mostrado al usuario: ${message}`);
  // The newest error is the one that counts: it replaces the one shown instead of waiting.
  hideCurrentSnackBar();
  showOutcome('error', { content: message, durationMs: 3000 });
}

/**
 * Logs the fields the login turns on, each with its value and type, so that 1, "1" and true can be
 * told apart. Anything but a plain object is read as one without fields: for an array the raw line
 * still shows the contents, and each field prints as null.
 */
function _logUsuario(usuario: unknown): void {
  const r: Registro =
    usuario !== null && typeof usuario === 'object' && !Array.isArray(usuario)
      ? (usuario as Registro)
      : {};
  log('🔍 DEBUG COMPLETO DEL USUARIO:');
  log(`   Raw: ${JSON.stringify(usuario)}`);
  for (const clave of [
    'id',
    'nombre',
    'apellido',
    'email',
    'comuna',
    'junta_vecinal_id',
    'es_presidente',
    'es_municipalidad',
  ]) {
    const v = r[clave];
    // `JSON.stringify` gives undefined, not a text, for an absent field, hence the separate
    // branch; absent and null then print alike, as "null (Null)".
    log(`   ${clave}: ${v === undefined ? 'null' : JSON.stringify(v)} (${nombreTipo(v)})`);
  }
  log(`   Claves: ${Object.keys(r).join(', ')}`);
}

/** `volverAlLogin` opens a fresh login screen: the session's logout ends there. */
export function useIngreso(volverAlLogin: () => void) {
  const route = useRoute();
  const nav = useNavigator();
  const [rut, setRut] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // The refusal also stays on the field it concerns, after the message has gone.
  const [errores, setErrores] = useState<{ rut?: string; password?: string }>({});
  const campoRutRef = useRef<HTMLInputElement>(null);
  const campoPasswordRef = useRef<HTMLInputElement>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [recordarCredenciales, setRecordarCredenciales] = useState(false);
  const [modoOscuro, setModoOscuro] = useState(false);
  // Covers the whole login, storage and token steps included, so that a second submit is ignored.
  const enCurso = useRef(false);

  // The two reads run independently: the form opens empty and light, and each result is applied
  // when it arrives. Each checks the route first, since the screen may be gone by then.
  useAlAbrir(() => {
    const _cargarCredencialesGuardadas = async () => {
      const credenciales = await StorageService.obtenerCredenciales();
      if (credenciales && route.isMounted()) {
        setRut(credenciales.rut);
        setPassword(credenciales.password);
        // Ticked to match what is stored: left unticked, the next successful login would delete
        // these credentials.
        setRecordarCredenciales(true);
        log('✅ Credenciales guardadas cargadas');
      }
    };
    const _cargarPreferencias = async () => {
      const oscuro = await StorageService.obtenerModoOscuro();
      if (route.isMounted()) setModoOscuro(oscuro);
    };
    void _cargarCredencialesGuardadas();
    void _cargarPreferencias();
  });

  // The session's screen replaces this one; its logout brings a fresh login screen back.
  const _abrirSesion = async (sesion: SesionAbierta) => {
    // A session needs its pushes now, even when start-up has not started the service yet.
    iniciarMensajeriaAhora();
    const { pantalla, nombre } = await pantallaDeSesion(sesion, volverAlLogin);
    // Checked again after the wait: if this screen has gone meanwhile, nothing is pushed over
    // whatever took its place.
    if (route.isMounted()) void nav.pushReplacement(pantalla, { name: nombre });
  };

  // Runs only once the session is stored, so a refused login neither saves nor forgets anything.
  // The box counts as it stood at the submit; a change made while the login runs is not seen here.
  const _recordarOOlvidar = async (rutIngresado: string, pass: string) => {
    if (recordarCredenciales) await StorageService.guardarCredenciales(rutIngresado, pass);
    else await StorageService.eliminarCredenciales();
  };

  // Stores the session, settles the credentials and registers the push token, in that order,
  // before opening the dashboard. The session gets junta 0 even if the reply names one, and the
  // commune goes where a neighbour's junta name would. A storage failure is not caught here: it
  // reaches `_handleLogin`, and no screen opens.
  const _entrarComoMunicipalidad = async (
    c: Extract<Cuenta, { tipo: 'municipalidad' }>,
    rutIngresado: string,
    pass: string,
  ) => {
    log('🏛️ Usuario es municipalidad');
    log(`📍 ID: ${c.id}`);
    log(`📍 Nombre: ${c.nombre} ${c.apellido}`);
    log(`📍 Comuna: ${c.comuna}`);
    log('💾 Guardando sesión con juntaVecinalId = 0');
    await StorageService.guardarSesion(
      c.id,
      c.nombre,
      c.apellido,
      c.email,
      rutIngresado,
      0,
      c.comuna,
      false,
      { esMunicipalidad: true },
    );
    log('✅ Sesión de municipalidad guardada');
    await _recordarOOlvidar(rutIngresado, pass);

    log('🔔 Actualizando token FCM para municipalidad...');
    // Pushes are not a condition for entering: if the service cannot be loaded, the login goes on
    // with null.
    const mensajeria = await cargarMensajeria().catch((e: unknown) => {
      log(`❌ Error obteniendo token FCM: ${String(e)}`);
      return null;
    });
    // A service that did not load and a device without a token both end as '', so the one test
    // below covers the two.
    const token = (await mensajeria?.getToken()) ?? '';
    if (token === '') {
      // The empty token is the backend's logout: sending it would end the session just opened.
      log('⚠️ No hay token FCM para actualizar');
    } else {
      await ApiCuentas.actualizarTokenFCM(token, c.id, { esMunicipalidad: true });
      // Answered either way: the live channel may open now (it waited for this answer).
      mensajeria?.tokenRegistrado();
    }
    // `_abrirSesion` checks the route too, but only after it has started the messaging; this check
    // keeps a screen that is gone from getting that far.
    if (!route.isMounted()) return;
    log('🚀 Navegando a MunicipalidadHomeScreen...');
    await _abrirSesion({
      esMunicipalidad: true,
      usuarioId: c.id,
      nombre: c.nombre,
      apellido: c.apellido,
      comuna: c.comuna,
      juntasAsignadas: c.juntasAsignadas,
    });
  };

  // Follows the municipality's order: session, credentials, push token, screen. `usuario` is the
  // raw reply, needed only for the diagnostic lines, because `c` already holds the president flag
  // reduced to a boolean. Storage keeps name and surname apart, while the home screen gets them
  // joined.
  const _entrarComoVecino = async (
    c: Extract<Cuenta, { tipo: 'vecino' }>,
    usuario: Registro,
    rutIngresado: string,
    pass: string,
  ) => {
    const valor = usuario.es_presidente;
    log(`👔 Usuario es ${c.esPresidente ? 'presidente' : 'vecino'}`);
    log(`🔍 DEBUG: Tipo de dato: ${nombreTipo(valor)}`);
    log(`🔍 DEBUG: Valor raw: ${valor === undefined ? 'null' : String(valor)}`);
    log(`🔍 DEBUG: Comparación con true: ${valor === true}`);
    log(`🔍 DEBUG: Comparación con 1: ${valor === 1}`);
    log(`🔍 DEBUG: Resultado final esPresidente: ${c.esPresidente}`);
    log(`📞 Teléfono seguridad pública recibido: ${c.telefonoSeguridadPublica ?? 'null'}`);
    await StorageService.guardarSesion(
      c.id,
      c.nombre,
      c.apellido,
      c.email,
      rutIngresado,
      c.juntaVecinalId,
      c.nombreJunta,
      c.esPresidente,
      {
        comuna: c.comuna,
        region: c.region,
        telefonoSeguridadPublica: c.telefonoSeguridadPublica,
        esMunicipalidad: false,
      },
    );
    await _recordarOOlvidar(rutIngresado, pass);
    log('🔔 Actualizando token FCM...');
    // The catch covers both loading the service and the update: a failure is logged and the
    // neighbour still gets in, as the session is already stored. The screen opens only after this
    // has settled.
    await cargarMensajeria()
      .then((mensajeria) => mensajeria.updateTokenOnServer(c.id, false))
      .catch((e: unknown) => log(`❌ Error actualizando token FCM: ${String(e)}`));
    if (!route.isMounted()) return;
    await _abrirSesion({
      esMunicipalidad: false,
      usuarioId: c.id,
      nombre: `${c.nombre} ${c.apellido}`,
      juntaVecinalId: c.juntaVecinalId,
      nombreJunta: c.nombreJunta,
      esPresidente: c.esPresidente,
      comuna: c.comuna,
      telefonoSeguridadPublica: c.telefonoSeguridadPublica,
    });
  };

  // One login from submit to the next screen: local checks, the request, the reading of the
  // account, then one of the two paths above. Every early return after the guard is set passes
  // through the `finally`.
  const _handleLogin = async () => {
    // A ref and not `isLoading`: two quick Enters can both run before the next render, when the
    // state would still read false.
    if (enCurso.current) return;
    const rutIngresado = rut.trim();
    const pass = password;
    log(`🔵 DEBUG: RUT ingresado = "${rutIngresado}"`);
    log(`🔵 DEBUG: Password length = ${pass.length}`);
    const fallo = validarFormulario(rutIngresado, pass);
    if (fallo) {
      log(fallo.log);
      _showError(fallo.mensaje);
      // The RUT is at fault unless it is filled in and the password is empty. With both empty,
      // both fields are marked and the focus goes to the RUT; with "12345678-5" and no password,
      // only the password is marked and focused.
      const enRut = rutIngresado === '' || pass !== '';
      setErrores({
        rut: enRut ? fallo.mensaje : undefined,
        password: pass === '' ? fallo.mensaje : undefined,
      });
      (enRut ? campoRutRef : campoPasswordRef).current?.focus();
      return;
    }
    setErrores({});
    log('✅ DEBUG: Validaciones pasadas, continuando con login...');
    enCurso.current = true;
    try {
      setIsLoading(true);
      log('🔄 Iniciando proceso de login...');
      const resultado = await ApiCuentas.login(rutIngresado, pass);
      if (!route.isMounted()) return;
      // The spinner stops as soon as the server has answered; during the storage and token steps
      // that follow, `enCurso` alone turns a second submit away.
      setIsLoading(false);
      if (resultado.success !== true) {
        const mensaje = resultado.error ?? 'Error al iniciar sesión';
        _showError(mensaje);
        // Both fields are marked, since the refusal may concern either, but the reason is written
        // only under the password.
        setErrores({ rut: '', password: mensaje });
        campoPasswordRef.current?.focus();
        return;
      }

      const usuario = resultado.usuario;
      const cuenta = leerCuenta(usuario);
      // Taken from the raw reply, before the account is judged, so that an unusable reply still
      // leaves its name and fields in the log.
      const nombre = (usuario as Registro | null)?.nombre;
      log(`✅ Login exitoso: ${nombre == null ? 'null' : String(nombre)}`);
      _logUsuario(usuario);
      if (!cuenta) {
        log('❌ Respuesta de login sin id, nombre o apellido válidos');
        _showError(MENSAJE_RESPUESTA_INCOMPLETA);
        return;
      }
      const esMunicipalidad = cuenta.tipo === 'municipalidad';
      log(`🔍 esMunicipalidad calculado: ${esMunicipalidad}`);
      // Stored before either path runs, so that the push registration they send can already carry
      // it.
      if (typeof resultado.token === 'string') await StorageService.guardarToken(resultado.token);

      if (cuenta.tipo === 'municipalidad') {
        await _entrarComoMunicipalidad(cuenta, rutIngresado, pass);
      } else {
        // `leerCuenta` returns an account only for a plain object, so the cast holds here.
        await _entrarComoVecino(cuenta, usuario as Registro, rutIngresado, pass);
      }
    } catch (e) {
      // A failing store must not leave the form spinning.
      log(`💥 Error en login: ${String(e)}`);
      if (route.isMounted()) {
        setIsLoading(false);
        _showError(`Error: ${String(e)}`);
      }
    } finally {
      // Released however the login ended, so the form can be submitted again after a refusal or an
      // error.
      enCurso.current = false;
    }
  };

  const _alternarModo = () => {
    const nuevo = !modoOscuro;
    setModoOscuro(nuevo);
    // Not awaited: the colours change at once, whatever the storage takes.
    void StorageService.guardarModoOscuro(nuevo);
  };

  const _alPulsarTecla = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void _handleLogin();
    }
  };

  return {
    rut,
    setRut,
    password,
    setPassword,
    isLoading,
    errores,
    setErrores,
    campoRutRef,
    campoPasswordRef,
    obscurePassword,
    setObscurePassword,
    recordarCredenciales,
    setRecordarCredenciales,
    modoOscuro,
    handleLogin: _handleLogin,
    alternarModo: _alternarModo,
    alPulsarTecla: _alPulsarTecla,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the form without a second
 * declaration.
 */
export type Ingreso = ReturnType<typeof useIngreso>;
