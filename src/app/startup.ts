// Start-up steps 1-7. Steps 2-5 catch and log their own failures; anything else escaping ends
// in the fatal-error screen.
import { debugLog, silenceDebugLog } from "./log.ts";
import { errorText } from "./exception.ts";
import { registerControllers, type Registration } from "./startup_registrations.ts";
import { resolveRuntimeSettings, setRuntimeSettings, settings } from "./runtime_settings.ts";
import { getPlatform, setPlatform, type Platform } from "../platform/index.ts";
import { initializeMediaLibrary } from "../platform/engine/media_library.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

export interface StartupHooks {
  /** Step 1: the platform binding (the web platform, or a fake in tests). */
  createPlatform: () => Platform | Promise<Platform>;
  /** The decoded settings.json (null when missing) and the page origin. */
  loadSettings: (platform: Platform) => Promise<{ raw: unknown; origin: string }>;
  registrations?: Registration[];
  /** Step 7. */
  startApp: () => void;
  startFatalErrorApp: () => void;
}

export async function runStartup(hooks: StartupHooks): Promise<void> {
  try {
    // 1. Binding: every platform call below goes through it.
    const platform = await hooks.createPlatform();
    setPlatform(platform);
    const { raw, origin } = await hooks.loadSettings(platform);
    setRuntimeSettings(resolveRuntimeSettings(raw, origin));

    // 2. Firebase.
    try {
      await getPlatform().firebase.initializeFirebase(settings().firebaseOptions);
      debugLog("Firebase initialized successfully");
    } catch (e) {
      debugLog(`Firebase initialization failed: ${errorText(e)}`);
    }

    // 3. Media library.
    try {
      await initializeMediaLibrary();
      debugLog("Media library initialized successfully");
    } catch (e) {
      debugLog(`Media library initialization failed: ${errorText(e)}`);
    }

    // 4. Long-lived objects.
    await registerControllers(hooks.registrations);

    // 5. Phones stay upright outside the player; a TV keeps every orientation.
    try {
      let tv = false;
      try {
        tv = await TvFocusManager.checkIsTV();
      } finally {
        if (!tv) await getPlatform().screenControl.setAllowedOrientations(["portraitUp", "portraitDown"]);
      }
    } catch (e) {
      debugLog(`Orientation setting failed: ${errorText(e)}`);
    }

    // 6.
    silenceDebugLog();

    // 7.
    hooks.startApp();
  } catch (e) {
    debugLog(`Critical initialization error: ${errorText(e)}`);
    debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? "") : ""}`);
    hooks.startFatalErrorApp();
  }
}
