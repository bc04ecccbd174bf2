import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { appManifestPlugin } from "./scripts/app_manifest.ts";
import { precompressPlugin } from "./scripts/precompress.ts";

// settings.json sits in public/ so the build copies it beside index.html, where a deployment
// edits it without rebuilding.
export default defineConfig({
  plugins: [
    react(),
    appManifestPlugin("public/icon.svg"),
    precompressPlugin(),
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
