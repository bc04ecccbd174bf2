// Reading and writing SRT: _parseSrt then _buildSrt of a 2,000-cue file, in Node.
//
//   npx tsx bench/srt_parse_build.ts
//
// Prints the median and the 95th percentile of 200 runs after a warm-up; the
// median should stay at or below 10 ms.

import { SubtitleTranslateService as S } from "../src/services/subtitle_translate_service.ts";
import { srtText } from "./subtitle_fixture.ts";

const CUES = 2000;
const RUNS = 200;
const TARGET_MS = 10;

const text = srtText(CUES);
const once = () => S._buildSrt(S._parseSrt(text));
const check = S._parseSrt(once());
if (check.length !== CUES) throw new Error(`read back ${check.length} cues, not ${CUES}`);

for (let i = 0; i < 30; i++) once();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  once();
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)]!;
const p95 = times[Math.floor(RUNS * 0.95)]!;
console.log(`_parseSrt + _buildSrt, ${CUES} cues (${(text.length / 1024).toFixed(0)} KiB): median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target ≤ ${TARGET_MS} ms median)`);
