// The president's register of the junta's people: presidents and neighbours with their counts,
// registration of a neighbour with an initial password, and removal of a neighbour.
import { useState, type ReactNode } from 'react';
import { Avatar, Box, CircularProgress, Fab, Typography } from '@mui/material';
import {
  AdminPanelSettings,
  CalendarToday,
  CheckCircle,
  DarkMode,
  Delete,
  Email,
  Error as ErrorIcon,
  Home,
  LightMode,
  People,
  Person,
  PersonAdd,
  Phone,
  Refresh,
  Warning,
} from '@mui/icons-material';
import { blue, grey, indigo, orange, red } from '@mui/material/colors';
import { ApiService, type Vecino } from '../api_service';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import {
  anunciar,
  BarraPantalla,
  BotonIcono,
  BotonReintentar,
  EstadoLista,
  MarcoPantalla,
  mensajeConIcono,
  showConfirmation,
  showProgress,
  RefreshIndicator,
  showDialog,
  showOutcome,
  temaDe,
  useMontado,
  useRoute,
  useAlAbrir,
} from '../ui';
import { DialogoAgregarVecino } from './dialogo_agregar';
import { rutParaEnviar } from './rut_reglas';
import { agrupar, lineaContacto, textoRegistro, type FormularioVecino } from './vecinos_reglas';

export interface GestionarVecinosScreenProps {
  juntaVecinalId: number;
  presidenteId: number;
  nombreJunta: string;
}

const _TOQUE = { minWidth: 48, minHeight: 48 } as const;

/** The progress dialog of an addition or a removal. */
function _mostrarProgreso(modoOscuro: boolean, etiqueta: string): () => void {
  return showProgress(etiqueta, { theme: temaDe(modoOscuro), name: 'progreso_vecinos' });
}

function _confirmarEliminarDialogo(v: Vecino, modoOscuro: boolean): Promise<boolean | undefined> {
  const email = lineaContacto(v.email);
  const telefono = lineaContacto(v.telefono);
  return showConfirmation({
    icono: <Warning sx={{ color: modoOscuro ? orange[300] : orange[900] }} />,
    titulo: 'Confirmar Eliminación',
    contenido: (
      <>
        <Typography sx={{ mb: 1.5 }}>¿Estás seguro de eliminar a este vecino?</Typography>
        <Box
          sx={{
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            bgcolor: modoOscuro ? 'rgba(239, 83, 80, 0.16)' : red[50],
          }}
        >
          <Typography sx={{ fontWeight: 'bold' }}>{`${v.nombre} ${v.apellido}`}</Typography>
          {email !== null && <Typography>{`Email: ${email}`}</Typography>}
          {telefono !== null && <Typography>{`Teléfono: ${telefono}`}</Typography>}
        </Box>
        <Typography sx={{ fontWeight: 'bold', color: modoOscuro ? red[300] : red[700] }}>
          Esta acción no se puede deshacer.
        </Typography>
      </>
    ),
    confirmar: 'ELIMINAR',
    botonSx: _TOQUE,
    confirmarSx: { bgcolor: red[700], color: 'common.white' },
    theme: temaDe(modoOscuro),
    name: 'confirmar_eliminar_vecino',
  });
}

function _buildEstadistica(label: string, count: number, icon: ReactNode, modoOscuro: boolean) {
  return (
    <Box key={label} sx={{ flex: 1, textAlign: 'center' }} data-testid={`estadistica-${label}`}>
      <Box aria-hidden sx={{ color: modoOscuro ? blue[200] : blue[800] }}>
        {icon}
      </Box>
      <Typography
        data-testid="estadistica-valor"
        sx={{ fontSize: 28, fontWeight: 'bold', color: modoOscuro ? blue[200] : blue[800] }}
      >
        {count}
      </Typography>
      <Typography sx={{ fontSize: 13, color: modoOscuro ? grey[300] : grey[800] }}>
        {label}
      </Typography>
    </Box>
  );
}

function _Linea({
  icono,
  texto,
  modoOscuro,
}: {
  icono: ReactNode;
  texto: string;
  modoOscuro: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        mt: 0.25,
        color: modoOscuro ? grey[400] : grey[700],
        '& svg': { fontSize: 14 },
      }}
    >
      {icono}
      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{texto}</Typography>
    </Box>
  );
}

function _Encabezado({
  icono,
  texto,
  derecha,
}: {
  icono: ReactNode;
  texto: string;
  derecha?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
      {icono}
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 17, flex: 1 }}>
        {texto}
      </Typography>
      {derecha}
    </Box>
  );
}

