import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBarAction, SnackBarItem } from './snackbar_tipos';

/** The visible message; in its own portal so that open dialogs do not hide it. */
export function SnackBarVista(props: Props) {
  return (
    <Portal>
      <MensajeVisible {...props} />
    </Portal>
  );
}

interface Props {
  item: SnackBarItem;
  onHold: (how: 'pointer' | 'focus', on: boolean) => void;
  onPress: (action: SnackBarAction) => void;
  onDrawn: () => void;
}

// Inside the portal, so that its effect runs once the message is really in the page.
function MensajeVisible({ item, onHold, onPress, onDrawn }: Props) {
  const { content, color, action, floating } = item.options;
  const margin = floating ? (floating.margin ?? 16) : 0;
  const actionRef = useRef<HTMLButtonElement>(null);
  const drawn = useRef(onDrawn);
  useEffect(() => {
    drawn.current();
    // Replacing a message that held the focus hands the focus to this one's action.
    if (item.takesFocus) actionRef.current?.focus();
  }, [item]);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: margin, right: margin, bottom: margin, transform: 'none' }}
      onMouseEnter={() => onHold('pointer', true)}
      onMouseLeave={() => onHold('pointer', false)}
      onFocus={() => onHold('focus', true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onHold('focus', false);
      }}
    >
      <SnackbarContent
        message={content}
        action={
          action && (
            <Button
              ref={actionRef}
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
  );
}
