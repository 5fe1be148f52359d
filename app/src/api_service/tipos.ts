/** A record from the backend: text keys to JSON values; unknown keys travel untouched. */
export type Registro = Record<string, unknown>;

/** The result of every action operation: never thrown, always returned. */
export interface RespuestaApi {
  success: boolean;
  message?: string | null;
  error?: string;
  [payload: string]: unknown;
}
