// The municipality's home: every junta of the commune on one dashboard, kept fresh, with the
// way to speak to chosen juntas at once.
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  CircularProgress,
  Fab,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Select,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import {
  AccountBalance,
  DarkMode,
  Emergency,
  HourglassEmpty,
  Info,
  LightMode,
  Logout,
  Map as IconoMapa,
  Message,
  MoreVert,
  Password,
  Refresh,
  Send,
  Warning,
  WarningAmber,
} from '@mui/icons-material';
import { amber, green, grey } from '@mui/material/colors';
import { ApiService, type AlertaEmergencia, type Junta, type Registro } from '../api_service';
import { OpcionSonidoEmergencia } from '../alarma';
import { BotonActualizacion, useActualizacion } from '../update';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import { useLogoComunal } from '../logo';
import {
  anunciar,
  BotonIcono,
  PantallaTema,
  abrirPantalla,
  type NombrePantalla,
  type PantallasRegistradas,
  showSnackBar,
  temaDe,
  useFocoConservado,
  useMontado,
  useNavigator,
  useAlAbrir,
  showOutcome,
} from '../ui';
import { Almacen } from './almacen';
import { _cerrarSesion } from './cerrar_sesion';
import { fondo, primario, secundario, TOQUE, verdeSobreFondo } from './colores';
import { useTablero } from './datos';
import { _mostrarDetalleEmergencia } from './detalle_emergencia';
import { _mostrarDialogoEnviarMensaje } from './enviar_mensaje_dialog';
import {
  confirmarEliminacionAlerta,
  PaginaAlertas,
  PaginaDomirsas,
  PaginaMensajes,
} from './listas';
import { LogoCentral, LogoImagen, SplashMunicipal } from './marca';
import {
  entradaFiltro,
  enteroDe,
  idDeAlerta,
  juntaDeDomirsa,
  listaParaFiltro,
  repiteTitulo,
  textoDesactualizado,
} from './tablero_reglas';
import { BotonActivarNotificaciones } from '../notificaciones';

export interface MunicipalidadHomeScreenProps {
  usuarioId: number;
  nombre: string;
  apellido: string;
  comuna: string;
  /** Juntas known at login (records of `Junta`); empty after a session restore. */
  juntasAsignadas: Registro[];
  /** Puts the login screen in place of the dashboard, the root, after a logout. */
  irAlLogin: () => void;
}

export const DURACION_SPLASH_MS = 2500;

type Opcion = 'recargar_juntas' | 'info_juntas' | 'password' | 'logout';

/** The filter's value for "every junta", and for a chosen junta no longer in the list. */
const _TODAS = 'todas';
const _AUSENTE = '';

const _pestanaAbierta = (tablero: HTMLElement) =>
  tablero.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');

