// The commune on one map: the open emergencies of the dashboard's selection where they happened,
// kept live, with the domirsas as a second layer and the same alerts as a list on request.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  Switch,
  Typography,
} from '@mui/material';
import {
  Campaign,
  ErrorOutlined,
  LocalFireDepartment,
  LocalHospital,
  LocalPolice,
  LocationOff,
  Refresh,
  Shield,
  WarningAmber,
} from '@mui/icons-material';
import { grey, red } from '@mui/material/colors';
import type { AlertaEmergencia } from '../../api_service';
import { config } from '../../config';
import { useModoOscuro } from '../../modo_oscuro';
import {
  BarraPantalla,
  BotonIcono,
  BotonReintentar,
  MarcoPantalla,
  temaDe,
  useMontado,
  useRoute,
} from '../../ui';
import { fondo, primario, secundario, TOQUE } from '../colores';
import { _mostrarDetalleEmergencia } from '../detalle_emergencia';
import { LineaAviso } from '../linea_aviso';
import { formatearFechaCompleta, textoDesactualizado } from '../tablero_reglas';
import { relojComuna } from '../../fechas';
import { useDatosMapa } from './datos_mapa';
import { MapaLeaflet, type Elementos } from './mapa_leaflet';
import {
  alertasDelMapa,
  domirsasDelMapa,
  estiloTipo,
  nombreMarcador,
  solicitante,
  textoSinUbicacion,
  type EstiloTipo,
  type MarcadorAlerta,
  type MarcadorDomirsa,
} from './mapa_reglas';

export interface MapaAlertasScreenProps {
  usuarioId: number;
  /** The dashboard's filter: one junta, or null for all of them. */
  juntaId: number | null;
  /** What the filter shows, e.g. "Todas las Juntas". */
  seleccion: string;
}

export const TEXTO_FALLO_TILES = 'No se pudo cargar el mapa base; las alertas se muestran igual';
/**
 * Shared by the note over the map and the list view, which test for it differently: the note
 * counts only alerts with a position, the list counts those without one too.
 */
export const TEXTO_SIN_ALERTAS = 'Sin alertas activas en el mapa';

const _ICONOS = {
  policia: LocalPolice,
  bomberos: LocalFireDepartment,
  hospital: LocalHospital,
  seguridad: Shield,
  aviso: WarningAmber,
} as const;

// Every reload gives each marker a new style object: an icon is drawn again only when its look
// changed, or 200 markers' icons are styled anew on every live notice.
const IconoTipo = memo(
  function IconoTipo({ estilo, tamano = 24 }: { estilo: EstiloTipo; tamano?: number }) {
    const Icono = _ICONOS[estilo.icono];
    return <Icono aria-hidden sx={{ fontSize: tamano, color: estilo.tinta }} />;
  },
  (a, b) =>
    a.tamano === b.tamano && a.estilo.icono === b.estilo.icono && a.estilo.tinta === b.estilo.tinta,
);

/** One marker's icon drawn into the element Leaflet shows: unchanged markers are not drawn again. */
const _IconoEn = memo(
  function _IconoEn({ estilo, el }: { estilo: EstiloTipo; el: HTMLElement }) {
    // The portal keeps the icon in this screen's React tree, with its theme, while its DOM sits in
    // the span that MapaLeaflet made. Leaflet can take that span off the map and put it back as
    // groups open and close, and the icon stays inside it.
    return createPortal(<IconoTipo estilo={estilo} />, el);
  },
  (a, b) => a.el === b.el && a.estilo.icono === b.estilo.icono && a.estilo.tinta === b.estilo.tinta,
);

const _IconoDomirsaEn = memo(function _IconoDomirsaEn({ el }: { el: HTMLElement }) {
  return createPortal(<Campaign aria-hidden sx={{ color: 'common.white' }} />, el);
});

/** The same elements for the same keys: a reload that changed no marker keeps the old map. */
function _mismos(a: Map<string, Elementos>, b: Map<string, Elementos>): boolean {
  // With equal sizes, finding each key of a in b proves the key sets equal. For example {A, B}
  // against {A, C} passes the size test, then fails when B is not found.
  if (a.size !== b.size) return false;
  for (const [c, e] of a) {
    const f = b.get(c);
    // Identity matters, not only the key: a marker that left and came back has new elements, and
    // the portals must move to them.
    if (!f || f.icono !== e.icono || f.popup !== e.popup) return false;
  }
  return true;
}

