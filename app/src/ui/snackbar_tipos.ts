// The messages' shapes, shared by the snackbar queue and its drawing.
import type { ReactNode } from 'react';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
  /** Text colour of the action. */
  color?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Background colour. */
  color?: string;
  /** Default 4000. */
  durationMs?: number;
  action?: SnackBarAction;
  /** Floating above the bottom edge with this margin (all sides) and corner radius. */
  floating?: { margin?: number; radius?: number };
  /**
   * Shown at once, never queued: it replaces the message on screen, and a newer urgent one
   * replaces it in turn.
   */
  urgente?: boolean;
  /**
   * Dropped when an urgent message replaces it (a push banner: what it says is also in the
   * lists and the notification). Any other replaced message waits to be shown again.
   */
  descartable?: boolean;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'replaced';

export interface SnackBarHandle {
  closed: Promise<SnackBarClosedReason>;
  /** Resolves once the message is drawn on screen; never, when it is dropped before that. */
  shown: Promise<void>;
}

export interface SnackBarItem {
  id: number;
  options: SnackBarOptions;
  resolve: (reason: SnackBarClosedReason) => void;
  onShown: () => void;
  /** The message it replaced held the keyboard focus: its action takes it over. */
  takesFocus: boolean;
}
