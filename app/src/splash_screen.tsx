import { Box, CircularProgress, Typography } from '@mui/material';
import { ShieldOutlined } from '@mui/icons-material';
import { blue } from '@mui/material/colors';
import { log } from './log';
import { cargarMensajeria } from './services/mensajeria';
import { esSesionMunicipal, StorageService } from './services/storage_service';
import { elementoPantalla, useAlAbrir, useNavigator, useRoute } from './ui';
import { pantallaDeSesion } from './pantalla_de_sesion';

// The first screen: the blue splash for its second, then the stored session's home or the login.

/** How long the splash stays on screen. */
export const DURACION_SPLASH_MS = 1000;

export function SplashScreen({
  yaMostradoMs = 0,
  iniciarMensajeria,
}: {
  yaMostradoMs?: number;
  iniciarMensajeria?: () => void;
}) {
  const route = useRoute();
  const nav = useNavigator();

  useAlAbrir(() => {
    void _verificarSesion(
      route.isMounted,
      (pantalla, name) => nav.pushReplacement(pantalla, { name }),
      { yaMostradoMs, iniciarMensajeria },
    );
    // The restore runs once per opening of the splash screen.
  });

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: blue[700],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'common.white',
      }}
    >
      <ShieldOutlined sx={{ fontSize: 100, color: 'common.white' }} />
      <Box sx={{ height: 24 }} />
      <Typography sx={{ fontSize: 32, fontWeight: 'bold', letterSpacing: '2px', color: 'white' }}>
        DOMIRSA
      </Typography>
      <Box sx={{ height: 16 }} />
      <CircularProgress sx={{ color: 'common.white' }} aria-label="Cargando" />
    </Box>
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
