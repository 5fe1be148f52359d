/*
 * Shows a placeholder titled `LoginScreen` with an empty set of arguments.
 */
import { ArgumentosDePantalla } from './argumentos_placeholder';

export function LoginScreen() {
  return <ArgumentosDePantalla titulo="LoginScreen" argumentos={{}} />;
}
