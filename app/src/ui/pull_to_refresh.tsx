import { blue } from '@mui/material/colors';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';

// Pull-to-refresh over a scroll area. Touch drags use touch events (the browser would cancel
// pointer events once it starts panning); mouse and pen drags use pointer events. A drag only
// counts when it starts with the area scrolled to the top.

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Pixels the finger must travel down to trigger a refresh. */
  threshold?: number;
  color?: string;
  /** Styles of the scroll area. */
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

const MAX_PULL = 120;

export function RefreshIndicator({
  onRefresh,
  children,
  threshold = 64,
  color,
  sx,
  'data-testid': testId = 'refresh-indicator',
}: RefreshIndicatorProps) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const refresh = async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen reports its own failures; the indicator only has to stop spinning.
    } finally {
      busy.current = false;
      setRefreshing(false);
    }
  };

  const begin = (y: number) => {
    start.current = !busy.current && (area.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Half the finger's travel, as the indicator lags behind the drag.
    setPull(Math.min(Math.max(0, (y - start.current) / 2), MAX_PULL));
  };
  const end = (y: number | null) => {
    if (start.current === null) return;
    const travelled = y === null ? 0 : y - start.current;
    start.current = null;
    setPull(0);
    if (travelled >= threshold) void refresh();
  };

  const shown = refreshing || pull > 0;
  const progress = Math.min(100, ((pull * 2) / threshold) * 100);

  return (
    <Box
      ref={area}
      data-testid={testId}
      sx={[
        { overflowY: 'auto', position: 'relative', height: '100%' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={(e) => end(e.changedTouches[0]?.clientY ?? null)}
      onTouchCancel={() => end(null)}
      onPointerDown={(e) => e.pointerType !== 'touch' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType !== 'touch' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType !== 'touch' && end(e.clientY)}
      onPointerCancel={(e) => e.pointerType !== 'touch' && end(null)}
    >
      <Box
        component="button"
        type="button"
        onClick={() => void refresh()}
        disabled={refreshing}
        // Out of sight until the keyboard reaches it; then it shows where it acts, so the Tab
        // stop is never invisible.
        sx={{
          position: 'absolute',
          width: 1,
          height: 1,
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          whiteSpace: 'nowrap',
          border: 0,
          p: 0,
          '&:focus, &:focus-visible': {
            position: 'sticky',
            display: 'block',
            top: 8,
            zIndex: 2,
            width: 'auto',
            height: 'auto',
            minHeight: 44,
            minWidth: 44,
            clip: 'auto',
            overflow: 'visible',
            mx: 'auto',
            my: 1,
            px: 2,
            borderRadius: 22,
            bgcolor: 'background.paper',
            color: 'text.primary',
            font: 'inherit',
            fontWeight: 600,
            boxShadow: 3,
            // Seen against the page in both modes (the browser's own ring is lost on dark paper).
            outline: '3px solid',
            outlineColor: (t) => (t.palette.mode === 'dark' ? blue[200] : blue[800]),
            outlineOffset: 2,
          },
        }}
      >
        Actualizar
      </Box>
      {shown && (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            transform: `translateY(${refreshing ? 16 : Math.max(pull - 24, 0)}px)`,
          }}
        >
          <Box
            sx={{
              bgcolor: 'background.paper',
              borderRadius: '50%',
              boxShadow: 3,
              p: 1,
              height: 'fit-content',
            }}
          >
            <CircularProgress
              size={24}
              aria-label="Actualizando"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : progress}
              sx={color ? { color } : undefined}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
