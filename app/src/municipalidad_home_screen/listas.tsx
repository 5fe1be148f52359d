// The dashboard's three tab pages: emergency alerts (deletable here), domirsas and messages
// (opened in the junta's own screens on the municipality's behalf).
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import {
  AccessTime,
  AccountBalance,
  CheckCircleOutlined,
  Delete,
  ErrorOutlined,
  LocalFireDepartment,
  LocalHospital,
  LocalPolice,
  LocationCity,
  Person,
  Visibility,
  Warning,
} from '@mui/icons-material';
import { blue, deepOrange, green, grey, orange, red } from '@mui/material/colors';
import type { AlertaEmergencia, Domirsa, Mensaje } from '../api_service';
import {
  BotonIcono,
  BotonReintentar,
  EstadoLista,
  Insignia,
  showConfirmation,
  nombreDeElemento,
  RefreshIndicator,
  temaDe,
} from '../ui';
import { tarjeta, TOQUE, verdeSobreFondo } from './colores';
import { esMunicipal } from '../mensajes';
import {
  esActiva,
  formatearFechaCompleta,
  formatearFechaRelativa,
  iconoEmergencia,
} from './tablero_reglas';

/**
 * The keys must cover each value `iconoEmergencia` can return, as the lookup in `IconoEmergencia`
 * has no fallback; `as const` lets the compiler check it.
 */
const _ICONOS = {
  policia: LocalPolice,
  bomberos: LocalFireDepartment,
  hospital: LocalHospital,
} as const;

/**
 * Accepts the raw `tipo` as it comes in the alert and leaves it to `iconoEmergencia` to reduce it
 * to one of the keys above. The icon is hidden from screen readers because the card's heading
 * already gives the type in words.
 */
export function IconoEmergencia({ tipo, sx }: { tipo: unknown; sx?: object }) {
  const Icono = _ICONOS[iconoEmergencia(tipo)];
  return <Icono aria-hidden sx={sx} />;
}

/**
 * Only undefined and null become empty text; 0 gives '0' and false gives 'false'. Without it, a
 * template string would print "undefined" for a missing name.
 */
const _texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An empty page still as tall as the screen allows, so it can be pulled to refresh too. */
const _ALTURA_PAGINA = { minHeight: 'max(calc(100vh - 300px), calc(100% + 1px))', gap: 2 } as const;

/**
 * `_Pagina` shows this when the list has no items and `fallida` is false, so the page's text
 * claims "none" only after a successful read. The wording and colour come from each page's
 * `vacia`.
 */
function _Vacia({ texto, color }: { texto: string; color: string }) {
  return (
    <EstadoLista sx={_ALTURA_PAGINA}>
      <CheckCircleOutlined aria-hidden sx={{ fontSize: 64, color }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>{texto}</Typography>
    </EstadoLista>
  );
}

/** A list never read successfully: the failure, with a retry, never an empty page. */
function _Fallida({ onReintentar, modoOscuro }: { onReintentar: () => void; modoOscuro: boolean }) {
  // The retry runs the same `onRefrescar` as pulling the page down, handed over by `_Pagina`.
  return (
    <EstadoLista testId="lista-fallida" sx={{ ..._ALTURA_PAGINA, textAlign: 'center', px: 3 }}>
      <ErrorOutlined aria-hidden sx={{ fontSize: 64, color: modoOscuro ? red[300] : red[700] }} />
      <Typography sx={{ color: modoOscuro ? red[200] : red[800] }}>
        No se pudieron cargar los datos
      </Typography>
      <BotonReintentar
        onClick={onReintentar}
        sx={{ ...TOQUE, bgcolor: green[800], color: 'common.white' }}
      />
    </EstadoLista>
  );
}

/**
 * The relative text is worked out during render, so it moves on when the card is drawn again;
 * there is no timer here.
 */
function _Reloj({ fecha, modoOscuro }: { fecha: unknown; modoOscuro: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: modoOscuro ? grey[400] : grey[700],
      }}
    >
      <AccessTime aria-hidden sx={{ fontSize: 14 }} />
      <Typography component="span" data-testid="tarjeta-fecha" sx={{ fontSize: 12 }}>
        {formatearFechaRelativa(fecha)}
      </Typography>
    </Box>
  );
}

