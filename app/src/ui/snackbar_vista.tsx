import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBarAction, SnackBarItem } from './snackbar';

/** The visible message; in its own portal so that open dialogs do not hide it. */
export function SnackBarVista({
  item,
  onRetener,
  onPress,
}: {
  item: SnackBarItem;
  onRetener: (si: boolean) => void;
  onPress: (action: SnackBarAction) => void;
}) {
  const { content, color, action, floating } = item.options;
  const margin = floating ? (floating.margin ?? 16) : 0;
  return (
    <Portal>
      <Snackbar
        key={item.id}
        open
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ left: margin, right: margin, bottom: margin, transform: 'none' }}
        onMouseEnter={() => onRetener(true)}
        onMouseLeave={() => onRetener(false)}
        onFocus={() => onRetener(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onRetener(false);
        }}
      >
        <SnackbarContent
          message={content}
          action={
            action && (
              <Button
                onClick={() => onPress(action)}
                sx={{ color: action.color ?? 'primary.light', fontWeight: 600, minHeight: 44 }}
              >
                {action.label}
              </Button>
            )
          }
          sx={{
            width: '100%',
            flexGrow: 1,
            borderRadius: floating ? `${floating.radius ?? 4}px` : 0,
            ...(color ? { backgroundColor: color } : {}),
          }}
        />
      </Snackbar>
    </Portal>
  );
}
