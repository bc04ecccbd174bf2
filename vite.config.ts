import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";

// settings.json sits in public/ so the build copies it beside index.html, where a deployment
// edits it without rebuilding.
export default defineConfig({
  plugins: [react(), precompress()],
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
