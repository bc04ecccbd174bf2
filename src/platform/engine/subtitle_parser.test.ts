/*
 * Runs the subtitle reader on literal strings and byte arrays and compares whole results, so an
 * extra, missing or reordered cue fails just as a wrong time does. The cue tests go through line
 * splitting, timing lines and text cleaning together; the last two groups check markup removal and
 * byte decoding by themselves. The cases share only small builders and no state, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { cleanCueText, decodeSubtitleBytes, parseSrt, parseSubtitles, parseWebVtt, type SubtitleCue } from "./subtitle_parser.ts";

const cue = (startMs: number, endMs: number, text: string): SubtitleCue => ({ startMs, endMs, text });

describe("parseSrt", () => {
  // Cues are expected sorted by start, without those that have no text left or do not end after
  // they start, so the four blocks of the out-of-order row give two cues. Fractions are padded on
  // the right to three digits: "1,5" is 1500 ms and "2,05" is 2050 ms. Hours have no upper limit:
  // 100 h is 360000000 ms, plus 1250.
  it.each<[string, string, SubtitleCue[]]>([
    ["plain", "1\n00:00:01,000 --> 00:00:04,000\nHello\n\n2\n00:00:05,500 --> 00:00:08,500\nTwo\nlines\n", [cue(1000, 4000, "Hello"), cue(5500, 8500, "Two\nlines")]],
    ["BOM and CRLF", "\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n\r\n", [cue(1000, 2000, "Hi")]],
    ["old Mac CR line ends", "1\r00:00:01,000 --> 00:00:02,000\rHi\r\r", [cue(1000, 2000, "Hi")]],
    ["missing indices", "00:00:01,000 --> 00:00:02,000\nA\n\n00:00:03,000 --> 00:00:04,000\nB", [cue(1000, 2000, "A"), cue(3000, 4000, "B")]],
    ["period before ms, hours above 99", "1\n100:00:01.250 --> 100:00:02.5\nX", [cue(360001250, 360002500, "X")]],
    ["short fractions and no hours", "1\n00:01,5 --> 00:02,05\nX", [cue(1500, 2050, "X")]],
    ["blocks run together", "1\n00:00:01,000 --> 00:00:02,000\nA\n2\n00:00:03,000 --> 00:00:04,000\nB\n", [cue(1000, 2000, "A"), cue(3000, 4000, "B")]],
    ["position settings after the times", "1\n00:00:01,000 --> 00:00:02,000 X1:10 X2:20 Y1:5 Y2:9\nA", [cue(1000, 2000, "A")]],
    ["out of order, empty and backwards cues", "2\n00:00:05,000 --> 00:00:06,000\nB\n\n1\n00:00:01,000 --> 00:00:02,000\nA\n\n3\n00:00:07,000 --> 00:00:08,000\n<i></i>\n\n4\n00:00:09,000 --> 00:00:08,000\nbackwards", [cue(1000, 2000, "A"), cue(5000, 6000, "B")]],
    ["garbage blocks", "Created by someone\n\n1\n00:00:01,000 --> 00:00:02,000\nA\n\nnot a cue at all", [cue(1000, 2000, "A")]],
  ])("%s", (_name, text, expected) => {
    expect(parseSrt(text)).toEqual(expected);
  });
});

describe("parseWebVtt", () => {
  // The header block has no timing line and "intro" stands before one, so neither becomes text.
  // The inline time in the last cue is removed like a tag and does not split the cue.
  it("skips header, NOTE and STYLE blocks and reads identifiers and settings", () => {
    const text = [
      "WEBVTT - demo",
      "X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000",
      "",
      "NOTE a comment",
      "spanning lines",
      "",
      "STYLE",
      "::cue { color: red }",
      "",
      "intro",
      "00:01.084 --> 00:04.084 align:start line:0",
      "<v Narrator>English <b>subtitle</b> 1",
      "",
      "01:00:00.000 --> 01:00:01.000",
      "<c.yellow>Later</c> <00:00:00.500>on",
    ].join("\n");
    expect(parseWebVtt(text)).toEqual([cue(1084, 4084, "English subtitle 1"), cue(3600000, 3601000, "Later on")]);
  });

  it("is chosen by the header; anything else reads as SRT", () => {
    expect(parseSubtitles("\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nA")).toEqual([cue(1000, 2000, "A")]);
    expect(parseSubtitles("1\n00:00:01,000 --> 00:00:02,000\nA")).toEqual([cue(1000, 2000, "A")]);
  });
});

describe("cleanCueText", () => {
  // Tags go before entities are decoded, so the escaped img survives as literal characters; that
  // is fine only because cue text is never parsed as markup. A "<" followed by a space opens no
  // tag, and an unknown entity stays as written.
  it.each([
    ['<font color="#ff0000">Red</font> and <i>italic</i>', "Red and italic"],
    ["{\\an8}On top", "On top"],
    ["<script>alert(1)</script>x", "alert(1)x"],
    ["a < b &amp;&amp; c &gt; d", "a < b && c > d"],
    ["&lt;img src=x onerror=alert(1)&gt;", "<img src=x onerror=alert(1)>"],
    ["&#2453;&#x9BE; &unknown;", "কা &unknown;"],
    ["  padded  \n\n", "padded"],
  ])("%s", (raw, expected) => {
    expect(cleanCueText(raw)).toBe(expected);
  });
});

describe("decodeSubtitleBytes", () => {
  // Writes the byte order mark, then two bytes per UTF-16 code unit: "ক" (U+0995) becomes 95 09 in
  // little-endian order and 09 95 in big-endian.
  const utf16 = (text: string, bigEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out.set(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8], 2 + i * 2);
    }
    return out;
  };

  // In the last row 0xe9 would have to be followed by a continuation byte in UTF-8; 0x20 is none,
  // so strict decoding throws and Windows-1252 is used.
  it.each<[string, Uint8Array, string]>([
    ["UTF-8 with BOM", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("হ্যালো")]), "হ্যালো"],
    ["UTF-8 without BOM", new TextEncoder().encode("আমি"), "আমি"],
    ["UTF-16 LE", utf16("Hi ক", false), "Hi ক"],
    ["UTF-16 BE", utf16("Hi ক", true), "Hi ক"],
    ["Windows-1252 when not UTF-8", new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0xbd]), "Café ½"],
  ])("%s", (_name, bytes, expected) => {
    expect(decodeSubtitleBytes(bytes)).toBe(expected);
  });
});
