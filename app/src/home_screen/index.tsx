// The home screen of neighbours and presidents: the root of their navigation stack until logout.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { log } from '../log';
import { platform } from '../platform';
import { useLogoComunal } from '../logo';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { useModoOscuro } from '../modo_oscuro';
import {
  MarcoPantalla,
  abrirPantalla,
  RefreshIndicator,
  temaDe,
  useNavigator,
  useRoute,
  useAlAbrir,
} from '../ui';
import {
  InsigniaAlertasActivas,
  mostrarAlertasActivas,
  LineaSinConexion,
  useAlertasActivas,
} from './alertas_activas';
import { BarraSuperior, type OpcionMenu } from './barra_superior';
import { SeccionEmergencia } from './emergencia';
import { mostrarHistorialAlertas } from './historial';
import { _logout } from './logout';
import {
  Cabecera,
  LogoCabecera,
  SeccionMensajes,
  SeccionPresidente,
  TarjetaDomirsa,
} from './secciones';

import { useActualizacion } from '../update';
import { BotonActivarNotificaciones } from '../notificaciones';

export interface HomeScreenProps {
  usuarioId: number;
  nombre: string;
  juntaVecinalId: number;
  nombreJunta: string;
  esPresidente: boolean;
  comuna?: string;
  telefonoSeguridadPublica?: string;
  /** Returns to the login screen once the logout is done. */
  irAlLogin: () => void;
}

/**
 * Whether an alert is on its way, kept apart from the screen's state: a press redraws only the
 * buttons and the line that says so, not the whole screen, so the request leaves sooner.
 */
function _crearEstadoEnvio() {
  let enviando = false;
  const oyentes = new Set<() => void>();
  return {
    poner(valor: boolean) {
      if (valor === enviando) return;
      enviando = valor;
      for (const oyente of [...oyentes]) oyente();
    },
    leer: () => enviando,
    suscribir(oyente: () => void) {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
  };
}

type EstadoEnvio = ReturnType<typeof _crearEstadoEnvio>;

function LineaEnviando({ estado }: { estado: EstadoEnvio }) {
  const enviando = useSyncExternalStore(estado.suscribir, estado.leer, estado.leer);
  if (!enviando) return null;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <CircularProgress aria-label="Enviando alerta" />
      <Typography sx={{ color: 'text.secondary', mt: 1 }}>Enviando alerta...</Typography>
    </Box>
  );
}

/** A function of fixed identity that always runs the latest `f`, so memoised parts keep still. */
function useFija<A extends unknown[]>(f: (...args: A) => void): (...args: A) => void {
  const ref = useRef(f);
  useEffect(() => {
    ref.current = f;
  });
  return useMemo(
    () =>
      (...args: A) =>
        ref.current(...args),
    [],
  );
}

// The parts above and below the offline line redraw only when what they show changes: a reload
// of the alerts (a push message, a banner) redraws the top bar's badge and that line alone.
const _Cabecera = memo(Cabecera);
const _SeccionEmergencia = memo(SeccionEmergencia);
const _BotonActivarNotificaciones = memo(BotonActivarNotificaciones);
const RestoHome = memo(function RestoHome(props: {
  esPresidente: boolean;
  version: string;
  estadoEnvio: EstadoEnvio;
  onVerMensajes: () => void;
  onVerDomirsas: () => void;
  onEnviarMensaje: () => void;
  onGestionarVecinos: () => void;
}) {
  return (
    <>
      <Divider />
      <SeccionMensajes onVerMensajes={props.onVerMensajes} />
      <TarjetaDomirsa onVerAlertas={props.onVerDomirsas} />
      {props.esPresidente && (
        <>
          <Divider />
          <SeccionPresidente
            onEnviarMensaje={props.onEnviarMensaje}
            onGestionarVecinos={props.onGestionarVecinos}
          />
        </>
      )}
      <LineaEnviando estado={props.estadoEnvio} />
      <Typography
        sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}
        data-testid="home-version"
      >
        {props.version}
      </Typography>
    </>
  );
});

