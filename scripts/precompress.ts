// Build step: a brotli and a gzip copy beside every compressible built asset, made once at build
// time at the highest levels, so the server sends them as files (no compression per request).
// Only the hashed files under assets/ get copies: index.html and settings.json may be edited or
// rewritten per response after the build, and a stale copy would be served in their place.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|wasm)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

export function precompressAssets(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = join(dir, name);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written++;
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "vantelo-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      precompressAssets(resolve(config.root, config.build.outDir, config.build.assetsDir));
    },
  };
}
