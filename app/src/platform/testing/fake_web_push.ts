import type { CurrentWebPushSubscription, WebPushManager, WebPushSubscriptionJson } from '../types';

/**
 * A push manager driven by the test: support, permission, the browser's current subscription,
 * a refusal to subscribe, and the worker's "subscription replaced" report.
 */
export class FakeWebPushManager implements WebPushManager {
  /** Off unless a test turns it on: by default the fake browser is one without Push API. */
  soportado = false;
  permiso: 'granted' | 'denied' | 'default' = 'default';
  /** The browser's subscription now, with the server key it was made with. */
  suscripcion: CurrentWebPushSubscription | null = null;
  /** When set, `subscribe` rejects with it. */
  errorAlSuscribir: Error | null = null;
  /** Every call in order: "subscribe:<key>", "unsubscribe", "current". */
  readonly llamadas: string[] = [];
  private _siguiente = 1;
  private readonly _oyentes = new Set<() => void>();

  async supported(): Promise<boolean> {
    return this.soportado;
  }
  permission(): 'granted' | 'denied' | 'default' {
    return this.permiso;
  }
  async current(): Promise<CurrentWebPushSubscription | null> {
    this.llamadas.push('current');
    return this.suscripcion ? { ...this.suscripcion } : null;
  }
  async subscribe(clave: string): Promise<WebPushSubscriptionJson> {
    this.llamadas.push(`subscribe:${clave}`);
    if (this.errorAlSuscribir) throw this.errorAlSuscribir;
    // Like a browser: subscribing again with the same key gives the same subscription.
    if (this.suscripcion?.applicationServerKey === clave) return this._json(this.suscripcion);
    if (this.suscripcion) throw new Error('InvalidStateError: otra clave de servidor');
    const n = this._siguiente++;
    this.suscripcion = {
      endpoint: `https://push.example.com/fake/${n}`,
      keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` },
      applicationServerKey: clave,
    };
    return this._json(this.suscripcion);
  }
  async unsubscribe(): Promise<boolean> {
    this.llamadas.push('unsubscribe');
    const habia = this.suscripcion !== null;
    this.suscripcion = null;
    return habia;
  }
  onChange(listener: () => void): () => void {
    this._oyentes.add(listener);
    return () => this._oyentes.delete(listener);
  }
  /** The browser replaced the subscription and the worker said so. */
  reemplazar(): void {
    const n = this._siguiente++;
    if (this.suscripcion) {
      this.suscripcion = {
        ...this.suscripcion,
        endpoint: `https://push.example.com/fake/${n}`,
        keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` },
      };
    }
    for (const l of [...this._oyentes]) l();
  }
  private _json(s: CurrentWebPushSubscription): WebPushSubscriptionJson {
    return { endpoint: s.endpoint, keys: { ...s.keys } };
  }
}
