// The form that sends a domirsa to the junta: priority, title, text, an optional photo and the
// position it is sent from. The photo is uploaded first, then the domirsa is posted.
import { useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import {
  AccessTime,
  AddPhotoAlternate,
  Delete,
  Emergency,
  Group,
  InfoOutlined,
  LocationOff,
  LocationOn,
  MyLocation,
  Notifications,
  PhotoCamera,
  PhotoLibrary,
  PriorityHigh,
  Send,
  Warning,
} from '@mui/icons-material';
import { amber, blue, green, grey, indigo } from '@mui/material/colors';
import {
  PRIORIDADES,
  PRIORIDAD_POR_DEFECTO,
  type IconoPrioridad,
  type PrioridadDomirsa,
} from '../api_service';
import { enviarAlerta, ErrorDomirsa, subirImagen } from '../api_service/domirsas';
import { coloresPrioridad } from '../domirsas/prioridad';
import { FOCO, opcionesSnack } from '../domirsas/estilo';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import { platform, type ImageSource, type PickedImage } from '../platform';
import { Plazo } from '../services/plazo';
import {
  anunciar,
  anunciarErrores,
  BarraPantalla,
  PantallaTema,
  showModalBottomSheet,
  showSnackBar,
  temaDe,
  useMontado,
  useRoute,
  useAlAbrir,
} from '../ui';
import {
  MAX_MENSAJE,
  MAX_TITULO,
  textoCoordenadas,
  validarMensaje,
  validarTitulo,
} from './enviar_domirsa_reglas';

export interface EnviarDomirsaScreenProps {
  usuarioId: number;
  juntaId: number;
  nombreUsuario: string;
  nombreJunta: string;
}

/** The picker scales a larger photo into this box and recompresses it. */
export const LIMITES_FOTO = {
  maxWidth: 1920,
  maxHeight: 1920,
  imageQuality: 85,
  preferRearCamera: true,
} as const;
export const LIMITE_POSICION_MS = 10_000;
/** The position is sought this long after the screen opens. */
export const ESPERA_UBICACION_MS = 500;

const _ICONOS: Record<IconoPrioridad, typeof Warning> = {
  InfoOutlined,
  Warning,
  PriorityHigh,
  Emergency,
  Notifications,
};

interface Posicion {
  latitud: number;
  longitud: number;
}

type OpcionImagen = 'camara' | 'galeria' | 'quitar';

function _Tarjeta({ titulo, children }: { titulo?: string; children: ReactNode }) {
  return (
    <Paper elevation={1} sx={{ p: 2, borderRadius: 3, mb: 2 }}>
      {titulo && (
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mb: 1.5 }}>
          {titulo}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

/** The field's message on the left, its counter on the right. */
function _Ayuda({ error, largo, maximo }: { error: string | null; largo: number; maximo: number }) {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {error}
      </Box>
      <Box component="span" aria-hidden>{`${largo}/${maximo}`}</Box>
    </Box>
  );
}

export function EnviarDomirsaScreen({
  usuarioId,
  juntaId,
  nombreUsuario,
  nombreJunta,
}: EnviarDomirsaScreenProps) {
  const route = useRoute();
  const montado = useMontado();
  const [prioridad, setPrioridad] = useState<PrioridadDomirsa>(PRIORIDAD_POR_DEFECTO);
  const [titulo, setTitulo] = useState('');
  const [mensaje, setMensaje] = useState('');
  const [errores, setErrores] = useState<{ titulo: string | null; mensaje: string | null }>({
    titulo: null,
    mensaje: null,
  });
  const [foto, setFoto] = useState<PickedImage | null>(null);
  const [posicion, setPosicion] = useState<Posicion | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [obteniendo, setObteniendo] = useState(false);
  const [modoOscuro] = useModoOscuro();
  // The send reads the position an awaited request has just stored, before any redraw.
  const posicionRef = useRef<Posicion | null>(null);
  const enviandoRef = useRef(false);

  const _avisar = (tipo: 'exito' | 'fallo' | 'aviso', texto: string, ms?: number) => {
    if (montado()) showSnackBar(opcionesSnack(tipo, texto, ms));
  };

  const _obtenerUbicacion = async () => {
    setObteniendo(true);
    // The 10 seconds run from here, also while the browser's permission prompt is unanswered.
    const plazo = new Plazo(LIMITE_POSICION_MS);
    try {
      const geo = platform().geolocation;
      if (!(await geo.isLocationServiceEnabled())) {
        _avisar(
          'aviso',
          '⚠️ El GPS está desactivado. Por favor, actívalo en la configuración.',
          4000,
        );
        return;
      }
      let permiso = await geo.checkPermission();
      if (permiso === 'denied') {
        permiso = await plazo.esperar(geo.requestPermission());
        if (permiso === 'denied') {
          _avisar('aviso', '⚠️ Permiso de ubicación denegado', 3000);
          return;
        }
      }
      if (permiso === 'deniedForever') {
        _avisar(
          'fallo',
          '⚠️ Permisos de ubicación denegados permanentemente. Actívalos en configuración.',
          4000,
        );
        return;
      }
      log('📍 Obteniendo ubicación...');
      const p = await plazo.esperar(
        geo.getCurrentPosition({
          accuracy: 'high',
          distanceFilter: 0,
          timeLimitMs: LIMITE_POSICION_MS,
        }),
      );
      const nueva = { latitud: p.latitude, longitud: p.longitude };
      posicionRef.current = nueva;
      if (montado()) setPosicion(nueva);
      log(`✅ Ubicación obtenida: ${nueva.latitud}, ${nueva.longitud}`);
      _avisar('exito', '✅ Ubicación obtenida correctamente', 2000);
    } catch (e) {
      log(`❌ Error obteniendo ubicación: ${String(e)}`);
      _avisar('fallo', `Error obteniendo ubicación: ${String(e)}`, 3000);
    } finally {
      if (montado()) setObteniendo(false);
    }
  };

  useAlAbrir(() => {
    const temporizador = setTimeout(() => void _obtenerUbicacion(), ESPERA_UBICACION_MS);
    return () => clearTimeout(temporizador);
  });

  const _seleccionarImagen = async (source: ImageSource) => {
    try {
      const elegida = await platform().imagePicker.pickImage({ source, ...LIMITES_FOTO });
      if (!elegida || !montado()) return;
      setFoto(elegida);
      _avisar('exito', '✅ Imagen seleccionada correctamente', 2000);
    } catch (e) {
      log(`❌ Error al seleccionar imagen: ${String(e)}`);
      _avisar('fallo', `Error al seleccionar imagen: ${String(e)}`);
    }
  };

  const _mostrarOpcionesImagen = async () => {
    const opcion = await showModalBottomSheet<OpcionImagen>(
      (close) => (
        <Box sx={{ p: 2, pb: 3 }} aria-labelledby="titulo-opciones-imagen" role="group">
          <Typography
            id="titulo-opciones-imagen"
            component="h2"
            sx={{ fontWeight: 'bold', fontSize: 18, mb: 1.5 }}
          >
            Seleccionar imagen
          </Typography>
          <Box
            sx={{
              bgcolor: amber[50],
              border: `1px solid ${amber[300]}`,
              color: grey[900],
              borderRadius: 2,
              p: 1.5,
              mb: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <AccessTime fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>
              Las imágenes se eliminan después de 30 días
            </Typography>
          </Box>
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('camara')} sx={{ minHeight: 56, ...FOCO }}>
                <ListItemIcon>
                  <PhotoCamera />
                </ListItemIcon>
                <ListItemText primary="Tomar foto" secondary="Usar la cámara" />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('galeria')} sx={{ minHeight: 56, ...FOCO }}>
                <ListItemIcon>
                  <PhotoLibrary />
                </ListItemIcon>
                <ListItemText primary="Galería" secondary="Elegir de la galería" />
              </ListItemButton>
            </ListItem>
            {foto && (
              <ListItem disablePadding>
                <ListItemButton onClick={() => close('quitar')} sx={{ minHeight: 56, ...FOCO }}>
                  <ListItemIcon>
                    <Delete />
                  </ListItemIcon>
                  <ListItemText primary="Quitar imagen" secondary="Eliminar imagen seleccionada" />
                </ListItemButton>
              </ListItem>
            )}
          </List>
        </Box>
      ),
      {
        radius: 20,
        theme: temaDe(modoOscuro),
        name: 'opcionesImagen',
        ariaLabelledBy: 'titulo-opciones-imagen',
      },
    );
    if (!montado()) return;
    if (opcion === 'camara') await _seleccionarImagen('camera');
    else if (opcion === 'galeria') await _seleccionarImagen('gallery');
    else if (opcion === 'quitar') setFoto(null);
  };

  const _enviarAlerta = async () => {
    if (enviandoRef.current) return;
    const nuevos = { titulo: validarTitulo(titulo), mensaje: validarMensaje(mensaje) };
    setErrores(nuevos);
    if (anunciarErrores(nuevos)) return;
    enviandoRef.current = true;
    setEnviando(true);
    anunciar('Enviando alerta...');
    try {
      let imagenUrl: string | null = null;
      if (foto) {
        imagenUrl = await subirImagen({ name: foto.name, bytes: foto.bytes });
        if (!imagenUrl) throw new ErrorDomirsa('No se pudo subir la imagen');
      }
      if (!posicionRef.current) {
        log('📍 Obteniendo ubicación antes de enviar...');
        await _obtenerUbicacion();
      }
      await enviarAlerta({
        usuarioId,
        juntaId,
        titulo,
        mensaje,
        imagenUrl,
        prioridad,
        posicion: posicionRef.current,
      });
      if (montado()) {
        _avisar('exito', '✅ Alerta enviada exitosamente', 2000);
        route.pop(true);
      }
    } catch (e) {
      log(`❌ Error enviando alerta: ${String(e)}`);
      _avisar('fallo', `Error: ${String(e)}`);
    } finally {
      enviandoRef.current = false;
      if (montado()) setEnviando(false);
    }
  };

  const secundario = modoOscuro ? grey[300] : grey[700];

  let botonUbicacion: { texto: string; color: string; icono: ReactNode };
  if (obteniendo) {
    botonUbicacion = {
      texto: 'Obteniendo ubicación...',
      color: grey[700],
      icono: <CircularProgress size={18} color="inherit" />,
    };
  } else if (posicion) {
    botonUbicacion = { texto: 'Actualizar ubicación', color: green[800], icono: <MyLocation /> };
  } else {
    botonUbicacion = { texto: 'Obtener ubicación', color: blue[700], icono: <MyLocation /> };
  }

  return (
    <PantallaTema modoOscuro={modoOscuro}>
      <Box
        data-testid="pantalla-EnviarDomirsaScreen"
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <BarraPantalla
          titulo="Enviar Domirsa"
          onVolver={() => route.pop()}
          volverSinTooltip
          volverSx={{ color: 'inherit', width: 48, height: 48, ...FOCO }}
          sx={{
            flexShrink: undefined,
            minHeight: undefined,
            background: modoOscuro
              ? `linear-gradient(135deg, ${indigo[800]}, ${indigo[900]})`
              : `linear-gradient(135deg, ${indigo[500]}, ${indigo[700]})`,
            color: '#FFFFFF',
            gap: 1,
            px: 1,
            py: 1,
          }}
        />

        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <_Tarjeta>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Group sx={{ color: modoOscuro ? indigo[200] : indigo[600], fontSize: 32 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  Enviando a: <b>{nombreJunta}</b>
                </Typography>
                <Typography sx={{ fontSize: 14, color: secundario }}>
                  De: {nombreUsuario}
                </Typography>
              </Box>
            </Box>
          </_Tarjeta>

          <Typography
            component="h2"
            id="titulo-prioridad"
            sx={{ fontWeight: 'bold', fontSize: 16, mb: 1 }}
          >
            Prioridad de la alerta
          </Typography>
          <Box
            role="radiogroup"
            aria-labelledby="titulo-prioridad"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}
          >
            {PRIORIDADES.map((p) => {
              const Icono = _ICONOS[p.icono];
              const c = coloresPrioridad(p.valor, modoOscuro);
              const elegida = p.valor === prioridad;
              return (
                <ButtonBase
                  key={p.valor}
                  role="radio"
                  aria-checked={elegida}
                  onClick={() => setPrioridad(p.valor as PrioridadDomirsa)}
                  sx={{
                    minHeight: 44,
                    px: 1.75,
                    borderRadius: 6,
                    gap: 0.75,
                    fontSize: 14,
                    fontWeight: elegida ? 'bold' : 500,
                    border: `2px solid ${elegida ? c.fondo : c.icono}`,
                    bgcolor: elegida ? c.fondo : 'transparent',
                    color: elegida ? c.tinta : 'text.primary',
                    ...FOCO,
                  }}
                >
                  <Icono sx={{ fontSize: 20, color: elegida ? c.tinta : c.icono }} />
                  {p.etiqueta}
                </ButtonBase>
              );
            })}
          </Box>

          <TextField
            fullWidth
            label="Título de la alerta"
            placeholder="Ej: Corte de agua en la zona"
            value={titulo}
            onChange={(e) => setTitulo(e.target.value)}
            error={errores.titulo !== null}
            helperText={<_Ayuda error={errores.titulo} largo={titulo.length} maximo={MAX_TITULO} />}
            slotProps={{ htmlInput: { maxLength: MAX_TITULO } }}
            sx={{ mb: 2 }}
          />
          <TextField
            fullWidth
            multiline
            rows={6}
            label="Mensaje"
            placeholder="Describe la situación o alerta..."
            value={mensaje}
            onChange={(e) => setMensaje(e.target.value)}
            error={errores.mensaje !== null}
            helperText={
              <_Ayuda error={errores.mensaje} largo={mensaje.length} maximo={MAX_MENSAJE} />
            }
            slotProps={{ htmlInput: { maxLength: MAX_MENSAJE } }}
            sx={{ mb: 2 }}
          />

          <_Tarjeta titulo="Imagen (opcional)">
            {foto && (
              <Box
                component="img"
                src={foto.previewUrl}
                alt="Imagen seleccionada"
                data-testid="vista-previa-foto"
                sx={{
                  width: '100%',
                  height: 200,
                  objectFit: 'cover',
                  borderRadius: 2,
                  display: 'block',
                  mb: 1.5,
                }}
              />
            )}
            <Button
              variant="outlined"
              startIcon={<AddPhotoAlternate />}
              onClick={() => void _mostrarOpcionesImagen()}
              sx={{ minHeight: 44, ...FOCO }}
            >
              {foto ? 'Cambiar imagen' : 'Agregar imagen'}
            </Button>
          </_Tarjeta>

          <_Tarjeta titulo="Ubicación (opcional)">
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}
              data-testid="estado-ubicacion"
            >
              {posicion ? (
                <>
                  <LocationOn sx={{ color: modoOscuro ? green[400] : green[800] }} />
                  <Typography sx={{ color: modoOscuro ? green[300] : green[800] }}>
                    Ubicación obtenida ✓
                  </Typography>
                </>
              ) : (
                <>
                  <LocationOff sx={{ color: secundario }} />
                  <Typography sx={{ color: secundario }}>
                    No se ha capturado la ubicación
                  </Typography>
                </>
              )}
            </Box>
            {posicion && (
              <Box
                data-testid="coordenadas"
                sx={{
                  fontFamily: 'monospace',
                  fontSize: 13,
                  bgcolor: modoOscuro ? grey[900] : grey[100],
                  borderRadius: 1,
                  p: 1,
                  mb: 1,
                }}
              >
                {textoCoordenadas(posicion.latitud, posicion.longitud)}
              </Box>
            )}
            <Button
              variant="contained"
              startIcon={botonUbicacion.icono}
              disabled={obteniendo}
              onClick={() => void _obtenerUbicacion()}
              sx={{
                minHeight: 44,
                bgcolor: botonUbicacion.color,
                color: '#FFFFFF',
                '&.Mui-disabled': { bgcolor: grey[700], color: '#FFFFFF' },
                ...FOCO,
              }}
            >
              {botonUbicacion.texto}
            </Button>
            <Typography sx={{ fontSize: 13, color: secundario, mt: 1 }}>
              La ubicación permite mostrar desde dónde se envió la alerta en Google Maps
            </Typography>
          </_Tarjeta>

          <Button
            fullWidth
            variant="contained"
            disabled={enviando}
            onClick={() => void _enviarAlerta()}
            startIcon={enviando ? undefined : <Send />}
            aria-label={enviando ? 'Enviando alerta' : undefined}
            sx={{
              minHeight: 52,
              fontWeight: 'bold',
              fontSize: 16,
              bgcolor: indigo[700],
              color: '#FFFFFF',
              '&.Mui-disabled': { bgcolor: grey[700], color: '#FFFFFF' },
              ...FOCO,
            }}
          >
            {enviando ? <CircularProgress size={24} color="inherit" /> : 'ENVIAR ALERTA'}
          </Button>
        </Box>
      </Box>
    </PantallaTema>
  );
}
