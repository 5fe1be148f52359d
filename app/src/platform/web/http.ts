/*
 * Turns a request into one `fetch` call and resolves with the status, lower-cased headers and the
 * whole body as bytes. Multipart uploads are first encoded to bytes and then go through the same
 * `send`, so time limit, abort and error mapping work alike for both. Each call has its own
 * controller and timer, and nothing is kept between calls. A failure leaves as a TimeoutError, the
 * caller's abort reason or a NetworkError; an HTTP error status is an ordinary response.
 */
import type { HttpClient, HttpRequest, HttpResponse, MultipartRequest } from '../types';
import { NetworkError, TimeoutError } from '../types';

export interface WebHttpOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

/** HTTP over `fetch`; the time limit covers sending and reading the whole body. */
export function createWebHttpClient(options: WebHttpOptions = {}): HttpClient {
  // The global `fetch` is looked up at each call, so one replaced after the client was created is
  // still used.
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? fetch)(input, init);

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const caller = request.signal;
    if (caller?.aborted) throw abortReason(caller);

    // Both the timer and the caller's signal abort through this one controller, since `fetch`
    // takes a single signal.
    const controller = new AbortController();
    // An aborted `fetch` looks the same whoever aborted it; this flag lets the catch block tell
    // the time limit from the caller.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const onCallerAbort = () => controller.abort();
    caller?.addEventListener('abort', onCallerAbort, { once: true });

    try {
      const response = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: toBody(request.body),
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // A HEAD answer carries no body, though its Content-Length may give the size a GET would
      // have; progress is not reported for it.
      const body =
        request.method === 'HEAD'
          ? new Uint8Array(0)
          : await readBody(response, contentLength(headers), request.onProgress);
      return { status: response.status, headers, body };
    } catch (error) {
      // The order decides when both have happened: the time limit wins over the caller's abort.
      if (timedOut) throw new TimeoutError(request.timeoutMs ?? 0);
      if (caller?.aborted) throw abortReason(caller);
      throw asNetworkError(error);
    } finally {
      // Cleared only here because the limit also covers reading the body. Removing the listener
      // keeps a signal reused over many requests from collecting them.
      if (timer !== undefined) clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    }
  }

  async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    // The body is assembled by hand so it is the same bytes in every environment that has fetch.
    const boundary = `----DomirsaBoundary${randomHex(16)}`;
    const headers: Record<string, string> = {};
    // A caller's Content-Type is dropped in any letter case: only the one set below names the
    // boundary the server needs to split the body.
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== 'content-type') headers[name] = value;
    }
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    return send({
      method: request.method ?? 'POST',
      url: request.url,
      headers,
      body: encodeMultipart(boundary, request.fields ?? {}, request.file),
      timeoutMs: request.timeoutMs,
      signal: request.signal,
    });
  }

  return { send, sendMultipart };
}

const encoder = new TextEncoder();

/** Escapes a name for a Content-Disposition parameter the way browsers do. */
function escapeDispositionValue(value: string): string {
  // A bare quote would end the parameter and a line break would start a new header line. For
  // example, foto "1".png becomes foto %221%22.png.
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function encodeMultipart(
  boundary: string,
  fields: Record<string, string>,
  file: MultipartRequest['file'],
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeDispositionValue(name)}"` +
          `\r\n\r\n${value}\r\n`,
      ),
    );
  }
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeDispositionValue(file.field)}"` +
        `; filename="${escapeDispositionValue(file.filename)}"\r\n` +
        `Content-Type: ${file.contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
    ),
  );
  parts.push(file.bytes);
  // The leading CR LF belongs to the delimiter, not to the file; the two final dashes end the
  // body.
  parts.push(encoder.encode(`\r\n--${boundary}--\r\n`));
  return concat(parts);
}

function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  // A copy on its own ArrayBuffer, which every fetch accepts.
  return new Uint8Array(body);
}

function contentLength(headers: Record<string, string>): number | undefined {
  const raw = headers['content-length'];
  // Anything but plain digits counts as unknown, so progress is reported without a total instead
  // of with NaN.
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return undefined;
  return Number(raw.trim());
}

async function readBody(
  response: Response,
  total: number | undefined,
  onProgress: HttpRequest['onProgress'],
): Promise<Uint8Array> {
  // Without a stream the body arrives in one piece, and progress is reported once, at the end.
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, total);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  return concat(chunks);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // A single chunk is returned as it is, without a copy, so the result shares its memory. An empty
  // list gives an empty array.
  if (chunks.length === 1) return chunks[0];
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function abortReason(signal: AbortSignal): unknown {
  // The fallback serves runtimes whose signals have no `reason`.
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** A failure to reach the server, in the app's words; the browser's own ("Failed to fetch") is its cause. */
function asNetworkError(error: unknown): Error {
  return new NetworkError({ cause: error });
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  // Padding keeps two digits per byte (10 gives "0a"), so 16 bytes always make 32 characters.
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}
