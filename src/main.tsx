import "@fontsource/noto-sans-bengali/400.css";
import "@fontsource/noto-sans-bengali/600.css";
import "@fontsource/noto-sans-bengali/700.css";
import { createRoot } from "react-dom/client";
import { runStartup } from "./app/startup.ts";
import { MyApp } from "./app/my_app.tsx";
import { FatalErrorApp } from "./app/fatal_error_app.tsx";
import { createWebPlatform, getPlatform } from "./platform/index.ts";
import { pageOrigin, pageUrl, rootElement } from "./platform/page.ts";
import { loadSettingsFile } from "./app/settings_file.ts";
import { TvFocusManager } from "./utils/tv_focus_manager.ts";

void runStartup({
  createPlatform: () => createWebPlatform(),
  loadSettings: async (platform) => ({ raw: await loadSettingsFile(platform.httpClient, pageUrl("settings.json")), origin: pageOrigin() }),
  startApp: () => {
    createRoot(rootElement()).render(<MyApp />);
    const updates = getPlatform().appUpdates;
    if (TvFocusManager.isTV) updates.useTvManifest();
    updates.start();
  },
  startFatalErrorApp: () =>
    createRoot(rootElement()).render(<FatalErrorApp onClose={() => void getPlatform().screenControl.closeApp()} />),
});
