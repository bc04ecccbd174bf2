// Device information: the system features the app asks about (TV or not, touch screen) and the
// Android SDK level, derived from the user agent. `detectDevice` is pure so that it can be
// tested with real user agents; the web service feeds it the page's navigator.

export type TvMode = "auto" | "on" | "off";

/** System features as Android names them; the web reports the same names. */
export const SystemFeature = {
  /** Leanback UI: a TV set driven by a remote control (arrows, select, back). */
  leanback: "android.software.leanback",
  /** A touch screen is an input of the device. */
  touchscreen: "android.hardware.touchscreen",
} as const;

export type FormFactor = "tv" | "phone" | "tablet" | "desktop";

export interface DeviceDescription {
  /** What the user agent shows, before any TV override. */
  formFactor: FormFactor;
  /** Whether the app treats the device as a TV set (the override applied). */
  isTv: boolean;
  /** The Android version as reported ("11", "8.1.0"), or null off Android. */
  androidVersion: string | null;
  /** API level of that version, or null when off Android or unknown. */
  androidSdkVersion: number | null;
  systemFeatures: string[];
}

export interface DeviceHints {
  /** navigator.maxTouchPoints. */
  maxTouchPoints?: number;
  /** User-agent client hint "platformVersion": the real Android version where Chrome freezes the UA at 10. */
  platformVersion?: string;
  /** User-agent client hint "model" (Chrome's reduced UA shows only "K"). */
  model?: string;
  tvMode?: TvMode;
}

// API levels by Android version; a minor number only where it changed the level.
const SDK_BY_VERSION: Record<string, number> = {
  "4.0": 14,
  "4.1": 16,
  "4.2": 17,
  "4.3": 18,
  "4.4": 19,
  "5.0": 21,
  "5.1": 22,
  "6": 23,
  "7.0": 24,
  "7.1": 25,
  "8.0": 26,
  "8.1": 27,
  "9": 28,
  "10": 29,
  "11": 30,
  "12": 31,
  "13": 33,
  "14": 34,
  "15": 35,
  "16": 36,
};

/** The API level of an Android version text ("11", "8.1.0", "7.1.2"), or null. */
export function androidSdkForVersion(version: string): number | null {
  const m = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (m === null) return null;
  const major = m[1]!;
  const minor = m[2] ?? "0";
  return SDK_BY_VERSION[`${major}.${minor}`] ?? SDK_BY_VERSION[major] ?? null;
}

// Markers of TV sets and TV sticks in user agents:
// "Android TV" / "AndroidTV" (Shield, Philips, TCL...), "Google TV" (Google TV Streamer),
// "Chromecast" (Chromecast with Google TV), "CrKey" (cast firmware), Fire TV models start with
// "AFT", Sony "BRAVIA", Xiaomi "MIBOX", Samsung "SMART-TV; ... Tizen", LG "Web0S"/"webOS",
// broadcast browsers "HbbTV", older LG "NetCast".
const TV_MARKERS = [
  /\bAndroid ?TV\b/i,
  /\bGoogle ?TV\b/i,
  /\bChromecast\b/i,
  /\bCrKey\b/,
  /\bAFT[A-Z0-9]{1,8}\b/,
  /\bBRAVIA\b/i,
  /\bMIBOX/i,
  /\bSMART-?TV\b/i,
  /\bWeb0S\b/i,
  /\bwebOS\b.*\bTV\b/i,
  /\bHbbTV\b/i,
  /\bNetCast\b/i,
];

const ANDROID_VERSION = /\bAndroid[ /](\d+(?:\.\d+)*)/i;
// The model sits between "Android <version>;" and " Build/" or ")".
const ANDROID_MODEL = /\bAndroid[ /][\d.]+;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?(?:;|\))/i;

function isTvAgent(userAgent: string, model: string | undefined): boolean {
  if (TV_MARKERS.some((re) => re.test(userAgent))) return true;
  const uaModel = ANDROID_MODEL.exec(userAgent)?.[1] ?? "";
  return [uaModel, model ?? ""].some((m) => /\bTV\b/i.test(m) || TV_MARKERS.some((re) => re.test(m)));
}