export function MunicipalidadHomeScreen(props: MunicipalidadHomeScreenProps) {
  const { usuarioId, nombre, apellido, comuna } = props;
  const navigator = useNavigator();
  const montado = useMontado();
  const { estado, cargarDatos, recargarJuntas, elegirJunta } = useTablero(
    usuarioId,
    props.juntasAsignadas as unknown as Junta[],
  );
  // Reloads every 30 s and new alerts redraw the lists: the focus stays on its card, or goes to
  // a neighbour or the open tab, never to the page.
  const tableroRef = useFocoConservado(_pestanaAbierta);
  const logo = useLogoComunal(comuna, { buscarSinComuna: true });
  const [mostrandoSplash, setMostrandoSplash] = useState(true);
  const [mostrarLogoCentral, setMostrarLogoCentral] = useState(true);
  const [modoOscuro, cambiarModo] = useModoOscuro();
  const [pestana, setPestana] = useState(0);
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // The send dialog reads the juntas again whenever they change while it is open.
  const juntas = useRef(new Almacen<Junta[]>(estado.juntas)).current;
  useEffect(() => {
    juntas.valor = estado.juntas;
  }, [juntas, estado.juntas]);
  const o = modoOscuro;
  const actualizacion = useActualizacion('municipalidad', modoOscuro);

  useAlAbrir(() => {
    log(`🏛️ MunicipalidadHomeScreen iniciado para ${nombre} ${apellido}`);
    const splash = setTimeout(() => {
      if (montado()) setMostrandoSplash(false);
    }, DURACION_SPLASH_MS);
    return () => clearTimeout(splash);
    // Runs once per opening: the arguments are fixed for the life of the screen.
  });

  const _cambiarModo = () => {
    const nuevo = cambiarModo();
    log(`🎨 Modo ${nuevo ? 'oscuro' : 'claro'} activado y guardado`);
  };

  const _abrir = <N extends NombrePantalla>(nombre: N, props: PantallasRegistradas[N]) =>
    void abrirPantalla(navigator, nombre, props);

  const _alMenu = (opcion: Opcion) => {
    setAncla(null);
    switch (opcion) {
      case 'recargar_juntas':
        void recargarJuntas();
        break;
      case 'info_juntas':
        _abrir('MunicipalidadJuntasInfoScreen', {
          municipalidadId: usuarioId,
          juntas: estado.juntas,
          comuna,
        });
        break;
      case 'password':
        _abrir('CambiarPasswordScreen', {
          usuarioId,
          nombre: `${nombre} ${apellido}`,
          esMunicipalidad: true,
        });
        break;
      case 'logout':
        void _cerrarSesion({
          usuarioId,
          modoOscuro,
          montado,
          irAlLogin: props.irAlLogin,
        });
        break;
    }
  };

  const _eliminarAlerta = async (alerta: AlertaEmergencia) => {
    if ((await confirmarEliminacionAlerta(modoOscuro)) !== true || !montado()) return;
    const id = idDeAlerta(alerta);
    if (id === null) return;
    const r = await ApiService.eliminarAlertaMunicipalidad(id, usuarioId);
    log(
      `🧪 Resultado eliminar alerta emergencia: success=${String(r.success)}, message=${String(r.message ?? null)}, error=${String(r.error ?? null)}`,
    );
    if (!montado()) return;
    if (r.success === true) {
      showSnackBar({ content: 'Alerta de emergencia eliminada', durationMs: 4000 });
      void cargarDatos();
    } else {
      showOutcome('error', { content: `Error: ${r.error ?? 'Respuesta inesperada'}` });
    }
  };

  if (mostrandoSplash) {
    return (
      <PantallaTema modoOscuro={o} theme={temaDe(o)}>
        <Box data-testid="pantalla-MunicipalidadHomeScreen" sx={{ position: 'fixed', inset: 0 }}>
          <SplashMunicipal
            comuna={comuna}
            logoUrl={logo.url}
            cargandoLogo={logo.cargando}
            modoOscuro={o}
          />
        </Box>
      </PantallaTema>
    );
  }

  const titulo = `Municipalidad de ${comuna}`;
  const titular = `${nombre} ${apellido}`;
  const conLogo = logo.url !== null && logo.url !== '';
  const overlay = conLogo && mostrarLogoCentral;
  const seleccionEnLista =
    estado.juntaSeleccionada === null
      ? _TODAS
      : estado.juntas.some((j) => enteroDe(j.id) === estado.juntaSeleccionada)
        ? String(estado.juntaSeleccionada)
        : _AUSENTE;
  const blanco = { ...TOQUE, color: 'common.white' };
  const paginaProps = { modoOscuro: o, onRefrescar: () => cargarDatos() };
  const f = estado.juntaSeleccionada;

  return (
    <PantallaTema modoOscuro={o} theme={temaDe(o)}>
      <Box data-testid="pantalla-MunicipalidadHomeScreen" sx={{ position: 'fixed', inset: 0 }}>
        <Box
          ref={tableroRef}
          data-testid="tablero"
          // The dashboard takes no touches (nor focus) while the welcome overlay covers it.
          inert={overlay}
          aria-hidden={overlay || undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: fondo(o),
            color: 'text.primary',
          }}
        >
          <Box
            component="header"
            sx={{
              flexShrink: 0,
              color: 'common.white',
              background: `linear-gradient(to bottom right, ${primario(o)}, ${secundario(o)})`,
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
              zIndex: 1,
            }}
          >
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: 1,
                pl: 1.5,
                pr: 0.5,
                minHeight: 64,
              }}
            >
              {conLogo ? (
                <Box
                  data-testid="cabecera-logo"
                  sx={{
                    borderRadius: 2,
                    overflow: 'hidden',
                    bgcolor: 'common.white',
                    flexShrink: 0,
                  }}
                >
                  <LogoImagen
                    url={logo.url!}
                    tamano={40}
                    fallo={
                      <AccountBalance
                        aria-label="Municipalidad"
                        sx={{ fontSize: 40, color: 'common.white' }}
                      />
                    }
                  />
                </Box>
              ) : (
                <AccountBalance aria-hidden sx={{ fontSize: 32 }} />
              )}
              {/* Narrower than the title and the buttons together, the buttons go to a line below. */}
              <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
                {/* At phone width the title takes two lines rather than losing its end. */}
                <Typography
                  component="h1"
                  data-testid="tablero-titulo"
                  sx={{
                    fontWeight: 'bold',
                    fontSize: 16,
                    lineHeight: 1.25,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'break-word',
                  }}
                >
                  {titulo}
                </Typography>
                {!repiteTitulo(titulo, titular) && (
                  <Typography
                    sx={{
                      fontSize: 13,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {titular}
                  </Typography>
                )}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
                <BotonIcono
                  etiqueta={o ? 'Modo claro' : 'Modo oscuro'}
                  onClick={_cambiarModo}
                  sx={blanco}
                >
                  {o ? <LightMode /> : <DarkMode />}
                </BotonIcono>
                <BotonActualizacion
                  disponible={actualizacion.updateAvailable}
                  onPress={actualizacion.buscarActualizaciones}
                />
                <BotonIcono
                  etiqueta="Mapa de alertas"
                  onClick={() =>
                    _abrir('MapaAlertasScreen', {
                      usuarioId,
                      juntaId: estado.juntaSeleccionada,
                      seleccion:
                        estado.juntas.find((j) => enteroDe(j.id) === estado.juntaSeleccionada)
                          ?.nombre ?? 'Todas las Juntas',
                    })
                  }
                  sx={blanco}
                >
                  <IconoMapa />
                </BotonIcono>
                <BotonIcono
                  etiqueta="Actualizar datos"
                  tooltip="Actualizar"
                  onClick={() => void cargarDatos()}
                  sx={blanco}
                >
                  <Refresh />
                </BotonIcono>
                <BotonIcono
                  etiqueta="Más opciones"
                  onClick={(e) => setAncla(e.currentTarget)}
                  sx={blanco}
                >
                  <MoreVert />
                </BotonIcono>
              </Box>
              <Menu
                anchorEl={ancla}
                open={ancla !== null}
                onClose={() => setAncla(null)}
                anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
                transformOrigin={{ vertical: 'top', horizontal: 'right' }}
              >
                <MenuItem onClick={() => _alMenu('recargar_juntas')} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    {estado.recargandoJuntas ? (
                      <HourglassEmpty sx={{ color: grey[600] }} />
                    ) : (
                      <Refresh />
                    )}
                  </ListItemIcon>
                  <ListItemText sx={estado.recargandoJuntas ? { color: grey[700] } : undefined}>
                    {estado.recargandoJuntas ? 'Actualizando...' : 'Actualizar juntas'}
                  </ListItemText>
                </MenuItem>
                <MenuItem onClick={() => _alMenu('info_juntas')} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    <Info />
                  </ListItemIcon>
                  <ListItemText>Información de juntas</ListItemText>
                </MenuItem>
                <MenuItem onClick={() => _alMenu('password')} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    <Password />
                  </ListItemIcon>
                  <ListItemText>Cambiar contraseña</ListItemText>
                </MenuItem>
                <OpcionSonidoEmergencia />
                <MenuItem onClick={() => _alMenu('logout')} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    <Logout />
                  </ListItemIcon>
                  <ListItemText>Cerrar sesión</ListItemText>
                </MenuItem>
              </Menu>
            </Box>
            <Box sx={{ px: 1.5, py: 1, bgcolor: 'rgba(255, 255, 255, 0.12)' }}>
              <Select
                fullWidth
                size="small"
                value={seleccionEnLista}
                displayEmpty
                onChange={(e) => {
                  const v = e.target.value;
                  elegirJunta(v === _TODAS ? null : Number(v));
                }}
                renderValue={(v) =>
                  v === _AUSENTE
                    ? 'Todas las Juntas Vecinales'
                    : v === _TODAS
                      ? 'Todas las Juntas'
                      : entradaFiltro(
                          estado.juntas.find((j) => String(enteroDe(j.id)) === v) ?? { id: 0 },
                        )
                }
                SelectDisplayProps={{ 'aria-label': 'Filtrar por junta vecinal' } as object}
                sx={{
                  minHeight: 44,
                  bgcolor: o ? '#1E1E1E' : 'common.white',
                  color: o ? 'common.white' : grey[900],
                  borderRadius: 2,
                  '& .MuiSvgIcon-root': { color: o ? 'common.white' : grey[800] },
                }}
              >
                <MenuItem value={_TODAS} sx={{ minHeight: 48 }}>
                  Todas las Juntas
                </MenuItem>
                {estado.juntas.map((j) => (
                  <MenuItem
                    key={String(j.id)}
                    value={String(enteroDe(j.id))}
                    sx={{ minHeight: 48 }}
                  >
                    {entradaFiltro(j)}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', px: 1.5, pt: 1, '&:empty': { display: 'none' } }}>
            <BotonActivarNotificaciones modoOscuro={o} />
          </Box>
          {estado.desactualizado && (
            <Box
              role="status"
              data-testid="tablero-desactualizado"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1,
                bgcolor: o ? '#3E2C00' : amber[100],
                color: o ? amber[100] : grey[900],
                fontSize: 14,
              }}
            >
              <WarningAmber
                aria-hidden
                fontSize="small"
                sx={{ color: o ? amber[300] : '#7A4F01' }}
              />
              {textoDesactualizado(estado.ultimaCarga)}
            </Box>
          )}
          {conLogo && (
            <Box
              data-testid="tablero-banner"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                px: 2,
                py: 1.5,
                bgcolor: o ? '#1E1E1E' : 'common.white',
              }}
            >
              <Box
                sx={{
                  p: 0.5,
                  borderRadius: 2,
                  bgcolor: 'common.white',
                  boxShadow: 1,
                  flexShrink: 0,
                }}
              >
                <LogoImagen
                  url={logo.url!}
                  tamano={80}
                  fallo={
                    <AccountBalance
                      aria-label="Municipalidad"
                      sx={{ fontSize: 80, color: primario(o) }}
                    />
                  }
                />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{comuna}</Typography>
                <Typography sx={{ fontSize: 14, color: o ? grey[400] : grey[700] }}>
                  Panel de Administración
                </Typography>
              </Box>
            </Box>
          )}
          <Tabs
            value={pestana}
            onChange={(_e, v: number) => setPestana(v)}
            variant="fullWidth"
            aria-label="Listas del panel"
            sx={{
              flexShrink: 0,
              bgcolor: o ? '#1E1E1E' : 'common.white',
              '& .MuiTab-root': {
                minHeight: 64,
                color: o ? grey[400] : grey[700],
                textTransform: 'none',
              },
              '& .MuiTab-root.Mui-selected': { color: verdeSobreFondo(o) },
              '& .MuiTabs-indicator': { bgcolor: verdeSobreFondo(o) },
            }}
          >
            <Tab icon={<Emergency />} label="Emergencias" id="pestana-0" aria-controls="pagina-0" />
            <Tab icon={<Warning />} label="Alertas" id="pestana-1" aria-controls="pagina-1" />
            <Tab icon={<Message />} label="Mensajes" id="pestana-2" aria-controls="pagina-2" />
          </Tabs>
          <Box
            role="tabpanel"
            id={`pagina-${pestana}`}
            aria-labelledby={`pestana-${pestana}`}
            aria-busy={estado.cargando}
            sx={{ flex: 1, minHeight: 0, position: 'relative' }}
          >
            {estado.cargando ? (
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress aria-label="Cargando datos" sx={{ color: verdeSobreFondo(o) }} />
              </Box>
            ) : pestana === 0 ? (
              <PaginaAlertas
                {...paginaProps}
                fallida={!estado.leidas.alertas}
                alertas={listaParaFiltro(estado.alertas, estado.leidasCon.alertas, f)}
                onAbrir={(a) => void _mostrarDetalleEmergencia(a, o, montado)}
                onEliminar={(a) => void _eliminarAlerta(a)}
              />
            ) : pestana === 1 ? (
              <PaginaDomirsas
                {...paginaProps}
                fallida={!estado.leidas.domirsas}
                domirsas={listaParaFiltro(estado.domirsas, estado.leidasCon.domirsas, f)}
                onAbrir={(d) =>
                  _abrir('DomirsasScreen', {
                    usuarioId,
                    juntaId: juntaDeDomirsa(d),
                    nombreUsuario: `${nombre} ${apellido}`,
                    nombreJunta: d.junta_nombre ?? 'Junta Vecinal',
                    esPresidente: false,
                    municipalidadId: usuarioId,
                  })
                }
              />
            ) : (
              <PaginaMensajes
                {...paginaProps}
                fallida={!estado.leidas.mensajes}
                mensajes={listaParaFiltro(estado.mensajes, estado.leidasCon.mensajes, f)}
                onAbrir={(m) =>
                  _abrir('MensajesComunidadScreen', {
                    juntaVecinalId: enteroDe(m.junta_vecinal_id) ?? 0,
                    esPresidente: false,
                    usuarioId,
                    municipalidadId: usuarioId,
                  })
                }
              />
            )}
          </Box>
          <Fab
            variant="extended"
            onClick={() =>
              void _mostrarDialogoEnviarMensaje({
                usuarioId,
                juntas,
                modoOscuro: o,
                tableroMontado: montado,
                recargar: () => void cargarDatos(),
              })
            }
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              minHeight: 48,
              bgcolor: primario(o),
              color: 'common.white',
              textTransform: 'none',
              fontWeight: 'bold',
              '&:hover': { bgcolor: green[900] },
            }}
          >
            <Send sx={{ mr: 1 }} />
            Enviar Mensaje
          </Fab>
        </Box>
        {overlay && (
          <LogoCentral
            logoUrl={logo.url!}
            onContinuar={() => {
              setMostrarLogoCentral(false);
              anunciar('Panel de Administración');
            }}
          />
        )}
      </Box>
    </PantallaTema>
  );
}
