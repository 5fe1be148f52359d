import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/**
 * A full-width search field: the magnifier before the text and, once something is typed,
 * "Limpiar búsqueda" after it. The field is named by `etiqueta`, not by its placeholder.
 */
export function CampoBusqueda({
  valor,
  onChange,
  etiqueta,
  placeholder,
  pequeno = false,
}: {
  valor: string;
  onChange: (valor: string) => void;
  etiqueta: string;
  placeholder: string;
  /** The small field, grown to the 44-pixel touch height. */
  pequeno?: boolean;
}) {
  return (
    <TextField
      fullWidth
      size={pequeno ? 'small' : undefined}
      // The small field is 40 px tall; a touch target needs 44.
      sx={pequeno ? { '& .MuiInputBase-root': { minHeight: 44 } } : undefined}
      placeholder={placeholder}
      value={valor}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': etiqueta },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden />
            </InputAdornment>
          ),
          endAdornment: valor !== '' && (
            <InputAdornment position="end">
              <IconButton
                aria-label="Limpiar búsqueda"
                onClick={() => onChange('')}
                sx={{ minWidth: 48, minHeight: 48 }}
              >
                <Clear />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
