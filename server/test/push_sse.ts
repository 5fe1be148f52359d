import http from 'node:http';

/** A client reading one server-sent-events stream as raw text. */
export interface Stream {
  status: number;
  cuerpo: () => string;
  eventos: () => Array<Record<string, unknown>>;
  /** The "id:" of each event, in order. */
  ids: () => string[];
  cerrar: () => void;
}

/**
 * Opens GET <base>/alerta/push/stream for a token; resolves once the first bytes arrive. `extra`
 * is appended to the query; `headers` go with the request.
 */
export function abrir(
  base: string,
  token: string,
  { extra = '', headers = {} }: { extra?: string; headers?: Record<string, string> } = {},
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const url = `${base}/alerta/push/stream?token=${encodeURIComponent(token)}${extra}`;
    const req = http.get(url, { headers }, (res) => {
      let texto = '';
      res.setEncoding('utf8');
      const listo = () =>
        resolve({
          status: res.statusCode ?? 0,
          cuerpo: () => texto,
          eventos: () =>
            texto
              .split('\n\n')
              .flatMap((bloque) => bloque.split('\n'))
              .filter((linea) => linea.startsWith('data: '))
              .map((linea) => JSON.parse(linea.slice(6)) as Record<string, unknown>),
          ids: () =>
            texto
              .split('\n')
              .filter((linea) => linea.startsWith('id: '))
              .map((linea) => linea.slice(4)),
          cerrar: () => req.destroy(),
        });
      res.on('data', (chunk: string) => {
        const primero = texto === '';
        texto += chunk;
        if (primero) listo();
      });
      res.on('end', listo);
    });
    req.on('error', reject);
  });
}

/** Polls until the condition holds; fails after `ms`. */
export async function hasta(condicion: () => boolean, ms = 2000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error('condición no alcanzada');
    await new Promise((r) => setTimeout(r, 10));
  }
}
