/*
 * Assembles the separate fakes into one complete platform and can make it the active one.
 * `createFakePlatform` only builds, while `installFakePlatform` also registers the result, so that
 * code calling `platform()` reaches it. Both return the platform together with typed handles,
 * through which a test scripts answers and inspects what was recorded.
 */
import { installPlatform } from '../index';
import type { PackageInfo, Platform } from '../types';
import { createWebHttpClient } from '../web/http';
import {
  FakeAlarm,
  FakeDeviceInfo,
  FakeImagePicker,
  FakePackageInstaller,
  FakePermissions,
  FakeRegionRenderer,
  FakeStartLink,
  FakeUrlLauncher,
  fakePackageInfo,
} from './fake_device';
import { FakeConnectivity } from './fake_connectivity';
import { FakeFileSystem } from './fake_file_system';
import { FakeGeolocation } from './fake_geolocation';
import { FakeLocalNotifications, FakePushClient } from './fake_push';
import { FakePreferences, FakeSecureStore } from './fake_storage';
import { FakeWebPushManager } from './fake_web_push';

export * from './fake_connectivity';
export * from './fake_device';
export * from './fake_file_system';
export * from './fake_geolocation';
export * from './fake_push';
export * from './fake_storage';
export * from './fake_web_push';

/** Typed handles on every fake of a fake platform. */
export interface Fakes {
  connectivity: FakeConnectivity;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  push: FakePushClient;
  webPush: FakeWebPushManager;
  notifications: FakeLocalNotifications;
  geolocation: FakeGeolocation;
  imagePicker: FakeImagePicker;
  urlLauncher: FakeUrlLauncher;
  startLink: FakeStartLink;
  /**
   * Plain data built by `fakePackageInfo()`, typed by the interface itself.
   */
  packageInfo: PackageInfo;
  deviceInfo: FakeDeviceInfo;
  permissions: FakePermissions;
  fileSystem: FakeFileSystem;
  packageInstaller: FakePackageInstaller;
  regionRenderer: FakeRegionRenderer;
  alarm: FakeAlarm;
}

/**
 * A platform of scriptable fakes. HTTP is the real web client (tests talk to a loopback
 * server); any facility can be replaced through `overrides`.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): {
  platform: Platform;
  fakes: Fakes;
} {
  // Built anew on each call, so what one test stores in these file, preference or push fakes does
  // not carry over to the next platform.
  const fakes: Fakes = {
    connectivity: new FakeConnectivity(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    push: new FakePushClient(),
    webPush: new FakeWebPushManager(),
    notifications: new FakeLocalNotifications(),
    geolocation: new FakeGeolocation(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    startLink: new FakeStartLink(),
    packageInfo: fakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions(),
    fileSystem: new FakeFileSystem(),
    packageInstaller: new FakePackageInstaller(),
    regionRenderer: new FakeRegionRenderer(),
    alarm: new FakeAlarm(),
  };
  // Order matters: later spreads win, so an override replaces the fake or the HTTP client of the
  // same name. A key given explicitly as undefined would overwrite too.
  const platform: Platform = { http: createWebHttpClient(), ...fakes, ...overrides };
  // `fakes` keeps the default instances even for overridden facilities. With `preferences: mine`,
  // the platform uses `mine` while `fakes.preferences` is another, unconnected object, so the test
  // must inspect its own.
  return { platform, fakes };
}

/** Creates a fake platform and makes it the active one. */
export function installFakePlatform(overrides: Partial<Platform> = {}): {
  platform: Platform;
  fakes: Fakes;
} {
  const created = createFakePlatform(overrides);
  // Must happen before the code under test asks for `platform()`, or that code will not get these
  // fakes.
  installPlatform(created.platform);
  return created;
}
