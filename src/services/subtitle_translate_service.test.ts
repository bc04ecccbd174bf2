/*
 * Tests the SRT parser and writer directly, then the path from download through translation to the
 * saved file against a local HTTP server. One server serves the whole block and is reset before
 * each test, along with a newly installed platform. It answers both the subtitle download and the
 * translation requests, so the tests filter its recorded requests by path. Pauses are recorded
 * instead of waited for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpServer, jsonAnswer, type RecordedRequest, type ScriptedAnswer } from "../../e2e/fake_http_server.ts";
import { gtxAnswer, installServicePlatform, type ServicePlatform } from "../test_support/outside_services.ts";
import { SEPARATOR, SrtEntry, SubtitleTranslateService as S } from "./subtitle_translate_service.ts";

const cue = (index: number, timing: string, text: string) => new SrtEntry(index, timing, text);
const T1 = "00:00:01,000 --> 00:00:02,000";
const T2 = "00:00:03,000 --> 00:00:04,000";

describe("_parseSrt", () => {
  // Holds a two-line cue and a one-line cue; the first three rows differ only in line endings and
  // must give equal cues.
  const lf = `1\n${T1}\nHello\nthere\n\n2\n${T2}\nBye\n`;
  // A cue without a usable number takes its place in the count: after cue 5, the one headed A1
  // becomes 2. Cues without text or without a time line are dropped. In the WebVTT row the
  // settings stay part of the timing.
  it.each<[string, string, SrtEntry[]]>([
    ["LF", lf, [cue(1, T1, "Hello\nthere"), cue(2, T2, "Bye")]],
    ["CR LF", lf.replace(/\n/g, "\r\n"), [cue(1, T1, "Hello\nthere"), cue(2, T2, "Bye")]],
    ["CR", lf.replace(/\n/g, "\r"), [cue(1, T1, "Hello\nthere"), cue(2, T2, "Bye")]],
    ["blank lines holding spaces, padded time line", `7\n  ${T1}  \nA\n \t \n9\n${T2}\nB`, [cue(7, T1, "A"), cue(9, T2, "B")]],
    ["time line first: numbered by count", `${T1}\nA\n\n${T2}\nB`, [cue(1, T1, "A"), cue(2, T2, "B")]],
    ["number line that is not a number", `5\n${T1}\nA\n\nA1\n${T2}\nB`, [cue(5, T1, "A"), cue(2, T2, "B")]],
    ["only a number line; a time line without text", `1\n\n2\n${T1}\n\n3\n${T2}\nC`, [cue(3, T2, "C")]],
    ["block without a time line", `1\nno timing here\n\n2\n${T2}\nB`, [cue(2, T2, "B")]],
    ["lines before the number are dropped", `junk\n4\n${T1}\nA`, [cue(4, T1, "A")]],
    ["tags become spaces", `1\n${T1}\n<i>word</i>\n\n2\n${T2}\n<font color="#fff">x</font>y`, [cue(1, T1, " word "), cue(2, T2, " x y")]],
    ["WebVTT with header, note and settings", `WEBVTT\n\nNOTE made by hand\n\nintro\n00:01.000 --> 00:04.000 align:start\n<c.yellow>Hi</c>\n\n00:05.000 --> 00:06.000\nYo`, [cue(1, "00:01.000 --> 00:04.000 align:start", " Hi "), cue(2, "00:05.000 --> 00:06.000", "Yo")]],
    ["empty", "  \n\n ", []],
  ])("%s", (_what, text, cues) => {
    expect(S._parseSrt(text)).toEqual(cues);
  });
});

describe("_buildSrt", () => {
  // Lines end in CR LF, but a line feed inside a cue's text stays as it is. Cues keep their own
  // numbers, here 2 before 1, and are not renumbered.
  it.each<[string, SrtEntry[], string]>([
    ["no cues", [], ""],
    ["cues in order, inner line feeds kept", [cue(2, T1, "a\nb"), cue(1, T2, "c")], `2\r\n${T1}\r\na\nb\r\n\r\n1\r\n${T2}\r\nc\r\n\r\n`],
  ])("%s", (_what, cues, srt) => {
    expect(S._buildSrt(cues)).toBe(srt);
  });

  it("reads back what it wrote", () => {
    const cues = [cue(1, T1, "এক\nদুই"), cue(2, T2, "three")];
    expect(S._parseSrt(S._buildSrt(cues))).toEqual(cues);
  });
});

// A translation service that marks every part, so a shifted text shows.
function translator(mangle: (parts: string[]) => string[] = (p) => p): (r: RecordedRequest) => ScriptedAnswer {
  return (r) => {
    const q = new URL(r.url, "http://x").searchParams.get("q") ?? "";
    // `mangle` gets the parts after they are marked and may merge or add some, which imitates a
    // service that loses or invents separators.
    const parts = mangle(q.split("[[[SEP]]]").map((p) => `bn:${p.trim()}`));
    return jsonAnswer(gtxAnswer(parts.join(" [[[SEP]]] ")));
  };
}

function srtOf(count: number): string {
  // Seconds wrap at 60 to stay two digits, so cue 61 has the same times as cue 1. The tests tell
  // cues apart by their text.
  return Array.from({ length: count }, (_, i) => `${i + 1}\n00:00:${String(i % 60).padStart(2, "0")},000 --> 00:00:${String(i % 60).padStart(2, "0")},500\nline ${i + 1}`).join("\n\n");
}

describe("SubtitleTranslateService over HTTP", () => {
  let server: FakeHttpServer;
  let services: ServicePlatform;
  let pauses: number[];

  beforeAll(async () => {
    server = await FakeHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    services = installServicePlatform(server.url);
    pauses = [];
    // Keeps the waiting times in `pauses` and returns at once, so tests can check how long and how
    // often the service would wait.
    vi.spyOn(S, "_pause").mockImplementation(async (ms: number) => {
      pauses.push(ms);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    services.restore();
  });

  const translations = () => server.requests.filter((r) => r.pathname === "/translate_a/single");
  // One part is one cue, so this gives the batch size of a request.
  const partsOf = (r: RecordedRequest) => (new URL(r.url, server.url).searchParams.get("q") ?? "").split(SEPARATOR).length;
  const fileText = async (uri: string) => new TextDecoder().decode(await services.platform.files.readBytes(uri));

  it("translates 85 cues in batches of 40, 40 and 5 with a pause between two requests", async () => {
    server.on("/subs/a.srt", { body: srtOf(85) }).on("/translate_a/single", translator());
    const progress: number[] = [];
    const uri = await S.downloadAndSave(`${server.url}/subs/a.srt`, true, { onProgress: (done) => progress.push(done) });
    expect(translations().map(partsOf)).toEqual([40, 40, 5]);
    // Three requests have two gaps: there is no pause before the first or after the last.
    expect(pauses).toEqual([300, 300]);
    // Progress is the running total of finished cues, not the size of each batch.
    expect(progress).toEqual([40, 80, 85]);
    const request = translations()[0]!;
    const query = new URL(request.url, server.url).searchParams;
    expect([query.get("client"), query.get("sl"), query.get("tl"), query.get("dt")]).toEqual(["gtx", "en", "bn", "t"]);
    expect(request.headers["user-agent"]).toBe("Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36");
    expect(services.sent.every((r) => r.timeoutMs === 15_000)).toBe(true);
    expect(uri).toMatch(/^file:\/\/\/temp\/vantelo_bn_subtitle_\d+\.srt$/);
    const written = S._parseSrt(await fileText(uri!));
    expect(written.map((c) => c.text)).toEqual(Array.from({ length: 85 }, (_, i) => `bn:line ${i + 1}`));
  });

  it("translates a batch again in halves when its parts do not match its cues, never shifting texts", async () => {
    // Any request of more than 3 cues loses its second separator.
    const dropSecond = (parts: string[]) => (parts.length > 3 ? [parts[0]!, `${parts[1]} ${parts[2]}`, ...parts.slice(3)] : parts);
    // Ten parts come back as nine, and a half of five comes back as four. Only requests of three
    // or two cues return matching parts, so halving goes on until then.
    server.on("/subs/a.srt", { body: srtOf(10) }).on("/translate_a/single", translator(dropSecond));
    const uri = await S.downloadAndSave(`${server.url}/subs/a.srt`, true);
    const texts = S._parseSrt(await fileText(uri!)).map((c) => c.text);
    expect(texts).toEqual(Array.from({ length: 10 }, (_, i) => `bn:line ${i + 1}`));
    // 10 → 5 + 5 → (3 + 2) + (3 + 2): one request, then two, then four.
    expect(translations().map(partsOf)).toEqual([10, 5, 3, 2, 5, 3, 2]);
    // Requests for halves are spaced out like whole batches: seven requests, six pauses.
    expect(pauses).toHaveLength(translations().length - 1);
  });

  it("keeps the English of a batch whose request failed and of a single cue that came back split", async () => {
    let calls = 0;
    // 41 cues make a batch of 40, which gets the 503, and a batch of one, which comes back as two
    // parts and cannot be halved further.
    server.on("/subs/a.srt", { body: srtOf(41) }).on("/translate_a/single", (r) => (++calls === 1 ? jsonAnswer({}, 503) : translator((p) => [...p, "extra"])(r)));
    const uri = await S.downloadAndSave(`${server.url}/subs/a.srt`, true);
    // Nothing was translated: the caller is told so.
    expect(uri).toBeNull();
    // Counting starts again so that the batch of 40 is refused in this run too.
    calls = 0;
    server.on("/translate_a/single", (r) => (++calls === 1 ? jsonAnswer({}, 503) : translator()(r)));
    const texts = S._parseSrt(await fileText((await S.downloadAndSave(`${server.url}/subs/a.srt`, true))!)).map((c) => c.text);
    // Halves are tried only for mismatched parts, not for a failed request; any further request
    // would have been answered and translated.
    expect(texts.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, i) => `line ${i + 1}`));
    expect(texts[40]).toBe("bn:line 41");
  });

  it.each<[string, ScriptedAnswer]>([
    ["a non-200 answer", jsonAnswer(gtxAnswer("x"), 500)],
    ["a body of another shape", jsonAnswer({ sentences: [] })],
    ["an empty translation", jsonAnswer(gtxAnswer("  "))],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("_translateText answers its input after %s", async (_what, answer) => {
    server.on("/translate_a/single", answer);
    expect(await S._translateText("Hello")).toBe("Hello");
  });

  it("joins the pieces of every segment", async () => {
    // Only the first item of each segment is joined. The empty array, the bare string and the
    // segment starting with null add nothing.
    server.on("/translate_a/single", jsonAnswer([[["হ্যালো, ", "Hello, "], [], "x", ["বন্ধু", "friend"], [null, null, "hyalo"]], null, "en"]));
    expect(await S._translateText("Hello, friend")).toBe("হ্যালো, বন্ধু");
  });

  it("without translation writes the cues as SRT, decoding Latin-1 when the bytes are not UTF-8", async () => {
    // A lone 0xe9 at the end is not valid UTF-8, while in Latin-1 it is é. The file also ends
    // without a line break, and the cue must still be read.
    server.on("/subs/a.srt", { body: Uint8Array.from([...new TextEncoder().encode(`1\r\n${T1}\r\ncaf`), 0xe9]) });
    const first = await S.downloadAndSave(`${server.url}/subs/a.srt`, false);
    const second = await S.downloadAndSave(`${server.url}/subs/a.srt`, false);
    expect(await fileText(first!)).toBe(`1\r\n${T1}\r\ncafé\r\n\r\n`);
    // The same address saved twice gives two files, so the later save does not replace the earlier
    // one.
    expect(second).not.toBe(first);
    expect(translations()).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer | null]>([
    ["a non-200 download", { status: 404, body: "" }],
    ["an empty file", { body: " \r\n " }],
    ["a file without a readable cue", { body: "just some text\n\nand more" }],
    ["an address that does not answer", null],
  ])("answers nothing for %s, with or without translation", async (_what, answer) => {
    // The null row scripts no answer, because its address does not lead to this server at all.
    if (answer !== null) server.on("/subs/a.srt", answer);
    const url = answer === null ? "http://127.0.0.1:9/a.srt" : `${server.url}/subs/a.srt`;
    expect(await S.downloadAndSave(url, false)).toBeNull();
    expect(await S.downloadAndSave(url, true)).toBeNull();
  });

  it("answers nothing when the file cannot be written", async () => {
    server.on("/subs/a.srt", { body: srtOf(2) });
    // The download and the parsing succeed here, so the null comes from the failed write, which is
    // not thrown to the caller.
    services.platform.files.failures.set("writeText", new Error("The disk is full"));
    expect(await S.downloadAndSave(`${server.url}/subs/a.srt`, false)).toBeNull();
  });

  it("stops the remaining requests once aborted", async () => {
    const controller = new AbortController();
    server.on("/subs/a.srt", { body: srtOf(200) }).on("/translate_a/single", translator());
    const uri = await S.downloadAndSave(`${server.url}/subs/a.srt`, true, {
      signal: controller.signal,
      onProgress: (done) => {
        // 200 cues would take five requests. Aborting when the second batch reports 80 must
        // prevent the third, and the 80 cues already translated do not yield a file address.
        if (done === 80) controller.abort();
      },
    });
    expect(uri).toBeNull();
    expect(translations()).toHaveLength(2);
  });
});
