/*
 * Runs the start-up sequence against a fake platform and checks which failures let the app go on
 * and which end in the fatal-error app. Tests build their hooks with `hooks()`, await
 * `runStartup`, then look at the captured log lines, the registry, the fake platform and the two
 * spies. Log channels, registry, TV state and platform are shared by the whole process, so the
 * setup and teardown around each test must reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runStartup, type StartupHooks } from "./startup.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { debugLog, log, resetLogChannels, setLogSink } from "./log.ts";
import { find, isRegistered, resetRegistry } from "./registry.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

class Broken {
  constructor() {
    throw new Error("cannot build");
  }
}
class Before {}

let lines: string[];
let platform: FakePlatform;

/**
 * The spies appear both as the real hooks and as `started` and `fatal`, so a test can assert on
 * them by a short name. `extra` is spread last and wins over the defaults.
 */
function hooks(extra: Partial<StartupHooks> = {}): StartupHooks & { started: ReturnType<typeof vi.fn>; fatal: ReturnType<typeof vi.fn> } {
  const started = vi.fn();
  const fatal = vi.fn();
  return {
    createPlatform: () => platform,
    loadSettings: async () => ({ raw: null, origin: "http://localhost:8080" }),
    startApp: started,
    startFatalErrorApp: fatal,
    started,
    fatal,
    ...extra,
  };
}

describe("start-up", () => {
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
    platform = createFakePlatform();
    resetRegistry();
    TvFocusManager.resetForTests();
  });
  afterEach(() => {
    // A completed start-up silences the debug channel; without this reset the next test would miss
    // the debug lines it looks for.
    resetLogChannels();
    setPlatform(null);
  });

  it("goes on after Firebase fails without options, logging it once, and silences the debug channel", async () => {
    const h = hooks();
    await runStartup(h);
    expect(lines.filter((l) => l.startsWith("Firebase initialization failed: "))).toHaveLength(1);
    expect(lines).toContain("Controllers registered successfully");
    expect(h.started).toHaveBeenCalledTimes(1);
    expect(h.fatal).not.toHaveBeenCalled();
    expect(isRegistered(ThemeController)).toBe(true);
    const count = lines.length;
    debugLog("late debug line");
    log("late plain line");
    expect(lines.slice(count)).toEqual(["late plain line"]);
  });

  it("keeps what registered before a failure and still makes sure of a theme controller", async () => {
    await runStartup(
      hooks({
        registrations: [
          { type: Before, create: () => new Before() },
          { type: Broken, create: () => new Broken() },
        ],
      }),
    );
    expect(lines).toContain("Controller registration failed: Error: cannot build");
    expect(isRegistered(Before)).toBe(true);
    // The table above has no theme controller, so this one comes from the fallback in the failure
    // path.
    expect(find(ThemeController)).toBeInstanceOf(ThemeController);
  });

  it.each([
    ["a phone", false, ["portraitUp", "portraitDown"]],
    ["a TV", true, []],
  ])("on %s restricts orientations to %j", async (_name, tv, expected) => {
    platform.deviceInfo.setTv(tv);
    await runStartup(hooks());
    expect(platform.screenControl.allowedOrientations).toEqual(expected);
    expect(TvFocusManager.isTV).toBe(tv);
  });

  it("runs as on a phone when device information fails", async () => {
    platform.deviceInfo.failure = new Error("no device info");
    const h = hooks();
    await runStartup(h);
    // Portrait is set although the check threw: `tv` is still false when the inner finally runs,
    // and the error is logged after that.
    expect(lines).toContain("Orientation setting failed: Error: no device info");
    expect(platform.screenControl.allowedOrientations).toEqual(["portraitUp", "portraitDown"]);
    expect(TvFocusManager.isTV).toBe(false);
    expect(h.started).toHaveBeenCalled();
  });

  it("shows the fatal-error app when a step outside the guarded ones fails", async () => {
    const h = hooks({
      createPlatform: () => {
        throw new Error("no binding");
      },
    });
    await runStartup(h);
    // Creating the platform is the first step, so nothing is logged ahead of this line.
    expect(lines[0]).toBe("Critical initialization error: Error: no binding");
    expect(lines[1]).toMatch(/^Stack trace: /);
    expect(h.fatal).toHaveBeenCalledTimes(1);
    expect(h.started).not.toHaveBeenCalled();
  });
});
