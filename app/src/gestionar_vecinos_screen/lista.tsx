// The register's body: loading, the failed read, the counts, and the presidents' and neighbours'
// cards.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { AdminPanelSettings, Error as ErrorIcon, People, Person } from '@mui/icons-material';
import { blue, grey, orange, red } from '@mui/material/colors';
import type { Vecino } from '../api_service';
import { BotonReintentar, EstadoLista, RefreshIndicator } from '../ui';
import { TarjetaVecino, TOQUE } from './tarjeta';
import { agrupar } from './vecinos_reglas';

/**
 * One counter of the summary. The icon is hidden from screen readers because the label below
 * already names the number, and the label also forms the test id.
 */
function estadistica(label: string, count: number, icon: ReactNode, modoOscuro: boolean) {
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

/**
 * A section title, rendered as an h2 so that sections can be reached as headings. The text takes
 * all the free width, which pushes the optional `derecha` to the right edge.
 */
function Encabezado({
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

/**
 * Chooses between three views, in this order: loading, nothing to show, and the full register.
 * Loading comes first, so the spinner also replaces the cards during a reload, and a failure is
 * shown only once the read has ended.
 */
export function ListaVecinos({
  vecinos,
  cargando,
  falloLectura,
  modoOscuro,
  onRecargar,
  onEliminar,
}: {
  vecinos: Vecino[];
  cargando: boolean;
  falloLectura: boolean;
  modoOscuro: boolean;
  onRecargar: () => Promise<void>;
  onEliminar: (v: Vecino) => void;
}) {
  // The total is counted apart from the groups and may exceed their sum: a record whose president
  // mark is the boolean `true` counts in the total but in neither section.
  const { total, presidentes, vecinos: soloVecinos } = agrupar(vecinos);
  // Used when there are presidents but no neighbours; a wholly empty register has its own, larger
  // message further down.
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
  // Is false when the last read did not fail. React renders false as nothing, and the empty view
  // uses it to fall through to its usual message. Both views below share this notice, so the retry
  // is available with or without cards.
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
        onClick={() => void onRecargar()}
        sx={{ ...TOQUE, color: 'inherit', fontWeight: 'bold' }}
      />
    </Box>
  );

  if (cargando) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando vecinos" />
      </Box>
    );
  } else if (vecinos.length === 0) {
    // With an empty list, a failed read shows only the notice and its retry. Saying that there are
    // no neighbours would be a claim the failed read cannot support.
    return (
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
    // The large bottom padding lets the last card scroll clear of the floating button: 12 steps of
    // the default 8 px spacing give 96 px, while the button needs 48 px of height plus its 16 px
    // offset, 64 in all. A notice of a failed reload sits above the counts, so the cards kept from
    // before are seen together with the warning.
    return (
      <RefreshIndicator onRefresh={onRecargar} sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}>
        {avisoFallo}
        <Box
          sx={{
            display: 'flex',
            p: 2,
            borderRadius: 3,
            bgcolor: modoOscuro ? 'rgba(144, 202, 249, 0.12)' : blue[50],
          }}
        >
          {estadistica('Total', total, <People />, modoOscuro)}
          {estadistica('Presidentes', presidentes.length, <AdminPanelSettings />, modoOscuro)}
          {estadistica('Vecinos', soloVecinos.length, <Person />, modoOscuro)}
        </Box>
        {presidentes.length > 0 && (
          <>
            <Encabezado
              icono={<AdminPanelSettings sx={{ color: modoOscuro ? orange[300] : orange[900] }} />}
              texto="Presidentes"
            />
            {presidentes.map((p) => (
              <TarjetaVecino
                key={p.id}
                v={p}
                esPresidente
                modoOscuro={modoOscuro}
                onEliminar={onEliminar}
              />
            ))}
          </>
        )}
        <Encabezado
          icono={<Person sx={{ color: modoOscuro ? blue[200] : blue[800] }} />}
          texto="Vecinos"
          derecha={
            <Typography data-testid="numero-vecinos" sx={{ fontWeight: 'bold' }}>
              {soloVecinos.length}
            </Typography>
          }
        />
        {soloVecinos.length === 0
          ? tarjetaVacia
          : soloVecinos.map((v) => (
              <TarjetaVecino key={v.id} v={v} modoOscuro={modoOscuro} onEliminar={onEliminar} />
            ))}
      </RefreshIndicator>
    );
  }
}
