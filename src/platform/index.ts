// The one access point to the platform: app code asks getPlatform() for a facility; start-up
// (or a test) installs the whole set with setPlatform().

import { settings } from "../app/runtime_settings.ts";
import { WebAppUpdates, type AppUpdates } from "./app_updates.ts";
import { WebDeviceInfo, type DeviceInfo, type TvMode } from "./device_info.ts";
import type { BackgroundDownloadService } from "./download_types.ts";
import { BroadcastPortNameRegistry, type PortNameRegistry } from "./port_names.ts";
import { LazyDownloadRecordStore, LazyDownloadService } from "./lazy_downloads.ts";
import { WebConnectionInfo, type ConnectionInfo } from "./connection.ts";
import type { DownloadRecordStore } from "./download_store.ts";
import { FakeAppUpdates } from "./fakes/app_updates_fake.ts";
import { FakeDeviceInfo } from "./fakes/device_info_fake.ts";
import { FakeDownloadRecordStore } from "./fakes/download_store_fake.ts";
import { FakeConnectionInfo, FakeStorageFigures } from "./fakes/storage_figures_fake.ts";
import { FakeDownloadService } from "./fakes/downloads_fake.ts";
import { FakePortNameRegistry } from "./fakes/port_names_fake.ts";
import { FakeFileSystem } from "./fakes/files_fake.ts";
import { FakeFirebaseService } from "./fakes/firebase_fake.ts";
import { FakeHttpClient } from "./fakes/http_client_fake.ts";
import { FakeKeyStore } from "./fakes/key_store_fake.ts";
import { FakePermissions } from "./fakes/permissions_fake.ts";
import { FakeScreenControl } from "./fakes/screen_control_fake.ts";
import { FakeSettingsStore } from "./fakes/settings_store_fake.ts";
import { FakeUrlLauncher } from "./fakes/url_launcher_fake.ts";
import { OpfsFileSystem, removeStaleTempFiles, type FileSystem } from "./files.ts";
import { WebFirebaseService, type FirebaseService } from "./firebase.ts";
import { FetchHttpClient, type HttpClient } from "./http_client.ts";
import { WebKeyStore, type KeyStore } from "./key_store.ts";
import { WebPermissions, type Permissions } from "./permissions.ts";
import { WebStorageFigures, type StorageFigures } from "./storage_figures.ts";
import { WebScreenControl, type ScreenControl } from "./screen_control.ts";
import { LocalSettingsStore, type SettingsStore } from "./settings_store.ts";
import { WebUrlLauncher, type UrlLauncher } from "./url_launcher.ts";

/**
 * The full set of facilities the app can ask for, typed by interface so that the web set and the
 * fake set can stand in for each other. A member added here must also be supplied by both
 * `createWebPlatform` and `createFakePlatform`, or their returned objects no longer type-check.
 */
export interface Platform {
  settingsStore: SettingsStore;
  keyStore: KeyStore;
  /** The shared client; owners that want their own call `createHttpClient`. */
  httpClient: HttpClient;
  /**
   * Whether the result is a separate object depends on the platform: the web one builds a new
   * client per call, the fake one hands back `httpClient` itself.
   */
  createHttpClient(): HttpClient;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfo;
  screenControl: ScreenControl;
  files: FileSystem;
  permissions: Permissions;
  downloadService: BackgroundDownloadService;
  ports: PortNameRegistry;
  downloadRecords: DownloadRecordStore;
  storageFigures: StorageFigures;
  connection: ConnectionInfo;
  firebase: FirebaseService;
  appUpdates: AppUpdates;
}