const _texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Content of an alert's popup, drawn by portal into the div bound to its marker. Its button
 * matters beyond the click: it takes the focus when the popup opens while the marker has it, so it
 * should stay the first button here.
 */
function _PopupAlerta({
  m,
  o,
  onDetalle,
}: {
  m: MarcadorAlerta;
  o: boolean;
  onDetalle: () => void;
}) {
  const a = m.alerta;
  const fila = (etiqueta: string, valor: string) => (
    <Box sx={{ mb: 0.75 }}>
      <Typography
        component="span"
        sx={{ display: 'block', fontSize: 12, color: o ? grey[400] : grey[700] }}
      >
        {etiqueta}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 14, fontWeight: 'bold' }}>
        {valor}
      </Typography>
    </Box>
  );
  return (
    <Box data-testid="mapa-popup" sx={{ color: o ? 'common.white' : grey[900] }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: m.estilo.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconoTipo estilo={m.estilo} tamano={20} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {_texto(a.tipo_emergencia)}
        </Typography>
      </Box>
      {fila('Junta Vecinal', _texto(a.junta_nombre))}
      {fila('Solicitante', solicitante(a) || 'Sin nombre')}
      {fila('Fecha y Hora', formatearFechaCompleta(a.fecha_hora))}
      {fila('Estado', _texto(a.estado))}
      <Button
        fullWidth
        variant="contained"
        onClick={onDetalle}
        data-testid="mapa-ver-detalle"
        sx={{
          ...TOQUE,
          mt: 0.5,
          bgcolor: red[700],
          color: 'common.white',
          '&:hover': { bgcolor: red[800] },
        }}
      >
        Ver detalle
      </Button>
    </Box>
  );
}

/**
 * Content of a domirsa's popup. It has no button, so the screen leaves the focus on the marker
 * when it opens. The date shown comes from the first of fecha_envio, fecha_hora and fecha that is
 * neither null nor undefined.
 */
function _PopupDomirsa({ m, o }: { m: MarcadorDomirsa; o: boolean }) {
  const d = m.domirsa;
  return (
    <Box data-testid="mapa-popup-domirsa" sx={{ color: o ? 'common.white' : grey[900] }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mb: 0.5 }}>
        {_texto(d.titulo)}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>{_texto(d.junta_nombre)}</Typography>
      <Typography sx={{ fontSize: 13 }}>{_texto(d.remitente)}</Typography>
      <Typography sx={{ fontSize: 13 }}>
        {formatearFechaCompleta(d.fecha_envio ?? d.fecha_hora ?? d.fecha)}
      </Typography>
      <Typography sx={{ fontSize: 14, mt: 1 }}>{_texto(d.mensaje)}</Typography>
    </Box>
  );
}

