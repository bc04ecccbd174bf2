// @vitest-environment jsdom
// jsdom's strict XML parser tells whether the output is a well-formed document.
import { describe, expect, it } from "vitest";
import { artworkSvg, type ArtworkKind } from "./artwork.ts";

/**
 * DOMParser reports malformed XML through a parsererror element instead of throwing, so the count
 * must be checked or a broken SVG would go unnoticed.
 */
function parse(svg: string): Document {
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

/**
 * One entry per drawn line, since artworkSvg writes a tspan for each wrapped line; blank text
 * gives an empty array.
 */
function lines(svg: string): string[] {
  return Array.from(parse(svg).querySelectorAll("text tspan"), (t) => t.textContent ?? "");
}

function gradientStops(svg: string): string[] {
  return Array.from(parse(svg).querySelectorAll("stop"), (s) => s.getAttribute("stop-color") ?? "");
}

describe("artworkSvg", () => {
  it.each<[ArtworkKind, number, number]>([
    ["poster", 300, 450],
    ["banner", 1280, 720],
    ["thumb", 480, 270],
  ])("draws a %s of %ix%i", (kind, width, height) => {
    const root = parse(artworkSvg(kind, "Night Train", 7)).documentElement;
    expect(root.getAttribute("width")).toBe(String(width));
    expect(root.getAttribute("height")).toBe(String(height));
    expect(root.getAttribute("viewBox")).toBe(`0 0 ${width} ${height}`);
    expect(root.querySelector("text")?.getAttribute("font-family")).toContain("sans-serif");
  });

  // The third column is the text after cleanText. Only the escape character itself is dropped, so
  // the printable "[31m" stays, and the emoji survives because its surrogates form a pair.
  it.each([
    ["markup and quotes", `Tom & Jerry <script>alert("x")</script> 'now'`, `Tom & Jerry <script>alert("x")</script> 'now'`],
    ["control characters", "A\u0000B\u0007C \u001b[31mred\u007f\u009b", "ABC [31mred"],
    ["line breaks and tabs", "First\nSecond\r\n\tThird", "First Second Third"],
    ["lone surrogates and non-characters", "Bad\ud800 \udc00pair \uffff😀", "Bad pair 😀"],
  ])("keeps %s out of the markup", (_, text, shown) => {
    const svg = artworkSvg("banner", text, 3);
    expect(svg).not.toContain("<script");
    // Joining with spaces restores the text only while no word is cut. The 27-character script
    // word exceeds the 23 characters that fit at size 72, so the font drops through 64 to 57,
    // where 29 fit.
    expect(lines(svg).join(" ")).toBe(shown);
    expect(parse(svg).querySelector("title")?.textContent).toBe(shown);
  });

  it("escapes all five XML specials in the text", () => {
    const svg = artworkSvg("banner", `& < > " '`, 1);
    expect(svg).toContain("&amp; &lt; &gt; &quot; &apos;");
  });

  // Cleaning leaves an empty string, for which wrapText returns no lines; the background is still
  // drawn.
  it("draws no text element for blank text", () => {
    const doc = parse(artworkSvg("thumb", " \u0000\n ", 1));
    expect(doc.querySelector("text")).toBeNull();
    expect(doc.querySelector("rect")).not.toBeNull();
  });

  it("is the same for the same seed and differs in colour between seeds", () => {
    expect(artworkSvg("poster", "Same", 42)).toBe(artworkSvg("poster", "Same", 42));
    // The first stop is the palette's "from" colour. Seed 1 gives hue 337.508 and seed 2 gives
    // 115.016, so neighbouring seeds differ clearly.
    const firstColours = Array.from({ length: 12 }, (_, i) => gradientStops(artworkSvg("poster", "X", i + 1))[0]);
    expect(new Set(firstColours).size).toBe(12);
    for (const colour of firstColours) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  // normalizeSeed turns NaN and infinity into 0, 2.7 into 2, -5 into 4294967291 and 2 ** 40 into
  // 0, as only the low 32 bits remain.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -5, 2.7, 2 ** 40])("accepts the odd seed %s", (seed) => {
    expect(gradientStops(artworkSvg("thumb", "Odd", seed))).toHaveLength(2);
  });

  it("wraps a long title on word boundaries within the poster", () => {
    const title = "The Extraordinary Adventures of the Lighthouse Keeper";
    const svg = artworkSvg("poster", title, 5);
    const shown = lines(svg);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.join(" ")).toBe(title);
    // A bold sans glyph averages well over half an em: the lines stay inside the poster.
    const fontSize = Number(parse(svg).querySelector("text")?.getAttribute("font-size"));
    for (const line of shown) expect(line.length * fontSize * 0.6).toBeLessThanOrEqual(300);
    // Greedy: no line could also have taken the next line's first word.
    const longest = Math.max(...shown.map((l) => l.length));
    // The longest line stands in for the wrap limit. At size 30 the limit is 13 characters, which
    // "Extraordinary" fills exactly, so "the" (3) plus a space and "Lighthouse" (10) makes 14 and
    // must break.
    for (let i = 0; i + 1 < shown.length; i++) {
      expect(shown[i].length + 1 + shown[i + 1].split(" ")[0].length).toBeGreaterThan(longest);
    }
  });

  it("shrinks the font before it cuts words or drops text", () => {
    const big = Number(parse(artworkSvg("banner", "Short", 1)).querySelector("text")?.getAttribute("font-size"));
    // Sizes 72 and 64 both need four lines where a banner allows three; size 57 fits the title in
    // three whole lines.
    const svg = artworkSvg("banner", "The Extraordinary Adventures of the Lighthouse Keeper and his Dog", 1);
    const small = Number(parse(svg).querySelector("text")?.getAttribute("font-size"));
    expect(small).toBeLessThan(big);
    expect(lines(svg).join(" ")).toBe("The Extraordinary Adventures of the Lighthouse Keeper and his Dog");
  });

  it("cuts a word longer than a line and ends over-long text with an ellipsis", () => {
    const word = "Pneumonoultramicroscopicsilicovolcanoconiosis".repeat(2);
    const shown = lines(artworkSvg("thumb", word, 1));
    // Even at the smallest size, 18, a line holds 36 characters, so the 90-letter word is cut into
    // 36, 36 and 18 without an ellipsis.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.join("")).toBe(word);

    const many = Array.from({ length: 60 }, (_, i) => `word${i}`).join(" ");
    const cut = lines(artworkSvg("banner", many, 1));
    expect(cut).toHaveLength(3);
    expect(cut[2].endsWith("…")).toBe(true);
    // Removing the ellipsis must leave an unbroken start of the input, which shows that text is
    // lost only at the end.
    expect(many.startsWith(cut.join(" ").slice(0, -1).trimEnd())).toBe(true);
  });
});
