import "@fontsource/noto-sans-bengali/400.css";
import "@fontsource/noto-sans-bengali/600.css";
import "@fontsource/noto-sans-bengali/700.css";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { runStartup } from "./app/startup.ts";
import { MyApp } from "./app/my_app.tsx";
import { FatalErrorApp } from "./app/fatal_error_app.tsx";
import { createWebPlatform, getPlatform } from "./platform/index.ts";
import { bootCodeArrived, cspNonce, pageOrigin, pageUrl, removeBootSplash, rootElement } from "./platform/page.ts";
import { loadSettingsFile } from "./app/settings_file.ts";
import { TvFocusManager } from "./utils/tv_focus_manager.ts";
import { log } from "./app/log.ts";
import { errorText } from "./app/exception.ts";
import { afterFirstScreen } from "./app/first_screen.ts";

bootCodeArrived();

// The UI library's injected styles carry the page's nonce, so a strict style policy admits them.
const styleCache = createCache({ key: "css", nonce: cspNonce() });
const withStyles = (app: ReactNode) => <CacheProvider value={styleCache}>{app}</CacheProvider>;

void runStartup({
  createPlatform: () => createWebPlatform(),
  loadSettings: async (platform) => ({ raw: await loadSettingsFile(platform.httpClient, pageUrl("settings.json")), origin: pageOrigin() }),
  startApp: () => {
    createRoot(rootElement()).render(withStyles(<MyApp />));
    // Neither the downloads' code nor the worker's client is needed to draw the first screen:
    // they follow, each its own chunk, once it is drawn.
    afterFirstScreen(() => {
      void import("./controllers/download_tasks_controller.ts")
        .then((m) => m.startDownloadsAtLaunch())
        .catch((e: unknown) => log(`Resuming downloads failed: ${errorText(e)}`));
    });
    const updates = getPlatform().appUpdates;
    if (TvFocusManager.isTV) updates.useTvManifest();
    afterFirstScreen(() => updates.start());
  },
  startFatalErrorApp: () => {
    removeBootSplash();
    createRoot(rootElement()).render(withStyles(<FatalErrorApp onClose={() => void getPlatform().screenControl.closeApp()} />));
  },
});
