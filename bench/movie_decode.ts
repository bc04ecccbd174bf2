// What the lossless decoding of a catalogue list costs against the engine's own parser.
//
//   npx tsx bench/movie_decode.ts             in Node
//   npx tsx bench/movie_decode.ts --chromium  also in Chromium (CHROMIUM_PATH or on PATH)
//
// A list answer of 10,000 movies is decoded by (a) JSON.parse plus a plain field mapping and
// (b) decodeJson plus Movie.fromJson; the figures are medians of several alternating runs, and
// b/a should stay at or below 3. Two wire styles: text as JSON.stringify writes it, and the
// same answer as PHP's json_encode writes it by default ("\/" and "\u09xx" escapes).

import { decodeJson, isJsonList, isJsonObject } from "../src/models/json.ts";
import { Movie } from "../src/models/movie.ts";

const MOVIES = 10_000;
const RUNS = 15;
const TARGET = 3;

export type WireStyle = "plain" | "escaped";

/** A list answer of `count` movies as the service sends it, the same on every run. */
export function movieListText(count: number, style: WireStyle = "plain"): string {
  let seed = 12345;
  const rand = (n: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const bengali = "একটি পরিবারের গল্প, যেখানে ভালোবাসা আর বিশ্বাসের পরীক্ষা হয় প্রতিটি দিনে।";
  const english = "A family drama about trust, loss and the long road home after a storm.";
  const movies = [];
  for (let i = 1; i <= count; i++) {
    const bn = rand(2) === 0;
    movies.push({
      id: i,
      title: bn ? `শেষ ট্রেন ${i}` : `The Last Train ${i}`,
      description: (bn ? bengali : english).repeat(1 + rand(3)),
      release_year: rand(4) === 0 ? String(1990 + rand(35)) : 1990 + rand(35),
      duration: rand(3) === 0 ? `${80 + rand(80)}` : 80 + rand(80),
      poster: `https://cdn.example.com/posters/${i}_${rand(100000)}.jpg`,
      banner: `https://cdn.example.com/banners/${i}_${rand(100000)}.jpg`,
      trailer_url: rand(2) === 0 ? "" : `https://video.example.com/watch?v=${rand(1e9).toString(36)}`,
      rating: (rand(100) + 1) / 10,
      category_id: 1 + rand(20),
      category_name: ["Action", "Drama", "Comedy", "থ্রিলার", "Romance"][rand(5)],
      featured: rand(10) === 0,
      premium_only: rand(4) === 0,
      status: "active",
      imdb_id: rand(3) === 0 ? null : `tt${1000000 + rand(8999999)}`,
      bengali_sub: rand(2) === 0 ? null : `https://cdn.example.com/subs/${i}.srt`,
      type: "movie",
      views: rand(100000),
      created_at: `2024-0${1 + rand(9)}-1${rand(10)} 10:${10 + rand(50)}:00`,
    });
  }
  const text = JSON.stringify({
    success: true,
    message: "Content fetched",
    data: { movies, pagination: { page: 1, per_page: count, total: count } },
  })
    // Whole ratings stay reals on the wire (8.0), as the service writes them.
    .replace(/"rating":(\d+)(?=,)/g, '"rating":$1.0');
  if (style === "plain") return text;
  return text
    .replace(/\//g, "\\/")
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

interface PlainMovie {
  id: number;
  title: string;
  description: string;
  releaseYear: number;
  duration: number;
  poster: string;
  banner: string;
  trailerUrl: string;
  rating: number;
  categoryId: number;
  categoryName: string;
  featured: boolean;
  premiumOnly: boolean;
  status: string;
  imdbId: string | null;
  bengaliSub: string | null;
}

// The baseline: what an app that did not care about integer vs real would do.
function nativeDecode(text: string): PlainMovie[] {
  const answer = JSON.parse(text);
  return answer.data.movies.map(
    (o: any): PlainMovie => ({
      id: o.id ?? 0,
      title: o.title ?? "",
      description: o.description ?? "",
      releaseYear: parseInt(String(o.release_year ?? o.year ?? 0), 10) || 0,
      duration: parseInt(String(o.duration ?? 0), 10) || 0,
      poster: o.poster ?? o.poster_url ?? "",
      banner: o.banner ?? o.backdrop_url ?? "",
      trailerUrl: o.trailer_url ?? "",
      rating: Number(o.rating ?? 0),
      categoryId: o.category_id ?? 0,
      categoryName: o.category_name ?? "",
      featured: o.featured ?? false,
      premiumOnly: o.premium_only ?? false,
      status: o.status ?? "active",
      imdbId: o.imdb_id ?? null,
      bengaliSub: o.bengali_sub ?? null,
    }),
  );
}

function losslessDecode(text: string): Movie[] {
  const answer = decodeJson(text);
  if (!isJsonObject(answer) || !isJsonObject(answer.data) || !isJsonList(answer.data.movies)) {
    throw new Error("unexpected answer");
  }
  return answer.data.movies.map((item) => {
    if (!isJsonObject(item)) throw new Error("unexpected item");
    return Movie.fromJson(item);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface BenchResult {
  style: WireStyle;
  chars: number;
  nativeMs: number;
  losslessMs: number;
  ratio: number;
}

/** Both decoders, alternately, on one wire style. Runs in Node and in a browser alike. */
export function runBench(style: WireStyle, count = MOVIES, runs = RUNS): BenchResult {
  const text = movieListText(count, style);
  // Both must have read the same catalogue, or the timing means nothing.
  const expected = nativeDecode(text);
  const actual = losslessDecode(text);
  for (let i = 0; i < count; i += 997) {
    const { title, releaseYear, rating, poster } = actual[i]!;
    const want = expected[i]!;
    if (title !== want.title || releaseYear !== want.releaseYear || rating !== want.rating || poster !== want.poster) {
      throw new Error(`decoders disagree on movie ${i}`);
    }
  }
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += nativeDecode(text).length + losslessDecode(text).length;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    sink += nativeDecode(text).length;
    a.push(performance.now() - t);
    t = performance.now();
    sink += losslessDecode(text).length;
    b.push(performance.now() - t);
  }
  if (sink === 0) throw new Error("nothing decoded");
  const nativeMs = median(a);
  const losslessMs = median(b);
  return { style, chars: text.length, nativeMs, losslessMs, ratio: losslessMs / nativeMs };
}

function report(where: string, r: BenchResult): void {
  console.log(
    `${where}, ${r.style} (${(r.chars / 1e6).toFixed(1)} M chars): ` +
      `(a) JSON.parse + mapping ${r.nativeMs.toFixed(1)} ms, ` +
      `(b) decodeJson + Movie.fromJson ${r.losslessMs.toFixed(1)} ms, ` +
      `b/a ${r.ratio.toFixed(2)}${r.ratio <= TARGET ? "" : ` (above the target of ${TARGET})`}`,
  );
}

interface BenchGlobal {
  movieDecodeBench: { runBench: (style: WireStyle) => BenchResult };
}

/** Bundles this file with Vite and runs the same measurement in Chromium. */
async function runInChromium(): Promise<void> {
  // Names in variables, so that the browser bundle does not pull these in.
  const viteName = "vite";
  const chromiumName = "../e2e/chromium.ts";
  const { build } = (await import(/* @vite-ignore */ viteName)) as typeof import("vite");
  const { launchChromium } = (await import(/* @vite-ignore */ chromiumName)) as typeof import("../e2e/chromium.ts");
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL(import.meta.url).pathname, formats: ["iife"], name: "movieDecodeBench" },
    },
  });
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  const code = bundle.output[0]!.code!;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    for (const style of ["plain", "escaped"] as const) {
      const result = await page.evaluate(
        (s) => (globalThis as unknown as BenchGlobal).movieDecodeBench.runBench(s),
        style,
      );
      report(`Chromium ${browser.version()}`, result);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  for (const style of ["plain", "escaped"] as const) report(`Node ${process.version}`, runBench(style));
  if (process.argv.includes("--chromium")) await runInChromium();
}

// Run only as a script, not when bundled for the browser.
if (typeof process !== "undefined" && process.argv[1]?.endsWith("movie_decode.ts")) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
