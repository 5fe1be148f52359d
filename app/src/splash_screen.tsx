import { useState } from 'react';
import './splash.css';
import { log } from './log';
import { cargarMensajeria } from './services/mensajeria';
import { esSesionMunicipal, StorageService } from './services/storage_service';
import { elementoPantalla, useAlAbrir, useNavigator, useRoute } from './ui';
import { pantallaDeSesion } from './pantalla_de_sesion';

// The first screen: the blue splash for its second, then the stored session's home or the login.

/** How long the splash stays on screen. */
export const DURACION_SPLASH_MS = 1000;

/** The shield of the page's own splash (index.html), drawn the same way. */
const ESCUDO =
  'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z';

export function SplashScreen({
  yaMostradoMs = 0,
  iniciarMensajeria,
}: {
  yaMostradoMs?: number;
  iniciarMensajeria?: () => void;
}) {
  const route = useRoute();
  const nav = useNavigator();
  // When the splash appeared: drawing this screen on a slow phone also counts toward its second.
  const [desde] = useState(() => Date.now() - yaMostradoMs);

  useAlAbrir(() => {
    void _verificarSesion(
      route.isMounted,
      (pantalla, name) => nav.pushReplacement(pantalla, { name }),
      { yaMostradoMs: Date.now() - desde, iniciarMensajeria },
    );
    // The restore runs once per opening of the splash screen.
  });

  // The page's own splash, with its styles (splash.css): the hand-over shows no change, and
  // the first frame of the app costs no styles of its own while the second runs.
  return (
    <div className="splash">
      <svg className="splash-escudo" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={ESCUDO} />
      </svg>
      <p className="splash-titulo">DOMIRSA</p>
      <div className="splash-rueda" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

const _espera = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function _verificarSesion(
  montado: () => boolean,
  reemplazar: (pantalla: React.ReactNode, nombre: string) => void,
  {
    yaMostradoMs = 0,
    iniciarMensajeria,
  }: { yaMostradoMs?: number; iniciarMensajeria?: () => void } = {},
): Promise<void> {
  const irAlLogin = () => reemplazar(elementoPantalla('LoginScreen', {}), 'LoginScreen');
  log('🚀🚀🚀 INICIANDO VERIFICACIÓN DE SESIÓN 🚀🚀🚀');
  await _espera(Math.max(0, DURACION_SPLASH_MS - yaMostradoMs));
  if (!montado()) return;
  log('⏱️ Delay completado, obteniendo sesión...');
  const sesion = await StorageService.obtenerSesion();
  log(`📦 Sesión obtenida: ${sesion ? 'ENCONTRADA' : 'NULL'}`);
  if (!montado()) return;
  log('🔍 PUNTO DE CONTROL 1: Verificando sesión...');
  if (!sesion) {
    log('❌ No hay sesión activa, mostrando login');
    irAlLogin();
    return;
  }
  log('🔍 PUNTO DE CONTROL 2: Sesión encontrada');
  log(`✅ Restaurando sesión del usuario ${sesion.nombre ?? 'null'}`);
  log(JSON.stringify(sesion));

  const usuarioId = sesion.usuario_id;
  const juntaId = sesion.junta_vecinal_id ?? 0;
  log(`🔍 PUNTO DE CONTROL 3: Usuario ID: ${usuarioId ?? 'null'}`);
  log(`   - Junta ID: ${juntaId}`);
  // The stored role decides; the junta-id rule only serves sessions stored before it was kept.
  const esMunicipalidad = esSesionMunicipal(sesion);
  log(`🔍 PUNTO DE CONTROL 4: Verificando si es municipalidad...`);
  log(`   - Sesión completa: ${JSON.stringify(sesion)}`);
  log(`🔍 PUNTO DE CONTROL 5: esMunicipalidad = ${esMunicipalidad}`);

  if (usuarioId === undefined) {
    // A session without its account id cannot open a home screen.
    log('❌ Sesión sin usuario_id, mostrando login');
    irAlLogin();
    return;
  }
  iniciarMensajeria?.();
  // Never fails: a service that could not be fetched is logged like a failed upload.
  await cargarMensajeria()
    .then((servicio) => servicio.updateTokenOnServer(usuarioId, esMunicipalidad))
    .catch((e: unknown) => log(`❌ Error actualizando token FCM: ${String(e)}`));
  if (!montado()) return;

  if (esMunicipalidad) {
    log('🏛️ Restaurando sesión de municipalidad');
    log(`📍 Usuario ID: ${usuarioId}`);
    log(`📍 Nombre completo: ${sesion.nombre ?? ''} ${sesion.apellido ?? ''}`);
    log(`📍 Comuna: ${sesion.nombre_junta ?? 'null'}`);
    log('🔍 PUNTO DE CONTROL 6: Navegando a MunicipalidadHomeScreen...');
  } else {
    log('🔍 PUNTO DE CONTROL 8: Navegando a HomeScreen...');
  }
  const { pantalla, nombre } = await pantallaDeSesion(
    esMunicipalidad
      ? {
          esMunicipalidad: true,
          usuarioId,
          nombre: sesion.nombre ?? '',
          apellido: sesion.apellido ?? '',
          comuna: sesion.nombre_junta ?? '',
          juntasAsignadas: [],
        }
      : {
          esMunicipalidad: false,
          usuarioId,
          nombre: `${sesion.nombre ?? ''} ${sesion.apellido ?? ''}`,
          juntaVecinalId: juntaId,
          nombreJunta: sesion.nombre_junta ?? 'Mi Junta',
          esPresidente: sesion.es_presidente,
          comuna: sesion.comuna,
          telefonoSeguridadPublica: sesion.telefono_seguridad_publica,
        },
    irAlLogin,
  );
  if (!montado()) return;
  reemplazar(pantalla, nombre);
  log(
    esMunicipalidad
      ? '🔍 PUNTO DE CONTROL 7: Navegación a MunicipalidadHomeScreen completada'
      : '🔍 PUNTO DE CONTROL 9: Navegación a HomeScreen completada',
  );
}