function _Linea({
  icono,
  children,
  modoOscuro,
}: {
  icono: ReactNode;
  children: ReactNode;
  modoOscuro: boolean;
}) {
  // `minWidth: 0` on both boxes matters: a flex item won't shrink below its content by default, so
  // a long unbroken name would widen the card instead of wrapping.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.5,
        color: modoOscuro ? grey[400] : grey[700],
        fontSize: 13,
        minWidth: 0,
      }}
    >
      {icono}
      {/* Wraps instead of cutting: at 320 px a junta's or a neighbour's name must stay whole. */}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A card's heading: its title and, under it, the junta it comes from. */
function _Encabezado({
  titulo,
  junta,
  modoOscuro,
}: {
  titulo: ReactNode;
  junta: unknown;
  modoOscuro: boolean;
}) {
  // Returns a fragment, so the title and the junta's line become direct children of the card's
  // text column. A missing junta leaves the icon with an empty line beside it.
  return (
    <>
      <Typography
        component="h3"
        sx={{ fontWeight: 'bold', fontSize: 16, color: 'text.primary', overflowWrap: 'anywhere' }}
      >
        {titulo}
      </Typography>
      <_Linea modoOscuro={modoOscuro} icono={<LocationCity aria-hidden sx={{ fontSize: 14 }} />}>
        {_texto(junta)}
      </_Linea>
    </>
  );
}

/** The first two lines of a card's text. */
function _Extracto({ texto }: { texto: string }) {
  // The clamp needs all four properties together: the `-webkit-box` display, the vertical
  // orientation, the line count and the hidden overflow. Without one of them the whole text may
  // show. The cut is only visual: the full text stays in the DOM and so in the spoken name of the
  // card's button.
  return (
    <Typography
      sx={{
        mt: 0.5,
        fontSize: 14,
        color: 'text.primary',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {texto}
    </Typography>
  );
}

/**
 * The look of a card, chosen by each page from the item's state. `anchoBorde` is in pixels and may
 * be fractional, as the 1.5 of the domirsas; `elevacion` is an index into the MUI theme's shadows.
 */
interface Marco {
  borde: string;
  anchoBorde: number;
  elevacion: number;
  modoOscuro: boolean;
}

/** A card: the whole body is one button; an action beside it (deletion) is its own control. */
function _Tarjeta({
  marco,
  onAbrir,
  children,
  accion,
  testId,
  clave,
}: {
  marco: Marco;
  onAbrir: () => void;
  children: ReactNode;
  /**
   * Drawn after the ButtonBase, not in it: a button inside a button is invalid HTML, and its click
   * would bubble up and run `onAbrir` as well.
   */
  accion?: ReactNode;
  testId: string;
  /** Survives the reloads: the dashboard keeps the focus on the card that has it. */
  clave: string;
}) {
  // The focus key joins `testId` and `clave`, so an alert and a domirsa that both have id 5 stay
  // apart as `tablero-alerta:5` and `tablero-domirsa:5`. The article hides its overflow to keep
  // the rounded corners, which would also cut off a focus ring drawn outside the button; the
  // outline offset of -3 puts the 3px ring inside.
  return (
    <Box
      component="article"
      data-testid={testId}
      data-foco-clave={`${testId}:${clave}`}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: 3,
        border: `${marco.anchoBorde}px solid ${marco.borde}`,
        bgcolor: tarjeta(marco.modoOscuro),
        boxShadow: marco.elevacion,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        // Named by all it shows, so the spoken name never leaves out what the card says.
        onClick={onAbrir}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 1.5,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          textAlign: 'left',
          justifyContent: 'flex-start',
          '&.Mui-focusVisible': {
            outline: '3px solid',
            outlineColor: blue[700],
            outlineOffset: -3,
          },
        }}
      >
        {children}
      </ButtonBase>
      {accion}
    </Box>
  );
}

