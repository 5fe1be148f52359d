// A domirsa priority's icon, shared by the list, the detail and the send screen.
import { Emergency, InfoOutlined, Notifications, PriorityHigh, Warning } from '@mui/icons-material';
import { infoPrioridad, type IconoPrioridad } from '../api_service';

export const ICONOS_PRIORIDAD: Record<IconoPrioridad, typeof Warning> = {
  InfoOutlined,
  Warning,
  PriorityHigh,
  Emergency,
  Notifications,
};

/** The icon of priority `valor` (a bell for a value that is none). */
export function iconoPrioridad(valor: unknown): typeof Warning {
  return ICONOS_PRIORIDAD[infoPrioridad(valor).icono];
}
