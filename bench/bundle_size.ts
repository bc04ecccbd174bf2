// Initial JavaScript of the first screen, gzipped: the entry chunk and every chunk it imports
// statically (what the browser must fetch before the first frame). Later screens and the player
// load on demand and are not counted. Run: npx tsx bench/bundle_size.ts
import { build } from "vite";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const TARGET_KB = 200;
const outDir = mkdtempSync(join(tmpdir(), "vantelo-size-"));
await build({ logLevel: "warn", build: { outDir, manifest: true, emptyOutDir: true } });

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<string, Chunk>;
const initial = new Set<string>();
const visit = (key: string) => {
  if (initial.has(key)) return;
  initial.add(key);
  for (const dep of manifest[key]?.imports ?? []) visit(dep);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

let raw = 0;
let gz = 0;
const rows: string[] = [];
for (const key of initial) {
  const file = manifest[key]!.file;
  if (!file.endsWith(".js")) continue;
  const bytes = readFileSync(join(outDir, file));
  const g = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += g;
  rows.push(`  ${file}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(g / 1024).toFixed(1)} KB`);
}
const lazy = Object.values(manifest).filter((c) => c.file.endsWith(".js") && !initial.has(Object.keys(manifest).find((k) => manifest[k] === c)!));
console.log("Initial JavaScript chunks:");
console.log(rows.join("\n"));
console.log(`Chunks loaded on demand: ${lazy.length}`);
console.log(`Initial JS: ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzipped (target <= ${TARGET_KB} KB)`);
rmSync(outDir, { recursive: true, force: true });
