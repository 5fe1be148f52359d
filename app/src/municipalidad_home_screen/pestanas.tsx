// The dashboard's three tabs (emergencies, domirsas, messages) and the page of the open one.
import { Box, CircularProgress, Tab, Tabs } from '@mui/material';
import { Emergency, Message, Warning } from '@mui/icons-material';
import { grey } from '@mui/material/colors';
import type { AlertaEmergencia, Domirsa, Mensaje } from '../api_service';
import { verdeSobreFondo } from './colores';
import type { EstadoTablero } from './datos';
import { PaginaAlertas, PaginaDomirsas, PaginaMensajes } from './listas';
import { listaParaFiltro } from './tablero_reglas';

/** The open tab, where the focus goes when its card and every neighbour have left the list. */
export const pestanaAbierta = (tablero: HTMLElement) =>
  tablero.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');

/**
 * Controlled tab bar that keeps no selection of its own: a click hands the new index to
 * `onCambiar`, and the highlight moves once the parent passes that index back as `pestana`. The
 * tabs declare no `value`, so MUI numbers them by position (0, 1, 2). Reordering them therefore
 * means changing the branches of `PaginaPestana` and the `pestana-N` / `pagina-N` id pairs as
 * well.
 */
export function PestanasTablero({
  pestana,
  onCambiar,
  modoOscuro: o,
}: {
  pestana: number;
  onCambiar: (pestana: number) => void;
  modoOscuro: boolean;
}) {
  return (
    <Tabs
      value={pestana}
      onChange={(_e, v: number) => onCambiar(v)}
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
  );
}

export interface PaginaPestanaProps {
  pestana: number;
  /**
   * Supplies the loading flag, the chosen junta and the three lists, with `leidas` and `leidasCon`
   * telling for each list whether it was read and under which junta.
   */
  estado: EstadoTablero;
  modoOscuro: boolean;
  onRefrescar: () => Promise<void>;
  onAbrirAlerta: (a: AlertaEmergencia) => void;
  onEliminarAlerta: (a: AlertaEmergencia) => void;
  onAbrirDomirsa: (d: Domirsa) => void;
  onAbrirMensaje: (m: Mensaje) => void;
}

/** The open tab's list, filtered by the chosen junta, or the progress of the first load. */
export function PaginaPestana({ pestana, estado, modoOscuro: o, ...p }: PaginaPestanaProps) {
  // Props common to the three pages, spread first in each branch; the list, its failure flag and
  // its handlers follow.
  const paginaProps = { modoOscuro: o, onRefrescar: p.onRefrescar };
  // Null stands for all juntas and leaves a list whole. With 12 chosen and a list last read under
  // null, `listaParaFiltro` keeps just the records whose junta id reads as 12.
  const f = estado.juntaSeleccionada;
  // Loading wins over the tab index, then 0 gives alerts, 1 domirsas and any other value messages.
  // A failed read sets `fallida` but still passes the list held in `estado`, so older records stay
  // available to the page.
  return (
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
          onAbrir={p.onAbrirAlerta}
          onEliminar={p.onEliminarAlerta}
        />
      ) : pestana === 1 ? (
        <PaginaDomirsas
          {...paginaProps}
          fallida={!estado.leidas.domirsas}
          domirsas={listaParaFiltro(estado.domirsas, estado.leidasCon.domirsas, f)}
          onAbrir={p.onAbrirDomirsa}
        />
      ) : (
        <PaginaMensajes
          {...paginaProps}
          fallida={!estado.leidas.mensajes}
          mensajes={listaParaFiltro(estado.mensajes, estado.leidasCon.mensajes, f)}
          onAbrir={p.onAbrirMensaje}
        />
      )}
    </Box>
  );
}
