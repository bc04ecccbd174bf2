// Gzip and Brotli copies of the build's text files beside them, for servers that send a
// compressed copy when the browser accepts one (the reference back end does).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
// Below this, the headers cost more than the bytes saved; index.html always gets its copies, as
// a server that looks for compressed copies of a folder's index may look for nothing else.
const MIN_BYTES = 1024;

export function precompressPlugin(): Plugin {
  return {
    name: "vantelo-precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = item.type === "chunk" ? item.code : item.source;
        const bytes = Buffer.from(source);
        if (bytes.length < MIN_BYTES && !fileName.endsWith(".html")) continue;
        writeFileSync(join(dir, `${fileName}.gz`), gzipSync(bytes, { level: 9 }));
        writeFileSync(join(dir, `${fileName}.br`), brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
