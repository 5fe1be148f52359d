// The optional photo: its card with the preview, and the sheet that takes, picks or drops it.
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import {
  AccessTime,
  AddPhotoAlternate,
  Delete,
  PhotoCamera,
  PhotoLibrary,
} from '@mui/icons-material';
import { amber, grey } from '@mui/material/colors';
import { FOCO } from '../domirsas/estilo';
import type { PickedImage } from '../platform';
import { showModalBottomSheet, temaDe } from '../ui';
import { Tarjeta } from './tarjeta';

/**
 * The values the sheet closes with. The hook maps the first two to the picker's 'camera' and
 * 'gallery', and the last one clears the photo without calling the picker.
 */
export type OpcionImagen = 'camara' | 'galeria' | 'quitar';

/**
 * Holds no state: the preview and the button's label both follow from foto. With null there is no
 * image element at all, just the button that offers to add one.
 */
export function SeccionImagen({
  foto,
  onCambiar,
}: {
  /**
   * The picked image as held by the form. The preview uses its previewUrl, and the upload takes
   * its name and bytes only when the form is sent.
   */
  foto: PickedImage | null;
  /**
   * Called for adding and for changing alike; the sheet it opens decides what happens next.
   */
  onCambiar: () => void;
}) {
  return (
    <Tarjeta titulo="Imagen (opcional)">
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
        onClick={onCambiar}
        sx={{ minHeight: 44, ...FOCO }}
      >
        {foto ? 'Cambiar imagen' : 'Agregar imagen'}
      </Button>
    </Tarjeta>
  );
}

/** One line of the sheet: its icon, what it does and how. */
function _Opcion(props: { icono: ReactNode; texto: string; detalle: string; onClick: () => void }) {
  // The row is at least 56 px high, to be easy to touch. The detail text sits inside the button,
  // so it becomes part of its accessible name: "Galería" is followed by "Elegir de la galería".
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick} sx={{ minHeight: 56, ...FOCO }}>
        <ListItemIcon>{props.icono}</ListItemIcon>
        <ListItemText primary={props.texto} secondary={props.detalle} />
      </ListItemButton>
    </ListItem>
  );
}

/** The sheet's choice, or undefined when it is closed without one; "Quitar" only with a photo. */
export function elegirOpcionImagen(
  conFoto: boolean,
  modoOscuro: boolean,
): Promise<OpcionImagen | undefined> {
  // Each option calls close with its value, which settles the returned promise. The heading's id
  // names both the group and the dialog, so it must stay the same in all three places. The notice
  // keeps dark text on pale amber in either mode, and the rest follows the theme built from
  // modoOscuro.
  return showModalBottomSheet<OpcionImagen>(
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
          <Typography sx={{ fontSize: 13 }}>Las imágenes se eliminan después de 30 días</Typography>
        </Box>
        <List>
          <_Opcion
            icono={<PhotoCamera />}
            texto="Tomar foto"
            detalle="Usar la cámara"
            onClick={() => close('camara')}
          />
          <_Opcion
            icono={<PhotoLibrary />}
            texto="Galería"
            detalle="Elegir de la galería"
            onClick={() => close('galeria')}
          />
          {conFoto && (
            <_Opcion
              icono={<Delete />}
              texto="Quitar imagen"
              detalle="Eliminar imagen seleccionada"
              onClick={() => close('quitar')}
            />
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
}
