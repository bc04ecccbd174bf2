/*
 * Checks how a user agent, with optional client hints, touch points and a TV override, becomes a
 * form factor, an SDK level and a list of system features. The table of agents drives the first
 * block and, through `ua`, lends its strings to the tests of hints and overrides, so editing a row
 * can change several tests. The last block goes through `WebDeviceInfo` instead and so depends on
 * the navigator of the environment it runs in.
 */
import { describe, expect, it } from "vitest";
import { androidSdkForVersion, detectDevice, SystemFeature, WebDeviceInfo, type FormFactor, type TvMode } from "./device_info.ts";

const { leanback, touchscreen } = SystemFeature;

// Real user agents, as the devices send them.
const AGENTS: [string, string, FormFactor, number | null][] = [
  ["NVIDIA Shield (Android TV, WebView)", "Mozilla/5.0 (Linux; Android 11; SHIELD Android TV Build/RQ1A.210105.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36", "tv", 30],
  ["Chromecast with Google TV", "Mozilla/5.0 (Linux; Android 12; Chromecast Build/STTE.230319.008.R1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/121.0.6167.178 Mobile Safari/537.36", "tv", 31],
  ["Google TV Streamer", "Mozilla/5.0 (Linux; Android 14; Google TV Streamer Build/UTTK.240822.008; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/128.0.6613.127 Mobile Safari/537.36", "tv", 34],
  ["Fire TV Stick 4K", "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7633.3445N; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36", "tv", 28],
  ["Fire TV, Silk", "Mozilla/5.0 (Linux; Android 7.1.2; AFTMM Build/NS6281) AppleWebKit/537.36 (KHTML, like Gecko) Silk/86.3.20 like Chrome/86.0.4240.198 Safari/537.36", "tv", 25],
  ["Sony Bravia", "Mozilla/5.0 (Linux; Android 10; BRAVIA 4K UR3 Build/QTG3.200305.006.S292; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/114.0.5735.196 Mobile Safari/537.36", "tv", 29],
  ["Xiaomi Mi Box", "Mozilla/5.0 (Linux; Android 9; MIBOX4 Build/PI; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/112.0.5615.136 Mobile Safari/537.36", "tv", 28],
  ["TV box with TV in its model", "Mozilla/5.0 (Linux; Android 11; Smart TV Pro Build/RP1A.201005.006; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Safari/537.36", "tv", 30],
  ["Samsung Tizen TV", "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36", "tv", null],
  ["LG webOS TV", "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager", "tv", null],
  ["Samsung phone, Chrome", "Mozilla/5.0 (Linux; Android 13; SM-S908B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36", "phone", 33],
  ["Pixel 8, WebView", "Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A.241005.015; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/129.0.6668.100 Mobile Safari/537.36", "phone", 35],
  ["Nexus 5X, Android 8.1", "Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X Build/OPM7.181205.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/72.0.3626.121 Mobile Safari/537.36", "phone", 27],
  ["Chrome's reduced agent", "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36", "phone", 29],
  ["Firefox on Android", "Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0", "phone", 34],
  ["Galaxy Tab", "Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36", "tablet", 31],
  ["Fire tablet", "Mozilla/5.0 (Linux; Android 11; KFTRWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/118.2.2 like Chrome/118.0.5993.111 Safari/537.36", "tablet", 30],
  ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1", "phone", null],
  ["iPad (old agent)", "Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1", "tablet", null],
  ["Windows desktop", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36", "desktop", null],
  ["Linux desktop", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36", "desktop", null],
  ["Mac desktop", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15", "desktop", null],
];

/**
 * The `!` only quiets the type checker: a name that matches no row throws here, so renaming a row
 * means changing the tests that quote it.
 */
const ua = (name: string): string => AGENTS.find((a) => a[0] === name)![1];

describe("detectDevice", () => {
  it.each(AGENTS)("%s", (_name, agent, formFactor, sdk) => {
    const device = detectDevice(agent);
    expect(device.formFactor).toBe(formFactor);
    // The level comes from major and minor alone: "7.1.2" is looked up as "7.1" and gives 25.
    // Agents without an Android version give null.
    expect(device.androidSdkVersion).toBe(sdk);
    expect(device.isTv).toBe(formFactor === "tv");
    // No touch points are passed, so a desktop reports no features, while phones and tablets count
    // as touch devices by form factor alone. `toEqual` also rules out a TV that reports a touch
    // screen.
    const expected = formFactor === "tv" ? [leanback] : formFactor === "desktop" ? [] : [touchscreen];
    expect(device.systemFeatures).toEqual(expected);
  });

  it("takes the real Android version and model from client hints over Chrome's frozen agent", () => {
    const reduced = "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36";
    // "14.0.0" is tried as "14.0", which the table lacks, then as "14", giving 34. Without the
    // hint, the agent's own "10" would give 29.
    expect(detectDevice(reduced, { platformVersion: "14.0.0" }).androidSdkVersion).toBe(34);
    // The agent names its model only as "K" and lacks "Mobile", so without the model hint this
    // would be a tablet.
    expect(detectDevice(reduced, { model: "SHIELD Android TV" }).isTv).toBe(true);
    // Hints of a desktop browser do not make it Android.
    expect(detectDevice(ua("Windows desktop"), { platformVersion: "15.0.0" }).androidSdkVersion).toBeNull();
  });

  it("tells an iPad asking for desktop pages by its touch points", () => {
    const mac = ua("Mac desktop");
    // The same agent without touch points is a desktop in the table above; more than one point
    // turns a Macintosh agent into a tablet.
    expect(detectDevice(mac, { maxTouchPoints: 5 }).formFactor).toBe("tablet");
    // Touch points do not change the form factor of a Windows agent: it stays a desktop and just
    // gains the touch feature.
    expect(detectDevice(ua("Windows desktop"), { maxTouchPoints: 10 }).systemFeatures).toEqual([touchscreen]);
  });

  it.each([
    ["on", "Samsung phone, Chrome", true],
    ["off", "NVIDIA Shield (Android TV, WebView)", false],
    ["auto", "NVIDIA Shield (Android TV, WebView)", true],
  ] as const)("tvMode %s on %s gives isTv %s", (tvMode, name, isTv) => {
    const device = detectDevice(ua(name), { tvMode });
    expect(device.isTv).toBe(isTv);
    // Tests membership, not the whole list: the override leaves the form factor alone, so the
    // phone forced "on" reports both leanback and touchscreen, and the Shield forced "off" reports
    // neither.
    expect(device.systemFeatures.includes(leanback)).toBe(isTv);
  });
});

describe("androidSdkForVersion", () => {
  // The cases cover each way through the lookup: "8.1.0" hits "8.1", "9" misses as "9.0" and then
  // hits "9", "99" and "3.2" miss both ways, and the empty text fails the pattern before any
  // lookup.
  it.each([
    ["10", 29],
    ["11", 30],
    ["12", 31],
    ["13", 33],
    ["14", 34],
    ["15", 35],
    ["16", 36],
    ["9", 28],
    ["8.0.0", 26],
    ["8.1.0", 27],
    ["7.1.2", 25],
    ["5.1.1", 22],
    ["4.4.4", 19],
    ["99", null],
    ["3.2", null],
    ["", null],
  ])("Android %s is API level %s", (version, sdk) => {
    expect(androidSdkForVersion(version)).toBe(sdk);
  });
});

describe("WebDeviceInfo", () => {
  it("describes the page's browser and reads the TV override on every query", async () => {
    let mode: TvMode = "auto";
    const info = new WebDeviceInfo(() => mode);
    // Holds only where the environment's own agent is neither a TV nor, for the next check,
    // Android.
    expect(await info.hasSystemFeature(leanback)).toBe(false);
    expect(await info.getAndroidSdkVersion()).toBeNull();
    // The same instance is asked again on purpose: it keeps the client hints from its first query,
    // and this shows that the mode is not kept with them.
    mode = "on";
    expect(await info.getSystemFeatures()).toContain(leanback);
  });
});