function formFactorOf(userAgent: string, hints: DeviceHints): FormFactor {
  if (isTvAgent(userAgent, hints.model)) return "tv";
  const touch = (hints.maxTouchPoints ?? 0) > 0;
  if (/\bAndroid\b/i.test(userAgent)) {
    // Android phones say "Mobile"; Chrome on tablets leaves it out.
    return /\bMobile\b/i.test(userAgent) ? "phone" : "tablet";
  }
  if (/\biPhone\b|\biPod\b/.test(userAgent)) return "phone";
  if (/\biPad\b/.test(userAgent)) return "tablet";
  // iPadOS asks for desktop pages with a Mac user agent; only the touch points give it away.
  if (/\bMacintosh\b/.test(userAgent) && (hints.maxTouchPoints ?? 0) > 1) return "tablet";
  if (/\bMobile\b/i.test(userAgent) && touch) return "phone";
  return "desktop";
}

/** Describes a device from its user agent and the optional navigator hints. */
export function detectDevice(userAgent: string, hints: DeviceHints = {}): DeviceDescription {
  const formFactor = formFactorOf(userAgent, hints);
  const uaVersion = ANDROID_VERSION.exec(userAgent)?.[1] ?? null;
  const onAndroid = uaVersion !== null;
  const hinted = onAndroid && hints.platformVersion && /^\d/.test(hints.platformVersion) ? hints.platformVersion : null;
  const androidVersion = hinted ?? uaVersion;
  const androidSdkVersion = androidVersion === null ? null : androidSdkForVersion(androidVersion);

  const tvMode = hints.tvMode ?? "auto";
  const isTv = tvMode === "on" ? true : tvMode === "off" ? false : formFactor === "tv";

  const systemFeatures: string[] = [];
  if (isTv) systemFeatures.push(SystemFeature.leanback);
  const touch =
    formFactor === "phone" || formFactor === "tablet" || (formFactor === "desktop" && (hints.maxTouchPoints ?? 0) > 0);
  if (touch) systemFeatures.push(SystemFeature.touchscreen);

  return { formFactor, isTv, androidVersion, androidSdkVersion, systemFeatures };
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
  getSystemFeatures(): Promise<string[]>;
  hasSystemFeature(feature: string): Promise<boolean>;
  /** Null when the device is not Android or its version is unknown. */
  getAndroidSdkVersion(): Promise<number | null>;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

/** Device information of the page's browser; `tvMode` is read on each call (a runtime setting). */
export class WebDeviceInfo implements DeviceInfo {
  private readonly _tvMode: () => TvMode;
  private _hints: Promise<Pick<DeviceHints, "platformVersion" | "model">> | null = null;

  constructor(tvMode: () => TvMode = () => "auto") {
    this._tvMode = tvMode;
  }

  private _clientHints(): Promise<Pick<DeviceHints, "platformVersion" | "model">> {
    if (this._hints === null) {
      const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      this._hints =
        data === undefined
          ? Promise.resolve({})
          : data.getHighEntropyValues(["platformVersion", "model"]).then(
              (v) => ({ platformVersion: v.platformVersion, model: v.model }),
              () => ({}),
            );
    }
    return this._hints;
  }

  async describe(): Promise<DeviceDescription> {
    const hints = await this._clientHints();
    return detectDevice(navigator.userAgent, {
      ...hints,
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
      tvMode: this._tvMode(),
    });
  }

  async getSystemFeatures(): Promise<string[]> {
    return (await this.describe()).systemFeatures;
  }

  async hasSystemFeature(feature: string): Promise<boolean> {
    return (await this.getSystemFeatures()).includes(feature);
  }

  async getAndroidSdkVersion(): Promise<number | null> {
    return (await this.describe()).androidSdkVersion;
  }
}