/** One alert as a row of the list view and of the alerts without a position. */
function _FilaAlerta({ a, o, onAbrir }: { a: AlertaEmergencia; o: boolean; onAbrir: () => void }) {
  // Worked out from the type here and not taken from a marker, because alerts without a position
  // reach this row with no marker behind them.
  const estilo = estiloTipo(a.tipo_emergencia);
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={onAbrir}
        data-testid="mapa-fila-alerta"
        sx={{
          width: '100%',
          minHeight: 56,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          px: 2,
          py: 1,
          borderBottom: `1px solid ${o ? grey[800] : grey[300]}`,
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: estilo.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconoTipo estilo={estilo} tamano={20} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 15 }}>
            {nombreMarcador(a, relojComuna())}
          </Typography>
          <Typography sx={{ fontSize: 13, color: o ? grey[400] : grey[700] }}>
            {`${solicitante(a) || 'Sin nombre'} · ${formatearFechaCompleta(a.fecha_hora)}`}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Joins React's data to Leaflet's map. useDatosMapa supplies the lists, the memos turn them into
 * markers, and the effects hand those to MapaLeaflet, which returns the DOM elements of each one.
 * These go into state, and the next render fills them through portals. Popup openings and tile
 * failures travel the other way, from MapaLeaflet's listeners into state. The effect that creates
 * the map is declared first because effects run in order and the later ones need mapa.current.
 */
export function MapaAlertasScreen({ usuarioId, juntaId, seleccion }: MapaAlertasScreenProps) {
  const route = useRoute();
  const montado = useMontado();
  const [modoOscuro] = useModoOscuro();
  const o = modoOscuro;
  const { estado, cargar } = useDatosMapa(usuarioId, juntaId);
  const [verDomirsas, setVerDomirsas] = useState(false);
  const [comoLista, setComoLista] = useState(false);
  const [fallanTiles, setFallanTiles] = useState(false);
  const [abierto, setAbierto] = useState<{ clave: string; el: HTMLElement } | null>(null);
  // Elements by marker key, as last returned by MapaLeaflet. They are state because the icons'
  // portals can be rendered only after the effect has created them.
  const [elementos, setElementos] = useState<Map<string, Elementos>>(new Map());
  const [elementosDomirsas, setElementosDomirsas] = useState<Map<string, Elementos>>(new Map());
  const contenedor = useRef<HTMLDivElement>(null);
  const mapa = useRef<MapaLeaflet | null>(null);
  // Turns true with the first list read, even an empty one, and stays so; from then on the screen
  // moves the map only for a new marker out of view.
  const encuadrado = useRef(false);

  // A failed read keeps the same alertas array, so nothing is recomputed and the marker effect
  // stays idle. The clock is read only when the list or the filter changes, so what derives from
  // it dates from that moment.
  const { marcadores, sinUbicacion } = useMemo(
    () => alertasDelMapa(estado.alertas, juntaId, relojComuna()),
    [estado.alertas, juntaId],
  );
  const domirsas = useMemo(
    () => domirsasDelMapa(estado.domirsas, juntaId),
    [estado.domirsas, juntaId],
  );
  // One index for both kinds, so an opened key can be looked up without knowing which it is. Alert
  // and domirsa keys must not coincide: here the domirsa would replace the alert, and MapaLeaflet
  // also keeps both kinds in one map.
  const porClave = useMemo(() => {
    const m = new Map<string, MarcadorAlerta | MarcadorDomirsa>();
    for (const x of [...marcadores, ...domirsas]) m.set(x.clave, x);
    return m;
  }, [marcadores, domirsas]);

  useEffect(() => {
    // The container is present in every render, since the list view merely hides it, so the ref is
    // set by the time this effect runs. Rendering the div conditionally would leave Leaflet bound
    // to a detached element.
    const div = contenedor.current!;
    const m = new MapaLeaflet(
      div,
      {
        centro: config.mapaCentro,
        zoom: config.mapaZoom,
        tilesUrl: config.tilesUrl,
        tilesAtribucion: config.tilesAttribution,
      },
      {
        alAbrir: (clave, el) => setAbierto({ clave, el }),
        // Clears only the popup that closed. If B has opened and the close of A arrives
        // afterwards, the keys differ and B keeps its content.
        alCerrar: (clave) => setAbierto((a) => (a?.clave === clave ? null : a)),
        alCambiarTiles: (fallan) => {
          if (montado()) setFallanTiles(fallan);
        },
      },
    );
    mapa.current = m;
    return () => {
      m.destruir();
      mapa.current = null;
    };
  }, [montado]);

  useEffect(() => {
    const m = mapa.current;
    // Before the first successful read the list is empty only for lack of data; drawing it would
    // spend the first fit on the configured centre.
    if (!m || !estado.leidas) return;
    const vista = m.mapa.getBounds();
    // elementos still holds the previous list's keys, so a marker missing from it is new. With A
    // and B known and a list of A, B and C, only C is tested: in view, the map stays where the
    // user left it; out of view, all the markers are fitted.
    const nuevoFuera = marcadores.some(
      (x) => !elementos.has(x.clave) && !vista.contains([x.latitud, x.longitud]),
    );
    const nuevos = m.ponerAlertas(marcadores);
    // Returning the old Map object lets React skip the update, so a reload with the same markers
    // does not redraw the screen again.
    setElementos((antes) => (_mismos(antes, nuevos) ? antes : nuevos));
    // The first markers are fitted; later, a new one out of view brings them all back in.
    if (!encuadrado.current || nuevoFuera) {
      // An empty first list shows the configured centre and zoom. If an alert then arrives inside
      // that view nothing moves; outside it, nuevoFuera has the markers fitted.
      m.encuadrar(marcadores, config.mapaCentro, config.mapaZoom);
      encuadrado.current = true;
    }
    // Drawn once per new list; the elements already known are read, not watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marcadores, estado.leidas]);

  useEffect(() => {
    const m = mapa.current;
    if (!m) return;
    // The group is filled even while its layer is off the map, so the switch can show it without
    // another read. Domirsas take no part in the fit, so this need not wait for leidas.
    const nuevos = m.ponerDomirsas(domirsas);
    setElementosDomirsas((antes) => (_mismos(antes, nuevos) ? antes : nuevos));
  }, [domirsas]);

  useEffect(() => {
    mapa.current?.mostrarDomirsas(verDomirsas);
  }, [verDomirsas]);

  useEffect(() => {
    // Leaflet remembers the size it measured, and a container under display none measures 0 by 0.
    // This runs after the wrapper is visible again, so the map takes its real size, also after a
    // window change made during the list view.
    if (!comoLista) mapa.current?.invalidar();
  }, [comoLista]);

  // A popup's content arrives after Leaflet opened it: it is laid out again, and a marker opened
  // from the keyboard hands its focus to the popup's first action.
  useLayoutEffect(() => {
    // A layout effect runs once the portal's content is in the DOM and before the browser paints
    // that change, so the content and the popup's final size appear together.
    if (!abierto) return;
    const m = mapa.current;
    m?.mapa.eachLayer((l) => {
      const p = (
        l as { getPopup?: () => { isOpen(): boolean; update(): void } | undefined }
      ).getPopup?.();
      if (p?.isOpen()) p.update();
    });
    const activo = document.activeElement;
    // If the focus is anywhere else it is left alone, and so it is for a domirsa's popup, where
    // the query finds no button.
    if (activo instanceof HTMLElement && activo.classList.contains('mapa-marcador')) {
      abierto.el.querySelector<HTMLElement>('button')?.focus();
    }
  }, [abierto]);

  const _detalle = (a: AlertaEmergencia) => void _mostrarDetalleEmergencia(a, o, montado);
  // Looked up on each render, so an open popup follows the reloaded data. When its marker has left
  // the list this is undefined and no content is drawn.
  const abiertoMarcador = abierto ? porClave.get(abierto.clave) : undefined;
  // Counts only alerts with a position: with no markers and two alerts without one, the note shows
  // over the map while the section below lists the two.
  const vacio = estado.leidas && marcadores.length === 0;
  // leidas is never set back to false, so after one good read of the alerts a failure shows the
  // stale line above the old markers instead of covering the map.
  const fallida = !estado.leidas && !estado.cargando;

  return (
    <MarcoPantalla nombre="MapaAlertasScreen" modoOscuro={o} theme={temaDe(o)} fondo={fondo(o)}>
      <BarraPantalla
        titulo="Mapa de alertas"
        subtitulo={seleccion}
        onVolver={() => route.pop()}
        sx={{ background: `linear-gradient(to bottom right, ${primario(o)}, ${secundario(o)})` }}
        acciones={
          <BotonIcono etiqueta="Actualizar mapa" tooltip="Actualizar" onClick={() => void cargar()}>
            <Refresh />
          </BotonIcono>
        }
      />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 2,
          px: 2,
          bgcolor: o ? '#1E1E1E' : 'common.white',
          borderBottom: `1px solid ${o ? grey[800] : grey[300]}`,
        }}
      >
        <FormControlLabel
          control={<Switch checked={comoLista} onChange={(e) => setComoLista(e.target.checked)} />}
          label="Ver como lista"
          sx={{ minHeight: 48 }}
        />
        <FormControlLabel
          control={
            <Switch
              checked={verDomirsas}
              onChange={(e) => setVerDomirsas(e.target.checked)}
              disabled={comoLista}
            />
          }
          label="Mostrar domirsas"
          sx={{ minHeight: 48 }}
        />
      </Box>
      {estado.desactualizado && (
        <LineaAviso modoOscuro={o} testId="mapa-desactualizado">
          {textoDesactualizado(estado.ultimaCarga)}
        </LineaAviso>
      )}
      {fallanTiles && !comoLista && (
        <LineaAviso modoOscuro={o} testId="mapa-sin-base">
          {TEXTO_FALLO_TILES}
        </LineaAviso>
      )}
      <Box sx={{ flex: 1, minHeight: 160, position: 'relative' }}>
        {/* Leaflet owns its container's classes: the mode's class sits on a wrapper instead. */}
        <Box
          className={`mapa-alertas${o ? ' mapa-oscuro' : ''}`}
          sx={{ position: 'absolute', inset: 0, display: comoLista ? 'none' : 'block' }}
        >
          <div
            ref={contenedor}
            data-testid="mapa-contenedor"
            aria-label="Mapa de alertas de la comuna"
            role="region"
            style={{ position: 'absolute', inset: 0 }}
          />
        </Box>
        {!comoLista && vacio && (
          <Box
            data-testid="mapa-vacio"
            sx={{
              position: 'absolute',
              left: '50%',
              top: 16,
              transform: 'translateX(-50%)',
              zIndex: 1000,
              px: 2,
              py: 1,
              borderRadius: 2,
              boxShadow: 2,
              bgcolor: o ? '#1E1E1E' : 'common.white',
              color: 'text.primary',
              fontSize: 15,
              whiteSpace: 'nowrap',
            }}
          >
            {TEXTO_SIN_ALERTAS}
          </Box>
        )}
        {!estado.leidas && estado.cargando && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1000,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label="Cargando alertas" />
          </Box>
        )}
        {fallida && (
          <Box
            data-testid="mapa-fallido"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1000,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              bgcolor: fondo(o),
              textAlign: 'center',
              px: 3,
            }}
          >
            <ErrorOutlined aria-hidden sx={{ fontSize: 64, color: o ? red[300] : red[700] }} />
            <Typography sx={{ color: o ? red[200] : red[800] }}>
              No se pudieron cargar las alertas
            </Typography>
            <BotonReintentar onClick={() => void cargar()} sx={{ ...TOQUE }} />
          </Box>
        )}
        {comoLista && estado.leidas && (
          <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="mapa-lista">
            {marcadores.length + sinUbicacion.length === 0 ? (
              <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
                {TEXTO_SIN_ALERTAS}
              </Typography>
            ) : (
              <Box component="ul" aria-label="Alertas del mapa" sx={{ m: 0, p: 0 }}>
                {[...marcadores.map((m) => m.alerta), ...sinUbicacion].map((a, i) => (
                  <_FilaAlerta key={i} a={a} o={o} onAbrir={() => _detalle(a)} />
                ))}
              </Box>
            )}
          </Box>
        )}
      </Box>
      {!comoLista && sinUbicacion.length > 0 && (
        <Box
          component="section"
          aria-labelledby="mapa-sin-ubicacion-titulo"
          data-testid="mapa-sin-ubicacion"
          sx={{ maxHeight: '30%', overflowY: 'auto', bgcolor: o ? '#1E1E1E' : 'common.white' }}
        >
          <Typography
            id="mapa-sin-ubicacion-titulo"
            component="h2"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              pt: 1,
              fontWeight: 'bold',
              fontSize: 15,
            }}
          >
            <LocationOff aria-hidden fontSize="small" />
            {textoSinUbicacion(sinUbicacion.length)}
          </Typography>
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {sinUbicacion.map((a, i) => (
              <_FilaAlerta key={i} a={a} o={o} onAbrir={() => _detalle(a)} />
            ))}
          </Box>
        </Box>
      )}
      {marcadores.map((m) => {
        // A marker new in this list has no elements until the effect has run and stored them, so
        // its first render gives null and the next one draws the icon.
        const el = elementos.get(m.clave);
        return el ? <_IconoEn key={m.clave} estilo={m.estilo} el={el.icono} /> : null;
      })}
      {domirsas.map((m) => {
        // Drawn even with the layer switched off: the elements exist outside the page, and the
        // icons are ready when it is shown.
        const el = elementosDomirsas.get(m.clave);
        return el ? <_IconoDomirsaEn key={m.clave} el={el.icono} /> : null;
      })}
      {abierto &&
        abiertoMarcador &&
        createPortal(
          'alerta' in abiertoMarcador ? (
            <_PopupAlerta
              m={abiertoMarcador}
              o={o}
              onDetalle={() => _detalle(abiertoMarcador.alerta)}
            />
          ) : (
            <_PopupDomirsa m={abiertoMarcador} o={o} />
          ),
          abierto.el,
        )}
    </MarcoPantalla>
  );
}
