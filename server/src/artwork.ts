// Generated artwork for the demo catalogue: a seeded colour field with the
// title drawn on it, as a standalone SVG document.
//
// The SVG is shown through <img>, which cannot reach the page's web fonts, so
// the text uses fonts a plain machine has; callers pass Latin-script text.

export type ArtworkKind = "poster" | "banner" | "thumb";

interface Layout {
  width: number;
  height: number;
  fontSize: number;
  margin: number;
  maxLines: number;
}

const layouts: Record<ArtworkKind, Layout> = {
  poster: { width: 300, height: 450, fontSize: 34, margin: 24, maxLines: 6 },
  banner: { width: 1280, height: 720, fontSize: 72, margin: 96, maxLines: 3 },
  thumb: { width: 480, height: 270, fontSize: 30, margin: 32, maxLines: 3 },
};

const fontFamily = "DejaVu Sans, Arial, Helvetica, sans-serif";

// Average advance of a bold sans glyph in em; wide enough for DejaVu Sans,
// the widest of the listed fonts, so lines never run past the margins.
const glyphWidthEm = 0.64;

export function artworkSvg(kind: ArtworkKind, text: string, seed: number): string {
  const layout = layouts[kind];
  const { width, height } = layout;
  const n = normalizeSeed(seed);
  const random = mulberry32(n);
  const palette = paletteFor(n);

  const { lines, fontSize } = fitText(cleanText(text), layout);

  const shapes: string[] = [];
  for (let i = 0; i < 4; i++) {
    const cx = Math.round(random() * width);
    const cy = Math.round(random() * height);
    const r = Math.round((0.15 + random() * 0.35) * Math.min(width, height));
    const fill = i % 2 === 0 ? palette.accent : "#ffffff";
    const opacity = (0.08 + random() * 0.14).toFixed(2);
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" fill-opacity="${opacity}"/>`);
  }
  const bandY = Math.round(height * (0.55 + random() * 0.3));
  shapes.push(
    `<path d="M0 ${bandY} L${width} ${bandY - Math.round(height * 0.18)} L${width} ${height} L0 ${height} Z"` +
      ` fill="#000000" fill-opacity="0.18"/>`,
  );

  const lineHeight = Math.round(fontSize * 1.2);
  // Centre the block of lines; the first baseline sits one ascent below its top.
  const firstBaseline = Math.round(height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35);
  const tspans = lines
    .map((line, i) => `<tspan x="${width / 2}" y="${firstBaseline + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join("");
  const title = escapeXml(lines.join(" "));

  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${title}</title>` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    shapes.join("") +
    (lines.length > 0
      ? `<text font-family="${fontFamily}" font-size="${fontSize}" font-weight="bold" fill="#ffffff"` +
        ` text-anchor="middle" stroke="#000000" stroke-opacity="0.35" stroke-width="${Math.max(1, Math.round(fontSize / 16))}"` +
        ` paint-order="stroke">${tspans}</text>`
      : "") +
    `</svg>\n`
  );
}

function normalizeSeed(seed: number): number {
  return Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
}

interface Palette {
  from: string;
  to: string;
  accent: string;
}

// Hues step by the golden angle, so neighbouring ids (1, 2, 3, ...) land far
// apart on the colour wheel instead of at random, possibly equal, places.
function paletteFor(seed: number): Palette {
  const hue = (seed * 137.508 + 200) % 360;
  return {
    from: hslToHex(hue, 0.62, 0.42),
    to: hslToHex(hue + 35, 0.7, 0.18),
    accent: hslToHex(hue + 180, 0.75, 0.6),
  };
}

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

// Small deterministic generator; the same seed always draws the same shapes.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Tabs and line breaks become spaces; other control characters, lone
// surrogates and the non-characters U+FFFE/U+FFFF are dropped, because XML
// cannot carry them at all.
function cleanText(text: string): string {
  return text
    .replace(/[\t\n\r\v\f\u0085\u2028\u2029]/g, " ")
    .replace(/[\u0000-\u001f\u007f-\u009f\ufffe\uffff]/g, "")
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

// The largest font size, down to 60 % of the layout's, at which the text
// wraps whole words into the allowed lines; failing that, the smallest size
// with long words cut and the rest ended by an ellipsis.
function fitText(text: string, layout: Layout): { lines: string[]; fontSize: number } {
  const minSize = Math.ceil(layout.fontSize * 0.6);
  for (let size = layout.fontSize; ; size = Math.max(minSize, Math.floor(size * 0.9))) {
    const maxChars = Math.max(1, Math.floor((layout.width - 2 * layout.margin) / (size * glyphWidthEm)));
    const wrapped = wrapText(text, maxChars, layout.maxLines);
    if (wrapped.whole || size === minSize) return { lines: wrapped.lines, fontSize: size };
  }
}

// Greedy word wrap counted in code points. A word longer than a line is cut;
// text beyond the last allowed line ends the last line with an ellipsis.
// `whole` tells that neither happened.
function wrapText(text: string, maxChars: number, maxLines: number): { lines: string[]; whole: boolean } {
  if (text === "") return { lines: [], whole: true };
  let whole = true;
  const lines: string[][] = [];
  let current: string[] = [];
  const push = () => {
    lines.push(current);
    current = [];
  };
  for (const word of text.split(" ")) {
    let chars = Array.from(word);
    while (chars.length > 0) {
      const room = current.length === 0 ? maxChars : maxChars - current.length - 1;
      if (chars.length <= room) {
        if (current.length > 0) current.push(" ");
        current.push(...chars);
        chars = [];
      } else if (current.length > 0) {
        push();
      } else {
        whole = false;
        current.push(...chars.slice(0, maxChars));
        chars = chars.slice(maxChars);
        push();
      }
    }
  }
  if (current.length > 0) push();

  if (lines.length > maxLines) {
    whole = false;
    const last = lines[maxLines - 1];
    while (last.length > 0 && (last.length + 1 > maxChars || last[last.length - 1] === " ")) last.pop();
    lines.length = maxLines;
    lines[maxLines - 1] = [...last, "…"];
  }
  return { lines: lines.map((line) => line.join("")), whole };
}
