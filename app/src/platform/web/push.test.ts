/*
 * Exercises the push client over real HTTP: a local server plays the live channel and Node's
 * EventSource connects to it, so drops, refusals and replays travel through actual sockets. Each
 * accepted request is recorded in `streams` and wakes whoever waits on nextConnection; a test then
 * writes events into the recorded response and watches what the client's listeners receive. The
 * wait has to be set up before the call that connects. `streams` is emptied after each test, so
 * index 0 is the current test's first connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource as NodeEventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createWebPreferences } from './preferences';
import {
  createWebPushClient,
  defaultRetryDelayMs,
  parsePushMessage,
  type NotificationPermissionApi,
} from './push';

// A loopback server speaking the backend's live channel.
let server: http.Server;
let baseUrl: string;
const streams: Array<{ token: string; since: string | null; res: http.ServerResponse }> = [];
/**
 * Resolvers waiting for the next accepted stream; a refused request does not wake them.
 */
const connected: Array<(token: string) => void> = [];
/** Tokens the server does not know yet: refused as the backend refuses them. */
const refused = new Set<string>();
let refusals = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/alerta/push/stream') {
      res.writeHead(404).end();
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    if (refused.has(token)) {
      // EventSource treats a status other than 200 as a failed connection and does not retry it
      // itself, so another attempt has to come from the client's own timer or reconnect().
      refusals++;
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"success":false}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // A line starting with a colon is a comment in the event stream format: it puts bytes on the
    // wire without producing a message event.
    res.write(': conectado\n\n');
    // Recorded before the waiters are woken, so a test resuming from nextConnection finds its
    // stream here.
    streams.push({ token, since: url.searchParams.get('lastEventId'), res });
    for (const notify of connected.splice(0)) notify(token);
  });
  // Port 0 lets the system pick a free port, which is read back for baseUrl.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/alerta`;
});

afterAll(async () => {
  // Event streams do not end by themselves, and server.close waits for open connections, so they
  // are cut first.
  for (const s of streams) s.res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  for (const s of streams.splice(0)) s.res.destroy();
});

/**
 * Resolves with the token of the next stream accepted after this call; one that is already open
 * does not count.
 */
const nextConnection = () => new Promise<string>((resolve) => connected.push(resolve));
const eventSource = (url: string) => new NodeEventSource(url);

function client(notificationApi: NotificationPermissionApi | null = null) {
  // The added slash checks that the client trims it: '/alerta/' must still lead to
  // '/alerta/push/stream', the one path the server accepts.
  return createWebPushClient({ baseUrl: `${baseUrl}/`, eventSource, notificationApi });
}

