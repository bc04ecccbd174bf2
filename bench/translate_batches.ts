// Translating 1,200 cues against a local translation endpoint that answers each request in
// 50 ms, in Node.
//
//   npx tsx bench/translate_batches.ts
//
// 1,200 cues make 30 requests of 40 cues with a 300 ms pause between two, so no client can be
// faster than 30 × 50 ms + 29 × 300 ms = 10,200 ms. Prints the time of three runs of the
// translation and their median's ratio to that floor (target ≤ 1.05), and one whole
// downloadAndSave (download, translation, file) for comparison.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveRuntimeSettings, setRuntimeSettings } from "../src/app/runtime_settings.ts";
import { FetchHttpClient } from "../src/platform/http_client.ts";
import { createFakePlatform, setPlatform } from "../src/platform/index.ts";
import { SubtitleTranslateService as S } from "../src/services/subtitle_translate_service.ts";
import { srtText } from "./subtitle_fixture.ts";

const CUES = 1200;
const ANSWER_MS = 50;
const RUNS = 3;
const FLOOR_MS = 30 * ANSWER_MS + 29 * 300;
const TARGET = 1.05;

const srt = srtText(CUES);
let requests = 0;
const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://x");
  if (url.pathname === "/a.srt") {
    res.writeHead(200, { "content-type": "application/x-subrip; charset=utf-8" });
    res.end(srt);
    return;
  }
  requests++;
  const q = url.searchParams.get("q") ?? "";
  setTimeout(() => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify([[[q.split("[[[SEP]]]").map((p) => `bn ${p.trim()}`).join("\n[[[SEP]]]\n"), q, null, null, 3]], null, "en"]));
  }, ANSWER_MS);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
setPlatform({ ...createFakePlatform(), httpClient: new FetchHttpClient() } as unknown as ReturnType<typeof createFakePlatform>);
setRuntimeSettings({ ...resolveRuntimeSettings(null, base), translateBaseUrl: base });

const entries = S._parseSrt(srt);
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  requests = 0;
  const t0 = performance.now();
  const out = await S._translateEntries(entries);
  const ms = performance.now() - t0;
  if (requests !== 30 || out.some((e) => !e.text.startsWith("bn "))) throw new Error(`run ${run}: ${requests} requests, or a cue left untranslated`);
  times.push(ms);
  console.log(`run ${run + 1}: ${ms.toFixed(0)} ms`);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)]!;
console.log(`translation of ${CUES} cues: median ${median.toFixed(0)} ms, floor ${FLOOR_MS} ms, ratio ${(median / FLOOR_MS).toFixed(3)} (target ≤ ${TARGET})`);

const t0 = performance.now();
const uri = await S.downloadAndSave(`${base}/a.srt`, true);
console.log(`downloadAndSave with translation: ${(performance.now() - t0).toFixed(0)} ms → ${uri}`);
server.close();