function _CajaIcono({
  fondo,
  color,
  children,
}: {
  /**
   * May carry its own transparency: the pages append two hex digits to a palette colour in dark
   * mode, where `66` is 102 of 255, or 40 %, and `80` is about 50 %.
   */
  fondo: string;
  color: string;
  children: ReactNode;
}) {
  // `flexShrink: 0` keeps the icon box at full size, so a long title takes its space from the text
  // column instead.
  return (
    <Box
      aria-hidden
      sx={{ display: 'flex', p: 1.25, borderRadius: 2, bgcolor: fondo, color, flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/** A dashboard tab: pull-to-refresh around the list, or its failed or empty state. */
function _Pagina({
  p,
  cantidad,
  vacia,
  children,
}: {
  p: PaginaProps;
  /**
   * Must be the length of the list behind `children`: at 0 the children are not drawn at all,
   * whatever they hold.
   */
  cantidad: number;
  vacia: { texto: string; color: string };
  children: ReactNode;
}) {
  // The failed state needs both `fallida` and an empty list, and is tested first, or a failed read
  // would pass for "no items". With `fallida` true and 3 items the 3 cards show; with `fallida`
  // false and 0 items the empty page does. The extra 1px of minimum height makes even a short list
  // overflow its container, so it can scroll and be pulled.
  return (
    <RefreshIndicator
      onRefresh={p.onRefrescar}
      color={verdeSobreFondo(p.modoOscuro)}
      sx={{ height: '100%' }}
      data-testid="tablero-desplazable"
    >
      <Box
        sx={{
          p: 2,
          pb: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          minHeight: 'calc(100% + 1px)',
        }}
      >
        {p.fallida && cantidad === 0 ? (
          <_Fallida onReintentar={() => void p.onRefrescar()} modoOscuro={p.modoOscuro} />
        ) : cantidad === 0 ? (
          <_Vacia {...vacia} />
        ) : (
          children
        )}
      </Box>
    </RefreshIndicator>
  );
}

/**
 * What the three pages share. Each page picks out its own list and callbacks and passes the rest
 * on whole to `_Pagina` as `p`.
 */
export interface PaginaProps {
  modoOscuro: boolean;
  /** The list has never been read successfully. */
  fallida: boolean;
  onRefrescar: () => Promise<void>;
}

/**
 * Lists the alerts in the order given, without sorting or filtering. It changes no data: a card
 * goes away when the parent passes an `alertas` without it.
 */
export function PaginaAlertas({
  alertas,
  onAbrir,
  onEliminar,
  ...p
}: PaginaProps & {
  alertas: AlertaEmergencia[];
  onAbrir: (a: AlertaEmergencia) => void;
  /**
   * Called straight from the bin button, with no question asked on the way;
   * `confirmarEliminacionAlerta` is there for the handler to ask before it deletes.
   */
  onEliminar: (a: AlertaEmergencia) => void;
}) {
  const o = p.modoOscuro;
  return (
    <_Pagina
      p={p}
      cantidad={alertas.length}
      vacia={{ texto: 'No hay alertas de emergencia', color: o ? green[700] : green[300] }}
    >
      {alertas.map((a, i) => {
        // Decides the card's whole look, so its parts can't disagree: an active alert gets a 2px
        // red border, elevation 4 and a red badge; any other gets a 1px grey border, elevation 2
        // and a grey badge.
        const activa = esActiva(a);
        const tipo = _texto(a.tipo_emergencia);
        // The same string serves as React key and as `clave`. An alert with only `alerta_id` 12
        // gives '12'; one with neither id, at index 3, gives 'i3', whose prefix keeps it from
        // clashing with a real id 3. That last form follows the position, not the alert, so it
        // shifts when the list does. The bin's label adds the person, type, junta and full date,
        // since otherwise every bin would be announced alike.
        return (
          <_Tarjeta
            key={String(a.id ?? a.alerta_id ?? `i${i}`)}
            clave={String(a.id ?? a.alerta_id ?? `i${i}`)}
            testId="tablero-alerta"
            marco={{
              modoOscuro: o,
              borde: activa ? (o ? red[600] : red[400]) : o ? grey[700] : grey[300],
              anchoBorde: activa ? 2 : 1,
              elevacion: activa ? 4 : 2,
            }}
            onAbrir={() => onAbrir(a)}
            accion={
              <BotonIcono
                etiqueta={nombreDeElemento('Eliminar alerta', [
                  `${_texto(a.usuario_nombre)} ${_texto(a.usuario_apellido)}`,
                  tipo,
                  a.junta_nombre,
                  formatearFechaCompleta(a.fecha_hora),
                ])}
                tooltip="Eliminar alerta"
                onClick={() => onEliminar(a)}
                sx={{ ...TOQUE, alignSelf: 'center', mr: 0.5, color: o ? red[300] : red[700] }}
              >
                <Delete />
              </BotonIcono>
            }
          >
            <_CajaIcono
              fondo={activa ? (o ? `${red[900]}66` : red[50]) : o ? `${grey[800]}80` : grey[100]}
              color={activa ? (o ? red[400] : red[700]) : o ? grey[500] : grey[600]}
            >
              <IconoEmergencia tipo={a.tipo_emergencia} />
            </_CajaIcono>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <_Encabezado titulo={tipo} junta={a.junta_nombre} modoOscuro={o} />
              <_Linea modoOscuro={o} icono={<Person aria-hidden sx={{ fontSize: 14 }} />}>
                {`${_texto(a.usuario_nombre)} ${_texto(a.usuario_apellido)}`}
              </_Linea>
              <Insignia
                testId="alerta-estado"
                sx={{
                  display: 'inline-block',
                  mt: 0.75,
                  bgcolor: activa ? red[700] : o ? grey[700] : grey[600],
                }}
              >
                {_texto(a.estado)}
              </Insignia>
            </Box>
            <_Reloj fecha={a.fecha_hora} modoOscuro={o} />
          </_Tarjeta>
        );
      })}
    </_Pagina>
  );
}

/**
 * These cards can only be opened: no `accion` is passed, so the button fills the card.
 */
export function PaginaDomirsas({
  domirsas,
  onAbrir,
  ...p
}: PaginaProps & { domirsas: Domirsa[]; onAbrir: (d: Domirsa) => void }) {
  const o = p.modoOscuro;
  // All domirsas look alike, with no active or inactive variant. `??` fills in only null or
  // undefined: without a title the card reads "Sin título", and without `lecturas` it reads "0
  // lecturas".
  return (
    <_Pagina
      p={p}
      cantidad={domirsas.length}
      vacia={{ texto: 'No hay domirsas', color: o ? orange[700] : orange[300] }}
    >
      {domirsas.map((d, i) => (
        <_Tarjeta
          key={String(d.id ?? `i${i}`)}
          clave={String(d.id ?? `i${i}`)}
          testId="tablero-domirsa"
          marco={{
            modoOscuro: o,
            borde: o ? orange[700] : orange[200],
            anchoBorde: 1.5,
            elevacion: 2,
          }}
          onAbrir={() => onAbrir(d)}
        >
          <_CajaIcono
            fondo={o ? `${orange[900]}66` : orange[50]}
            color={o ? orange[300] : orange[900]}
          >
            <Warning />
          </_CajaIcono>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <_Encabezado titulo={d.titulo ?? 'Sin título'} junta={d.junta_nombre} modoOscuro={o} />
            <_Extracto texto={d.mensaje ?? ''} />
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                mt: 0.5,
                color: o ? orange[400] : deepOrange[900],
              }}
            >
              <Visibility aria-hidden sx={{ fontSize: 14 }} />
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
                {`${_texto(d.lecturas ?? 0)} lecturas`}
              </Typography>
            </Box>
          </Box>
          <_Reloj fecha={d.fecha_envio} modoOscuro={o} />
        </_Tarjeta>
      ))}
    </_Pagina>
  );
}

/**
 * Messages from the municipality and from a junta's board share one list, told apart by colour,
 * icon and badge. As with the domirsas, a card can be opened but not deleted here.
 */
export function PaginaMensajes({
  mensajes,
  onAbrir,
  ...p
}: PaginaProps & { mensajes: Mensaje[]; onAbrir: (m: Mensaje) => void }) {
  const o = p.modoOscuro;
  return (
    <_Pagina
      p={p}
      cantidad={mensajes.length}
      vacia={{ texto: 'No hay mensajes', color: o ? blue[700] : blue[300] }}
    >
      {mensajes.map((m, i) => {
        // The one test behind the border, the icon box, the icon and the badge. Whatever
        // `esMunicipal` doesn't accept is shown as "DIRECTIVA"; there is no third kind.
        const municipal = esMunicipal(m);
        // Reads as two pairs, the sender first and the mode second: green 700 or 600 for a
        // municipal message, orange 700 or 600 for the rest, dark mode first in each pair.
        const borde = municipal ? (o ? green[700] : green[600]) : o ? orange[700] : orange[600];
        // The key falls back from `id` to `mensaje_id` to the position, as for the alerts. The
        // badge sets `background`, not `bgcolor`, because a gradient is an image and
        // `background-color` would ignore it.
        return (
          <_Tarjeta
            key={String(m.id ?? m.mensaje_id ?? `i${i}`)}
            clave={String(m.id ?? m.mensaje_id ?? `i${i}`)}
            testId="tablero-mensaje"
            marco={{ modoOscuro: o, borde, anchoBorde: 2, elevacion: 2 }}
            onAbrir={() => onAbrir(m)}
          >
            <_CajaIcono
              fondo={
                municipal
                  ? o
                    ? `${green[900]}66`
                    : green[50]
                  : o
                    ? `${orange[900]}66`
                    : orange[50]
              }
              color={municipal ? (o ? green[300] : green[800]) : o ? orange[300] : deepOrange[900]}
            >
              {municipal ? <AccountBalance /> : <Person />}
            </_CajaIcono>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <_Encabezado
                titulo={m.titulo ?? 'Sin título'}
                junta={m.junta_nombre}
                modoOscuro={o}
              />
              <_Extracto texto={m.mensaje ?? ''} />
            </Box>
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75 }}
            >
              <Insignia
                testId="mensaje-insignia"
                sx={{
                  fontSize: 10,
                  letterSpacing: '0.5px',
                  background: municipal
                    ? `linear-gradient(to right, ${green[800]}, ${green[900]})`
                    : deepOrange[900],
                }}
              >
                {municipal ? 'MUNICIPAL' : 'DIRECTIVA'}
              </Insignia>
              <_Reloj fecha={m.fecha_hora} modoOscuro={o} />
            </Box>
          </_Tarjeta>
        );
      })}
    </_Pagina>
  );
}

/** The deletion's question; only "Eliminar" answers yes. */
export function confirmarEliminacionAlerta(modoOscuro: boolean): Promise<boolean | undefined> {
  // Only asks; deleting is up to the caller, which must go on only when the result is true, since
  // the type allows undefined as well as false. A plain function can't read the theme through a
  // hook, so the mode comes in as an argument and is turned into the dialog's theme here.
  return showConfirmation({
    titulo: 'Confirmar eliminación',
    contenido: (
      <Typography>
        Esta alerta de emergencia se eliminará permanentemente. ¿Desea continuar?
      </Typography>
    ),
    cancelar: 'Cancelar',
    confirmar: 'Eliminar',
    botonSx: TOQUE,
    confirmarSx: { bgcolor: red[700], color: 'common.white', '&:hover': { bgcolor: red[800] } },
    theme: temaDe(modoOscuro),
    name: 'confirmar_eliminacion_alerta',
  });
}