export function GestionarVecinosScreen({
  juntaVecinalId,
  presidenteId,
  nombreJunta,
}: GestionarVecinosScreenProps) {
  const route = useRoute();
  const montado = useMontado();
  const [vecinos, setVecinos] = useState<Vecino[]>([]);
  const [cargando, setCargando] = useState(true);
  const [falloLectura, setFalloLectura] = useState(false);
  const [modoOscuro, cambiarModo] = useModoOscuro();

  const _cargarVecinos = async () => {
    setCargando(true);
    try {
      const lectura = await ApiService.leerVecinosComunidad(juntaVecinalId);
      if (!montado()) return;
      // A failed read keeps the list it had and says so, instead of showing an empty junta.
      if (lectura.ok) setVecinos(lectura.lista);
      setFalloLectura(!lectura.ok);
      if (!lectura.ok) anunciar('No se pudieron cargar los vecinos');
      setCargando(false);
    } catch (e) {
      log(`Error cargando vecinos: ${String(e)}`);
      if (montado()) setCargando(false);
    }
  };

  useAlAbrir(() => {
    void _cargarVecinos();
    // Runs once per opening: the arguments are fixed for the life of the screen.
  });

  const _exito = (texto: string) =>
    showOutcome('exito', {
      content: mensajeConIcono(<CheckCircle />, texto),
      durationMs: 4000,
    });
  const _fallo = (texto: string) => showOutcome('error', { content: texto });

  const _confirmarEliminarVecino = async (v: Vecino) => {
    const si = await _confirmarEliminarDialogo(v, modoOscuro);
    if (si !== true || !montado()) return;
    const cerrarProgreso = _mostrarProgreso(modoOscuro, 'Eliminando vecino...');
    try {
      const r = await ApiService.eliminarVecino(presidenteId, v.id);
      if (!montado()) return;
      cerrarProgreso();
      if (r.success === true) {
        _exito('Vecino eliminado exitosamente');
        void _cargarVecinos();
      } else {
        _fallo(r.error ?? 'Error al eliminar vecino');
      }
    } catch (e) {
      cerrarProgreso();
      if (montado()) _fallo(`Error: ${String(e)}`);
    }
  };

  const _agregar = async (form: FormularioVecino, cerrarDialogo: () => void) => {
    const cerrarProgreso = _mostrarProgreso(modoOscuro, 'Agregando vecino...');
    try {
      const r = await ApiService.agregarVecino({
        nombre: form.nombre.trim(),
        apellido: form.apellido.trim(),
        rut: rutParaEnviar(form.rut),
        email: form.email.trim(),
        telefono: form.telefono.trim(),
        direccion: form.direccion.trim(),
        juntaVecinalId,
        presidenteId,
        password: form.password,
      });
      if (!montado()) return;
      cerrarProgreso();
      cerrarDialogo();
      if (r.success === true) {
        _exito(`Vecino ${form.nombre} agregado exitosamente`);
        void _cargarVecinos();
      } else {
        _fallo(r.error ?? 'Error al agregar vecino');
      }
    } catch (e) {
      cerrarProgreso();
      cerrarDialogo();
      if (montado()) _fallo(`Error: ${String(e)}`);
    }
  };

  const _mostrarDialogoAgregarVecino = () => {
    void showDialog(
      (close) => (
        <DialogoAgregarVecino
          modoOscuro={modoOscuro}
          onCancelar={() => close()}
          onAgregar={(form) => void _agregar(form, () => close())}
        />
      ),
      { theme: temaDe(modoOscuro), name: 'agregar_vecino', fullWidth: true, maxWidth: 'sm' },
    );
  };

  const _buildVecinoCard = (v: Vecino, { esPresidente = false } = {}) => {
    const registro = v.fecha_registro == null ? null : textoRegistro(v.fecha_registro);
    const email = lineaContacto(v.email);
    const telefono = lineaContacto(v.telefono);
    const direccion = lineaContacto(v.direccion);
    const nombre = `${v.nombre} ${v.apellido}`;
    return (
      <Box
        key={v.id}
        component="article"
        data-testid="vecino-tarjeta"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          mb: 1,
          borderRadius: 3,
          bgcolor: 'background.paper',
          boxShadow: modoOscuro ? 'none' : '0 1px 3px rgba(0, 0, 0, 0.12)',
          border: modoOscuro ? `1px solid ${grey[800]}` : 'none',
        }}
      >
        <Avatar
          sx={{ bgcolor: esPresidente ? orange[900] : blue[800], color: 'common.white' }}
          aria-hidden
        >
          {esPresidente ? <AdminPanelSettings /> : <Person />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 15 }}>
            {nombre}
          </Typography>
          {email !== null && <_Linea icono={<Email />} texto={email} modoOscuro={modoOscuro} />}
          {telefono !== null && (
            <_Linea icono={<Phone />} texto={telefono} modoOscuro={modoOscuro} />
          )}
          {direccion !== null && (
            <_Linea icono={<Home />} texto={direccion} modoOscuro={modoOscuro} />
          )}
          {registro !== null && (
            <_Linea icono={<CalendarToday />} texto={registro} modoOscuro={modoOscuro} />
          )}
        </Box>
        {!esPresidente && (
          <BotonIcono
            etiqueta={`Eliminar vecino ${nombre}`}
            tooltip="Eliminar vecino"
            onClick={() => void _confirmarEliminarVecino(v)}
            sx={{ ..._TOQUE, color: modoOscuro ? red[300] : red[700] }}
          >
            <Delete />
          </BotonIcono>
        )}
      </Box>
    );
  };

  const { total, presidentes, vecinos: soloVecinos } = agrupar(vecinos);
  const tarjetaVacia = (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        textAlign: 'center',
        bgcolor: 'background.paper',
        color: 'text.secondary',
      }}
    >
      No hay vecinos registrados
    </Box>
  );
  const avisoFallo = falloLectura && (
    <Box
      data-testid="vecinos-error"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 1.5,
        borderRadius: 3,
        bgcolor: modoOscuro ? 'rgba(239, 83, 80, 0.16)' : red[50],
        color: modoOscuro ? red[200] : red[800],
      }}
    >
      <ErrorIcon aria-hidden />
      <Typography sx={{ flex: 1 }}>No se pudieron cargar los vecinos</Typography>
      <BotonReintentar
        variant="text"
        onClick={() => void _cargarVecinos()}
        sx={{ ..._TOQUE, color: 'inherit', fontWeight: 'bold' }}
      />
    </Box>
  );

  let cuerpo: ReactNode;
  if (cargando) {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando vecinos" />
      </Box>
    );
  } else if (vecinos.length === 0) {
    cuerpo = (
      <EstadoLista sx={{ flex: 1, gap: 2, p: 3 }}>
        {avisoFallo || (
          <>
            <People sx={{ fontSize: 64, color: modoOscuro ? grey[500] : grey[600] }} />
            <Typography>No hay vecinos registrados</Typography>
          </>
        )}
      </EstadoLista>
    );
  } else {
    cuerpo = (
      <RefreshIndicator
        onRefresh={_cargarVecinos}
        sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}
      >
        {avisoFallo}
        <Box
          sx={{
            display: 'flex',
            p: 2,
            borderRadius: 3,
            bgcolor: modoOscuro ? 'rgba(144, 202, 249, 0.12)' : blue[50],
          }}
        >
          {_buildEstadistica('Total', total, <People />, modoOscuro)}
          {_buildEstadistica('Presidentes', presidentes.length, <AdminPanelSettings />, modoOscuro)}
          {_buildEstadistica('Vecinos', soloVecinos.length, <Person />, modoOscuro)}
        </Box>
        {presidentes.length > 0 && (
          <>
            <_Encabezado
              icono={<AdminPanelSettings sx={{ color: modoOscuro ? orange[300] : orange[900] }} />}
              texto="Presidentes"
            />
            {presidentes.map((p) => _buildVecinoCard(p, { esPresidente: true }))}
          </>
        )}
        <_Encabezado
          icono={<Person sx={{ color: modoOscuro ? blue[200] : blue[800] }} />}
          texto="Vecinos"
          derecha={
            <Typography data-testid="numero-vecinos" sx={{ fontWeight: 'bold' }}>
              {soloVecinos.length}
            </Typography>
          }
        />
        {soloVecinos.length === 0 ? tarjetaVacia : soloVecinos.map((v) => _buildVecinoCard(v))}
      </RefreshIndicator>
    );
  }

  return (
    <MarcoPantalla nombre="GestionarVecinosScreen" modoOscuro={modoOscuro}>
      <BarraPantalla
        titulo="Gestionar Vecinos"
        subtitulo={nombreJunta}
        subtituloSx={{ opacity: 0.9 }}
        onVolver={() => route.pop()}
        sx={{
          minHeight: 64,
          background: modoOscuro
            ? 'linear-gradient(to bottom right, #1A237E, #283593)'
            : 'linear-gradient(to bottom right, #3949AB, #5E35B1)',
        }}
        acciones={
          <>
            <BotonIcono
              etiqueta={modoOscuro ? 'Modo claro' : 'Modo oscuro'}
              onClick={() => void cambiarModo()}
            >
              {modoOscuro ? <LightMode /> : <DarkMode />}
            </BotonIcono>
            <BotonIcono etiqueta="Actualizar" onClick={() => void _cargarVecinos()}>
              <Refresh />
            </BotonIcono>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{cuerpo}</Box>
      <Fab
        variant="extended"
        onClick={_mostrarDialogoAgregarVecino}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          minHeight: 48,
          bgcolor: modoOscuro ? indigo[200] : indigo[600],
          color: modoOscuro ? grey[900] : 'common.white',
          '&:hover': { bgcolor: modoOscuro ? indigo[300] : indigo[800] },
        }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        Agregar Vecino
      </Fab>
    </MarcoPantalla>
  );
}
