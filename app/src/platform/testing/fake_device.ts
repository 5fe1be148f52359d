import type {
  StartLink,
  AlarmOutput,
  DeviceInfo,
  ImagePicker,
  PackageInfo,
  PackageInstaller,
  PermissionKind,
  PermissionStatus,
  Permissions,
  PickedImage,
  RegionRenderer,
  UrlLauncher,
} from '../types';

type PickOptions = Parameters<ImagePicker['pickImage']>[0];

/** A picked photo for tests; bytes start like a JPEG. */
export function pickedImage(overrides: Partial<PickedImage> = {}): PickedImage {
  return {
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    previewUrl: 'blob:fake/foto',
    ...overrides,
  };
}

/** Answers picks from a queue, then with `result`: a photo, null (cancelled) or an error. */
export class FakeImagePicker implements ImagePicker {
  result: PickedImage | null | Error = null;
  readonly queue: Array<PickedImage | null | Error> = [];
  readonly requests: PickOptions[] = [];

  async pickImage(options: PickOptions) {
    this.requests.push(options);
    const answer = this.queue.length > 0 ? this.queue.shift()! : this.result;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Records launched addresses; `canLaunch` and `launch` answer as scripted. */
/** A start address naming `destino` until the app takes it, as the browser's does. */
export class FakeStartLink implements StartLink {
  constructor(public destino: string | null = null) {}
  take() {
    const d = this.destino;
    this.destino = null;
    return d;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  canLaunchAnswer: boolean | ((url: string) => boolean) = true;
  launchAnswer: boolean | Error = true;
  readonly checked: string[] = [];
  readonly launched: Array<{ url: string; external: boolean | undefined }> = [];

  async canLaunch(url: string) {
    this.checked.push(url);
    return typeof this.canLaunchAnswer === 'function'
      ? this.canLaunchAnswer(url)
      : this.canLaunchAnswer;
  }
  async launch(url: string, options?: { external?: boolean }) {
    if (this.launchAnswer instanceof Error) throw this.launchAnswer;
    this.launched.push({ url, external: options?.external });
    return this.launchAnswer;
  }
}

/** Runtime permissions per kind ("granted" unless set); requests take answers from a queue. */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requestAnswers: Partial<Record<PermissionKind, PermissionStatus[]>> = {};
  readonly calls: Array<{ method: 'status' | 'request'; kind: PermissionKind }> = [];

  async status(kind: PermissionKind) {
    this.calls.push({ method: 'status', kind });
    return this.statuses[kind] ?? 'granted';
  }
  async request(kind: PermissionKind) {
    this.calls.push({ method: 'request', kind });
    const answer = this.requestAnswers[kind]?.shift();
    if (answer !== undefined) this.statuses[kind] = answer;
    return this.statuses[kind] ?? 'granted';
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  /** The Android API level; null as on the web. */
  sdkInt: number | null = null;
  name = 'web';
  async androidSdkInt() {
    return this.sdkInt;
  }
  platformName() {
    return this.name;
  }
}

/** Package info whose fields tests may change. */
export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfo {
  return {
    appName: 'Domirsa',
    packageName: 'com.velqor.domirsa',
    version: '1.0.0',
    buildNumber: '1',
    ...overrides,
  };
}

/** Records install requests; rejects with `error` when set. */
export class FakePackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  error: Error | null = null;
  async installApk(filePath: string) {
    if (this.error) throw this.error;
    this.installed.push(filePath);
  }
}

/** PNG signature followed by a few bytes: enough to look like a rendered region. */
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2]);

export class FakeRegionRenderer implements RegionRenderer {
  result: Uint8Array | Error = FAKE_PNG;
  readonly renders: Array<{ element: HTMLElement; pixelRatio: number }> = [];
  async toPng(element: HTMLElement, options: { pixelRatio: number }) {
    this.renders.push({ element, pixelRatio: options.pixelRatio });
    if (this.result instanceof Error) throw this.result;
    return new Uint8Array(this.result);
  }
}

/** The alarm output for tests: whether the tone plays and the vibration patterns asked for. */
export class FakeAlarm implements AlarmOutput {
  playing = false;
  /** False plays the part of a device that cannot sound now. */
  canPlay = true;
  hasVibrator = true;
  vibrating: readonly number[] | null = null;
  readonly calls: string[] = [];

  async startTone() {
    this.calls.push('startTone');
    this.playing = this.canPlay;
    return this.canPlay;
  }
  stopTone() {
    this.calls.push('stopTone');
    this.playing = false;
  }
  vibrate(pattern: readonly number[]) {
    this.calls.push('vibrate');
    if (!this.hasVibrator) return false;
    this.vibrating = [...pattern];
    return true;
  }
  stopVibration() {
    this.calls.push('stopVibration');
    this.vibrating = null;
  }
}
