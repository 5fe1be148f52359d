// The device facilities the app uses. Screens and services depend on these interfaces only;
// `web/` implements them with the browser and `testing/` with scriptable fakes.

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body (the caller decides the encoding). */
  body?: string | Uint8Array;
  /** Limit from sending to the complete reply; none when absent. */
  timeoutMs?: number;
  /** Called as the reply body arrives; `total` is the Content-Length when the server gave one. */
  onProgress?: (received: number, total: number | undefined) => void;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartRequest {
  url: string;
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  fields?: Record<string, string>;
  file: MultipartFile;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  sendMultipart(request: MultipartRequest): Promise<HttpResponse>;
}

/** Raised by an HTTP client when the time limit passes before the complete reply. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`TimeoutException: sin respuesta completa en ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised by an HTTP client when the server could not be reached at all (no reply). */
export class NetworkError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('sin conexión con el servidor', options);
    this.name = 'NetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

// ---------- Connectivity ----------

export interface Connectivity {
  /** False when the device knows it has no network; true may still fail to reach the server. */
  isOnline(): boolean;
  /** Called each time the device regains a network; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

// ---------- Preferences and secure store ----------

export type PreferenceValue = boolean | number | string;

/** Typed key-value store (boolean, integer, text), persistent across restarts. */
export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** Credential store: values are kept encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------- Push ----------

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message carries an Android notification part. */
  android?: Record<string, unknown>;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushClient {
  /** Prepares the push application; must precede every other call. */
  initializeApp(): Promise<void>;
  isAppInitialized(): boolean;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void;
  requestPermission(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
    provisional: boolean;
    critical: boolean;
  }): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /**
   * Called each time delivery is back after the connection to the push service dropped; messages
   * sent meanwhile may have been missed.
   */
  onReconnect(listener: () => void): () => void;
  /**
   * The token's registration with the backend has been answered: the live channel, which waits
   * for this before its first opening, opens now (and a refused one rather than after its pause).
   */
  reconnect(): void;
  getInitialMessage(): Promise<PushMessage | null>;
}

// ---------- Web Push (the installed app's system notifications) ----------

/** A browser push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface CurrentWebPushSubscription extends WebPushSubscriptionJson {
  /** The server key it was made with, base64url; null when the browser does not say. */
  applicationServerKey: string | null;
}

/** The service worker's push manager: subscriptions that reach the app with no window open. */
export interface WebPushManager {
  /** Whether this browser has a service worker with a push manager. */
  supported(): Promise<boolean>;
  /** The notification permission as it stands; never asks. */
  permission(): 'granted' | 'denied' | 'default';
  current(): Promise<CurrentWebPushSubscription | null>;
  /** Subscribes with the server's VAPID public key (base64url); rejects when refused. */
  subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJson>;
  /** Ends the current subscription; false when there was none. */
  unsubscribe(): Promise<boolean>;
  /** The worker reports that the browser replaced the subscription. */
  onChange(listener: () => void): () => void;
}

// ---------- Local notifications ----------

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high' | 'max';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ledColor?: number;
  showBadge: boolean;
  audioUsage: 'notification';
}

export interface AndroidNotificationsSide {
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface ShowNotificationOptions {
  channelId: string;
  icon?: string;
  importance?: 'default' | 'high' | 'max';
  priority?: 'default' | 'high' | 'max';
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  showWhen?: boolean;
  autoCancel?: boolean;
  payload?: string;
  /** Called when the person opens the notification, after the app has been brought forward. */
  onOpen?: () => void;
}

export interface LocalNotifications {
  /** The Android side, or null on a platform without channels. */
  android(): AndroidNotificationsSide | null;
  initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void>;
  show(id: number, title: string, body: string, options: ShowNotificationOptions): Promise<void>;
}

// ---------- Geolocation ----------

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  timestamp?: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: {
    accuracy: 'high' | 'medium' | 'low';
    distanceFilter: number;
    timeLimitMs?: number;
  }): Promise<GeoPosition>;
  getLastKnownPosition(): Promise<GeoPosition | null>;
}

// ---------- Image picker ----------

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The file name as picked (its extension is kept). */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** An address the UI can show the image from (object URL on the web). */
  previewUrl: string;
}

export interface ImagePicker {
  pickImage(options: {
    source: ImageSource;
    maxWidth?: number;
    maxHeight?: number;
    /** 0..100 */
    imageQuality?: number;
    preferRearCamera?: boolean;
  }): Promise<PickedImage | null>;
}

// ---------- URL launcher ----------

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing could open it. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

// ---------- Start address ----------

/** Where the address the app was opened at asks to go (a notification's tap names it). */
export interface StartLink {
  /** The screen named by the start address, once: the address is cleared as it is read. */
  take(): string | null;
}

// ---------- Package and device info ----------

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  /** Android API level; null where there is none (the web). */
  androidSdkInt(): Promise<number | null>;
  platformName(): string;
}

// ---------- Runtime permissions ----------

export type PermissionKind = 'storage' | 'photos' | 'requestInstallPackages' | 'notification';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

// ---------- File system ----------

export interface FileEntry {
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  /** The phone's download folder, or null when there is none. */
  downloadDirectory(): Promise<string | null>;
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(directory: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

// ---------- Package installer ----------

export interface PackageInstaller {
  /**
   * The native install channel's "installApk" with {"filePath": path}. Rejects with an
   * `InstallChannelError` when the native side answers with an error of its own.
   */
  installApk(filePath: string): Promise<void>;
}

/** An error answered by the native install channel: its code, message and details. */
export class InstallChannelError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.name = 'InstallChannelError';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${String(this.details)})`;
  }
}

// ---------- Emergency alarm ----------

/** The device's alarm output: a tone generated on the device (no sound file) and vibration. */
export interface AlarmOutput {
  /** Starts the alarm tone; false when the device cannot play it now. */
  startTone(): Promise<boolean>;
  stopTone(): void;
  /** Vibrates with the pattern (milliseconds on, off, on…); false where there is no vibrator. */
  vibrate(pattern: readonly number[]): boolean;
  stopVibration(): void;
}

// ---------- Region to PNG ----------

export interface RegionRenderer {
  /** Renders a DOM region to PNG bytes at the given device pixel ratio. */
  toPng(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array>;
}

// ---------- The whole set ----------

export interface Platform {
  http: HttpClient;
  connectivity: Connectivity;
  preferences: Preferences;
  secureStore: SecureStore;
  push: PushClient;
  webPush: WebPushManager;
  notifications: LocalNotifications;
  geolocation: Geolocation;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  startLink: StartLink;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  fileSystem: FileSystem;
  packageInstaller: PackageInstaller;
  regionRenderer: RegionRenderer;
  alarm: AlarmOutput;
}