describe('web push client over the live channel', () => {
  it('mints a "live:" token once, keeps it across instances, and deleteToken forgets it', async () => {
    const push = client();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    // Both calls start before a token exists. The client queues them, so the second finds the
    // token the first stored, and the refresh listener hears of it once.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toMatch(/^live:[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    expect(await client().getToken()).toBe(a);
    expect(refreshed).toEqual([a]);

    await push.deleteToken();
    const c = await push.getToken();
    expect(c).not.toBe(a);
    expect(refreshed).toEqual([a, c]);
  });

  it('the token is not among the app preferences, so clearing them keeps it', async () => {
    const push = client();
    const token = await push.getToken();
    // The app's keys start with 'domirsa:' and the token's with 'domirsa-push:', so the prefix
    // test in clear does not match the token.
    await createWebPreferences().clear();
    expect(await client().getToken()).toBe(token);
  });

  it('opens the stream once the registration is answered and delivers each well-formed message', async () => {
    const push = client();
    const token = await push.getToken();
    const received: PushMessage[] = [];
    const opened = nextConnection();
    const stop = push.onMessage((m) => received.push(m));
    // Listening alone opens nothing: the backend does not know the token yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(streams).toHaveLength(0);
    push.reconnect();
    expect(await opened).toBe(token);

    const res = streams[0].res;
    // Broken JSON and an array both parse to null and are dropped without closing the stream; the
    // third event still arrives on it.
    res.write('data: esto no es json\n\n');
    res.write('data: [1,2]\n\n');
    res.write(
      `data: ${JSON.stringify({
        messageId: 'm1',
        notification: { title: 'Alerta', body: 'Incendio ñ', android: {} },
        data: { type: 'alerta_emergencia', prioridad: 'alta' },
      })}\n\n`,
    );
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });
    expect(received[0]).toEqual({
      messageId: 'm1',
      notification: { title: 'Alerta', body: 'Incendio ñ', android: {} },
      data: { type: 'alerta_emergencia', prioridad: 'alta' },
    });
    // Removing the last listener closes the stream, which the server notices as its response
    // closing.
    stop();
    await vi.waitFor(() => expect(streams[0].res.destroyed || streams[0].res.closed).toBe(true), {
      timeout: 10_000,
    });
  });

  it('after deleteToken listens again only once the new token is registered', async () => {
    const push = client();
    const first = nextConnection();
    const stop = push.onMessage(() => {});
    push.reconnect();
    const oldToken = await first;
    const second = nextConnection();
    // Closes the stream and forgets the registration but keeps the listener, so reconnect() alone
    // is enough to listen again below.
    await push.deleteToken();
    await new Promise((r) => setTimeout(r, 100));
    // The first stream is still in the array after closing, so the live ones are counted rather
    // than the length.
    expect(streams.filter((x) => !x.res.destroyed && !x.res.closed)).toHaveLength(0);
    push.reconnect();
    const newToken = await second;
    expect(newToken).not.toBe(oldToken);
    expect(newToken).toBe(await push.getToken());
    stop();
  });

  it.each([
    // Undecided: asked only from a person's tap, never here; the live channel works meanwhile.
    {
      caso: 'undecided, a prompt would allow',
      current: 'default',
      answer: 'granted',
      expected: 'provisional',
      asked: 0,
    },
    {
      caso: 'undecided, a prompt would refuse',
      current: 'default',
      answer: 'denied',
      expected: 'provisional',
      asked: 0,
    },
    {
      caso: 'already allowed',
      current: 'granted',
      answer: 'granted',
      expected: 'authorized',
      asked: 0,
    },
    {
      caso: 'already refused',
      current: 'denied',
      answer: 'denied',
      expected: 'provisional',
      asked: 0,
    },
  ] as const)(
    '$caso: permission $current answered $answer gives $expected',
    async ({ current, answer, expected, asked }) => {
      // `answer` is what a prompt would return; with zero calls expected in every row, the result
      // must come from `permission` alone.
      const api = {
        permission: current as NotificationPermission,
        requestPermission: vi.fn(async () => answer as NotificationPermission),
      };
      const result = await client(api).requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
      });
      expect(result).toBe(expected);
      expect(api.requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  it('a prompt nobody answers does not hold the answer back', async () => {
    const api = {
      permission: 'default' as NotificationPermission,
      // This promise never settles, so awaiting it would hang the test until its timeout.
      requestPermission: () => new Promise<NotificationPermission>(() => {}),
    };
    const options = { alert: true, badge: true, sound: true, provisional: false, critical: false };
    expect(await client(api).requestPermission(options)).toBe('provisional');
  });

  it('without the Notification API the live channel still counts as provisional', async () => {
    const options = { alert: true, badge: true, sound: true, provisional: false, critical: false };
    expect(await client(null).requestPermission(options)).toBe('provisional');
  });
});

