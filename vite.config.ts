import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { staticSecurityHeaders } from "./server/src/security_headers.ts";

/**
 * Writes `_headers` beside index.html: the security headers a static host must send with the
 * app, in the form several static hosts read, for the service origins in public/settings.json.
 */
function securityHeadersFile(): Plugin {
  return {
    name: "vantelo-security-headers",
    apply: "build",
    generateBundle() {
      let settings: unknown = null;
      try {
        settings = JSON.parse(readFileSync("public/settings.json", "utf8"));
      } catch {
        // No settings file: the defaults apply, as in the app.
      }
      const headers = Object.entries(staticSecurityHeaders(settings, readFileSync("index.html", "utf8"))).map(
        ([name, value]) => `  ${name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())}: ${value}`,
      );
      this.emitFile({ type: "asset", fileName: "_headers", source: `/*\n${headers.join("\n")}\n` });
    },
  };
}
import { VitePWA } from "vite-plugin-pwa";
import { appManifestPlugin } from "./scripts/app_manifest.ts";
import { precompress } from "./scripts/precompress.ts";
import { splashFontPreload } from "./scripts/font_preload.ts";

// settings.json sits in public/ so the build copies it beside index.html, where a deployment
// edits it without rebuilding.
export default defineConfig({
  plugins: [
    react(),
    securityHeadersFile(),
    appManifestPlugin("public/icon.svg"),
    precompress(),
    splashFontPreload(),
    // The worker is ours (src/sw/); the plugin compiles it and fills in the precache list. The
    // page registers it itself (src/platform/service_worker.ts): no inline script.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
        // settings.json is fetched network-first by the worker; the TV banner is for the
        // launcher of a packaged app.
        globIgnores: ["settings.json", "icons/tv_banner.png"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Names under assets/ carry their content hash already.
        dontCacheBustURLsMatching: /^assets\//,
        rollupFormat: "iife",
      },
    }),
  ],
  // Relative asset addresses: dist/ works from any folder of any web server.
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
});