export function HomeScreen(props: HomeScreenProps) {
  const { usuarioId, nombre, juntaVecinalId, nombreJunta, esPresidente, comuna } = props;
  const route = useRoute();
  const nav = useNavigator();
  const { alertas, numAlertasActivas, cargarAlertas, sinConexionDesde } =
    useAlertasActivas(juntaVecinalId);
  const [estadoEnvio] = useState(_crearEstadoEnvio);
  const [modoOscuro, cambiarModo] = useModoOscuro();
  const actualizacion = useActualizacion('home', modoOscuro);
  const logo = useLogoComunal(comuna, { buscarSinComuna: false });
  // The push listener outlives renders; it must call the latest reload.
  const cargarRef = useRef(cargarAlertas);
  useEffect(() => {
    cargarRef.current = cargarAlertas;
  });

  const abrirDomirsas = useFija(
    () =>
      void abrirPantalla(nav, 'DomirsasScreen', {
        usuarioId,
        juntaId: juntaVecinalId,
        nombreUsuario: nombre,
        nombreJunta,
        esPresidente,
        municipalidadId: undefined,
      }),
  );
  const verMensajes = useFija(
    () =>
      void abrirPantalla(nav, 'MensajesComunidadScreen', {
        juntaVecinalId,
        esPresidente,
        usuarioId,
        municipalidadId: undefined,
      }),
  );
  const enviarMensaje = useFija(
    () =>
      void abrirPantalla(nav, 'EnviarMensajeScreen', {
        presidenteId: usuarioId,
        nombrePresidente: nombre,
        juntaVecinalId,
      }),
  );
  const gestionarVecinos = useFija(
    () =>
      void abrirPantalla(nav, 'GestionarVecinosScreen', {
        juntaVecinalId,
        presidenteId: usuarioId,
        nombreJunta,
      }),
  );
  const logoCabecera = useMemo(
    () => (logo.url ? <LogoCabecera url={logo.url} /> : undefined),
    [logo.url],
  );

  useAlAbrir(() => {
    log(`🏠 HomeScreen iniciado para usuario ${nombre}`);
    // Opened from a domirsa's notification: its list goes over home, as the home's button does.
    if (platform().startLink.take() === 'domirsas') abrirDomirsas();
    log(`👔 Es presidente: ${esPresidente}`);

    void cargarRef.current();

    // Banners appear over this screen, and only while it is open.
    FirebaseMessagingService.setContext(route);
    // Ended on unmount, so a message after logout reloads nothing.
    const dejarMensajes = FirebaseMessagingService.onMessageStream((m) => {
      const tipo = m.data?.type;
      log(`🔔 Notificación recibida en HomeScreen: ${tipo ?? 'null'}`);
      if (tipo === 'alerta_emergencia') {
        log('🚨 Nueva alerta de emergencia detectada, actualizando lista...');
        void cargarRef.current();
      }
    });
    // An alert raised while the channel was down was never heard: read the list again.
    const dejarReconexion = FirebaseMessagingService.onReconnectStream(() => {
      void cargarRef.current();
    });
    return () => {
      dejarMensajes();
      dejarReconexion();
    };
    // Runs once per opening: the arguments are fixed for the life of the screen.
  });

  const _cambiarModo = () => {
    const nuevo = cambiarModo();
    log(`🎨 Modo ${nuevo ? 'oscuro' : 'claro'} activado y guardado`);
  };

  const _alMenu = (opcion: OpcionMenu) => {
    switch (opcion) {
      case 'historial':
        log('📜 Abriendo historial completo de alertas');
        void mostrarHistorialAlertas({
          juntaVecinalId,
          esPresidente,
          tema: temaDe(modoOscuro, 'home'),
        });
        break;
      case 'password':
        void abrirPantalla(nav, 'CambiarPasswordScreen', {
          usuarioId,
          nombre,
          esMunicipalidad: false,
        });
        break;
      case 'logout':
        void _logout({
          usuarioId,
          tema: temaDe(modoOscuro, 'home'),
          montado: route.isMounted,
          irAlLogin: props.irAlLogin,
        });
        break;
    }
  };

  return (
    <MarcoPantalla nombre="HomeScreen" modoOscuro={modoOscuro} variante="home">
      <BarraSuperior
        modoOscuro={modoOscuro}
        insignia={
          <InsigniaAlertasActivas
            numero={numAlertasActivas}
            onPress={() =>
              void mostrarAlertasActivas({
                alertas,
                esPresidente,
                juntaVecinalId,
                cargarAlertas,
                modoOscuro,
                montado: route.isMounted,
              })
            }
          />
        }
        onCambiarModo={_cambiarModo}
        actualizacionDisponible={actualizacion.updateAvailable}
        onBuscarActualizaciones={actualizacion.buscarActualizaciones}
        onMenu={_alMenu}
      />
      <RefreshIndicator
        onRefresh={cargarAlertas}
        sx={{ flex: 1, height: 'auto', minHeight: 0 }}
        data-testid="home-desplazable"
      >
        {/* One pixel taller than the area, so that a short page can still be pulled. */}
        <Box
          sx={{
            minHeight: 'calc(100% + 1px)',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <_Cabecera
            nombre={nombre}
            nombreJunta={nombreJunta}
            comuna={comuna}
            esPresidente={esPresidente}
            logo={logoCabecera}
          />
          <_BotonActivarNotificaciones modoOscuro={modoOscuro} />
          {sinConexionDesde !== undefined && (
            <LineaSinConexion desde={sinConexionDesde} modoOscuro={modoOscuro} />
          )}
          <_SeccionEmergencia
            usuarioId={usuarioId}
            juntaVecinalId={juntaVecinalId}
            telefonoSeguridadPublica={props.telefonoSeguridadPublica}
            comuna={comuna}
            modoOscuro={modoOscuro}
            onEnviandoCambio={estadoEnvio.poner}
            cargarAlertas={cargarAlertas}
          />
          <RestoHome
            esPresidente={esPresidente}
            version={`v${actualizacion.version}+${actualizacion.buildNumber}`}
            estadoEnvio={estadoEnvio}
            onVerMensajes={verMensajes}
            onVerDomirsas={abrirDomirsas}
            onEnviarMensaje={enviarMensaje}
            onGestionarVecinos={gestionarVecinos}
          />
        </Box>
      </RefreshIndicator>
    </MarcoPantalla>
  );
}
