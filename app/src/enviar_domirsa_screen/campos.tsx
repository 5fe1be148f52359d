// The title and message fields, each with its error and its length counter.
import { Box, TextField } from '@mui/material';
import { MAX_MENSAJE, MAX_TITULO } from './enviar_domirsa_reglas';

/**
 * One entry per field: null means no error, and text both turns the field red and appears beneath
 * it.
 */
export interface ErroresCampos {
  titulo: string | null;
  mensaje: string | null;
}

/** The field's message on the left, its counter on the right. */
function _Ayuda({ error, largo, maximo }: { error: string | null; largo: number; maximo: number }) {
  // Built from spans because MUI puts helper text inside a paragraph, where a div would be
  // invalid. The counter is hidden from screen readers.
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {error}
      </Box>
      <Box component="span" aria-hidden>{`${largo}/${maximo}`}</Box>
    </Box>
  );
}

/** A full-width field cut at `maximo` characters; `filas` makes it a multi-line one. */
function _Campo(props: {
  etiqueta: string;
  ejemplo: string;
  valor: string;
  error: string | null;
  /**
   * Feeds both the input's `maxLength` and the counter, so the two agree. Both count UTF-16 units,
   * so an emoji such as 🚒 takes 2.
   */
  maximo: number;
  onCambio: (texto: string) => void;
  filas?: number;
}) {
  return (
    <TextField
      fullWidth
      multiline={props.filas !== undefined}
      rows={props.filas}
      label={props.etiqueta}
      placeholder={props.ejemplo}
      value={props.valor}
      onChange={(e) => props.onCambio(e.target.value)}
      error={props.error !== null}
      helperText={<_Ayuda error={props.error} largo={props.valor.length} maximo={props.maximo} />}
      slotProps={{ htmlInput: { maxLength: props.maximo } }}
      sx={{ mb: 2 }}
    />
  );
}

/**
 * Keeps no text of its own: values and errors come from the parent, which must store what the
 * callbacks deliver or typing has no visible effect.
 */
export function CamposAlerta({
  titulo,
  mensaje,
  errores,
  onTitulo,
  onMensaje,
}: {
  titulo: string;
  mensaje: string;
  errores: ErroresCampos;
  onTitulo: (texto: string) => void;
  onMensaje: (texto: string) => void;
}) {
  return (
    <>
      <_Campo
        etiqueta="Título de la alerta"
        ejemplo="Ej: Corte de agua en la zona"
        valor={titulo}
        error={errores.titulo}
        maximo={MAX_TITULO}
        onCambio={onTitulo}
      />
      <_Campo
        etiqueta="Mensaje"
        ejemplo="Describe la situación o alerta..."
        valor={mensaje}
        error={errores.mensaje}
        maximo={MAX_MENSAJE}
        onCambio={onMensaje}
        filas={6}
      />
    </>
  );
}