/** The set of fakes, typed as fakes so that tests reach their controls. */
export interface FakePlatform extends Platform {
  /**
   * Each narrowed type must stay assignable to the interface type of the same member in
   * `Platform`. `createHttpClient` is not narrowed, so tests reach the fake's controls through
   * `httpClient`.
   */
  settingsStore: FakeSettingsStore;
  keyStore: FakeKeyStore;
  httpClient: FakeHttpClient;
  urlLauncher: FakeUrlLauncher;
  deviceInfo: FakeDeviceInfo;
  screenControl: FakeScreenControl;
  files: FakeFileSystem;
  permissions: FakePermissions;
  downloadService: FakeDownloadService;
  ports: FakePortNameRegistry;
  downloadRecords: FakeDownloadRecordStore;
  storageFigures: FakeStorageFigures;
  connection: FakeConnectionInfo;
  firebase: FakeFirebaseService;
  appUpdates: FakeAppUpdates;
}

export interface WebPlatformOptions {
  /** TV override; defaults to the runtime setting `tvMode`, read on each query. */
  tvMode?: () => TvMode;
}

/**
 * Builds the set that `getPlatform` falls back on. Each call makes new facilities and starts
 * another clean-up of temporary files, so it is meant to be called once per page; `getPlatform`
 * keeps the result for that reason.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // Built without arguments, so it looks up `globalThis.fetch` at each request and leaves out
  // User-Agent where a `document` exists.
  const httpClient = new FetchHttpClient();
  // One instance serves the `files` facility, the clean-up below and the download service, so all
  // three work through the same file system object.
  const files = new OpfsFileSystem();
  // Subtitles written in earlier runs; nothing waits for this.
  void removeStaleTempFiles(files);
  return {
    settingsStore: new LocalSettingsStore(),
    keyStore: new WebKeyStore(),
    httpClient,
    // A new client for each owner, unlike `httpClient`, which is the same object for everyone.
    createHttpClient: () => new FetchHttpClient(),
    urlLauncher: new WebUrlLauncher(),
    deviceInfo: new WebDeviceInfo(options.tvMode ?? (() => settings().tvMode)),
    screenControl: new WebScreenControl(),
    files,
    permissions: new WebPermissions(),
    downloadService: new LazyDownloadService(files),
    ports: new BroadcastPortNameRegistry(),
    downloadRecords: new LazyDownloadRecordStore(),
    storageFigures: new WebStorageFigures(),
    connection: new WebConnectionInfo(),
    firebase: new WebFirebaseService(),
    appUpdates: new WebAppUpdates(),
  };
}

/** Fresh fakes of every facility; every HTTP client handed out is the one fake. */
export function createFakePlatform(): FakePlatform {
  // Made before the object literal because two members refer to it.
  const httpClient = new FakeHttpClient();
  return {
    settingsStore: new FakeSettingsStore(),
    keyStore: new FakeKeyStore(),
    httpClient,
    // Returning the shared fake means that requests from code with its "own" client also arrive at
    // `httpClient`, where a test can see them.
    createHttpClient: () => httpClient,
    urlLauncher: new FakeUrlLauncher(),
    deviceInfo: new FakeDeviceInfo(),
    screenControl: new FakeScreenControl(),
    files: new FakeFileSystem(),
    permissions: new FakePermissions(),
    downloadService: new FakeDownloadService(),
    ports: new FakePortNameRegistry(),
    downloadRecords: new FakeDownloadRecordStore(),
    storageFigures: new FakeStorageFigures(),
    connection: new FakeConnectionInfo(),
    firebase: new FakeFirebaseService(),
    appUpdates: new FakeAppUpdates(),
  };
}

/**
 * Module-wide state: null means that nothing is installed yet, or that `setPlatform(null)` cleared
 * it.
 */
let current: Platform | null = null;

/** The installed platform; the web one is created on first use when none was installed. */
export function getPlatform(): Platform {
  // Builds only while `current` is null, so later calls return the same object. A test must
  // install its fakes before the first call that matters, or the web facilities are created here
  // with their side effects.
  current ??= createWebPlatform();
  return current;
}

/**
 * Replaces the whole set; null makes the next `getPlatform` build a new web platform. Code that
 * kept a facility from an earlier `getPlatform` call goes on using the old one.
 */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