describe('live channel after a drop', () => {
  it('reconnects by itself, tells the reconnection once, and delivers what comes next', async () => {
    const delays: number[] = [];
    const push = createWebPushClient({
      baseUrl,
      eventSource,
      notificationApi: null,
      // Records the attempt number the client passes and shortens the default first pause of 1000
      // ms to 20 ms.
      retryDelayMs: (n) => {
        delays.push(n);
        return 20;
      },
    });
    const received: PushMessage[] = [];
    let reconnections = 0;
    push.onReconnect(() => reconnections++);
    const first = nextConnection();
    const stop = push.onMessage((m) => received.push(m));
    push.reconnect();
    await first;
    // Leaves time for the first open event to arrive, which must not count as a reconnection.
    await new Promise((r) => setTimeout(r, 50));
    expect(reconnections).toBe(0);

    const second = nextConnection();
    // Cutting the socket raises an error event on the client, which closes that source and opens a
    // new one after the pause.
    streams[0].res.destroy();
    await second;
    await vi.waitFor(() => expect(reconnections).toBe(1), { timeout: 10_000 });
    // One drop means one pause, asked for with attempt 0.
    expect(delays).toEqual([0]);
    streams[1].res.write(`data: ${JSON.stringify({ data: { type: 'domirsa' } })}\n\n`);
    await vi.waitFor(() => expect(received).toEqual([{ data: { type: 'domirsa' } }]), {
      timeout: 10_000,
    });
    stop();
  });

  it('names the last event heard when it reopens, and a replayed message is delivered once', async () => {
    const push = createWebPushClient({
      baseUrl,
      eventSource,
      notificationApi: null,
      retryDelayMs: () => 20,
    });
    const received: PushMessage[] = [];
    const first = nextConnection();
    const stop = push.onMessage((m) => received.push(m));
    push.reconnect();
    await first;
    // With no event heard yet the client leaves the lastEventId parameter out, and the server
    // reads null.
    expect(streams[0].since).toBeNull();
    // The id goes out twice: the `id:` field becomes the lastEventId named on reopening, while
    // messageId inside the JSON is what the duplicate check compares.
    const evento = (id: string) =>
      `id: ${id}\ndata: ${JSON.stringify({ messageId: id, data: { n: id } })}\n\n`;
    streams[0].res.write(evento('m-1'));
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });

    const second = nextConnection();
    streams[0].res.destroy();
    await second;
    expect(streams[1].since).toBe('m-1');
    // The server replays what it thinks was missed; m-1 again must not reach the app twice.
    streams[1].res.write(evento('m-1') + evento('m-2'));
    await vi.waitFor(() => expect(received.map((m) => m.messageId)).toEqual(['m-1', 'm-2']), {
      timeout: 10_000,
    });
    // A second copy of m-1 could still be on its way when the list first matches, so the count is
    // checked again after a pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toHaveLength(2);
    stop();
  });

  it('a stream refused while the token was unknown opens at once on reconnect()', async () => {
    const push = createWebPushClient({
      baseUrl,
      eventSource,
      notificationApi: null,
      // A minute's pause keeps the retry timer out of the test: the stream that opens must come
      // from reconnect().
      retryDelayMs: () => 60_000,
    });
    const token = (await push.getToken()) ?? '';
    refused.add(token);
    refusals = 0;
    const stop = push.onMessage(() => undefined);
    push.reconnect();
    await vi.waitFor(() => expect(refusals).toBe(1), { timeout: 10_000 });
    refused.delete(token);
    const abierto = nextConnection();
    push.reconnect();
    expect(await abierto).toBe(token);
    // Already open: nothing more is opened.
    push.reconnect();
    // The client still holds its source, so reconnect() returns early; the pause gives an unwanted
    // second connection time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(streams).toHaveLength(1);
    stop();
  });

  it.each([
    { caso: 'attempt 0, the first', attempt: 0, ms: 1000 },
    { caso: 'attempt 1, twice as long', attempt: 1, ms: 2000 },
    { caso: 'attempt 3', attempt: 3, ms: 8000 },
    { caso: 'attempt 4', attempt: 4, ms: 16_000 },
    { caso: 'attempt 5, held at the cap', attempt: 5, ms: 30_000 },
    { caso: 'attempt 12, still at the cap', attempt: 12, ms: 30_000 },
  ])('$caso waits $ms ms', ({ attempt, ms }) => {
    // The pause is 1000 * 2^attempt, capped: attempt 4 gives 16000, while attempt 5 would give
    // 32000 and is held at 30000.
    expect(defaultRetryDelayMs(attempt)).toBe(ms);
  });
});

describe('parsePushMessage', () => {
  it.each([
    {
      caso: 'a data message, its values as text',
      text: '{"data":{"type":"domirsa","n":3}}',
      expected: { data: { type: 'domirsa', n: '3' } },
    },
    {
      caso: 'a notification without data',
      text: '{"notification":{"title":"T"}}',
      expected: { data: {}, notification: { title: 'T' } },
    },
    { caso: 'data that is not an object', text: '{"data":"x"}', expected: null },
    { caso: 'JSON null', text: 'null', expected: null },
    { caso: 'a JSON string', text: '"texto"', expected: null },
    { caso: 'broken JSON', text: '{', expected: null },
  ])('$caso: $text', ({ text, expected }) => {
    // Values that are not strings are turned into JSON text, so 3 becomes '3'. Missing data gives
    // an empty object, but data of the wrong shape rejects the whole message.
    expect(parsePushMessage(text)).toEqual(expected);
  });
});
