// The installable app's manifests and icons, drawn at build time from the one source image
// (public/icon.svg): no raster image is kept in the repository.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import type { Plugin } from "vite";

export const DARK_BACKGROUND = "#121212";
const ACCENT = "#E50914";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: "any" | "maskable";
}

/** The raster images the build writes, by file name. */
export const ICON_FILES = {
  "icons/icon_192.png": { size: [192, 192], kind: "any" },
  "icons/icon_512.png": { size: [512, 512], kind: "any" },
  "icons/maskable_192.png": { size: [192, 192], kind: "maskable" },
  "icons/maskable_512.png": { size: [512, 512], kind: "maskable" },
  // Android TV's launcher row shows a 320x180 banner instead of an icon.
  "icons/tv_banner.png": { size: [320, 180], kind: "banner" },
} as const;

export type ManifestDisplay = "standalone" | "fullscreen";

export function appManifest(display: ManifestDisplay): Record<string, unknown> {
  const icons: ManifestIcon[] = [{ src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }];
  for (const [src, { size, kind }] of Object.entries(ICON_FILES)) {
    if (kind === "banner") continue;
    icons.push({ src, sizes: `${size[0]}x${size[1]}`, type: "image/png", purpose: kind });
  }
  return {
    id: "./",
    name: "Vantelo",
    short_name: "Vantelo",
    description: "Watch & Download Movies and TV Shows",
    lang: "bn",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display,
    orientation: "any",
    theme_color: DARK_BACKGROUND,
    background_color: DARK_BACKGROUND,
    categories: ["entertainment"],
    icons,
  };
}

/** Renders one of ICON_FILES from the source image. */
export async function renderIcon(source: Buffer, name: keyof typeof ICON_FILES): Promise<Buffer> {
  const { size, kind } = ICON_FILES[name];
  const [width, height] = size;
  if (kind === "any") return sharp(source, { density: 72 * (width / 120) * 2 }).resize(width, height).png().toBuffer();
  // Maskable: the launcher may cut the outer 10 % away, so the mark sits in the middle 60 % on a
  // full-bleed field of its own colour. The banner: the mark on the dark background.
  const mark = Math.round(kind === "maskable" ? width * 0.6 : height * 0.6);
  const drawn = await sharp(source, { density: 72 * (mark / 120) * 2 }).resize(mark, mark).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background: kind === "maskable" ? ACCENT : DARK_BACKGROUND } })
    .composite([{ input: drawn, left: Math.round((width - mark) / 2), top: Math.round((height - mark) / 2) }])
    .png()
    .toBuffer();
}

/**
 * Writes manifest.webmanifest (standalone), manifest_tv.webmanifest (fullscreen, chosen by the
 * page on a TV set) and the icons into the build.
 */
export function appManifestPlugin(sourcePath: string): Plugin {
  return {
    name: "vantelo-app-manifest",
    apply: "build",
    async generateBundle() {
      const source = readFileSync(sourcePath);
      for (const name of Object.keys(ICON_FILES) as (keyof typeof ICON_FILES)[]) {
        this.emitFile({ type: "asset", fileName: name, source: await renderIcon(source, name) });
      }
      for (const [fileName, display] of [
        ["manifest.webmanifest", "standalone"],
        ["manifest_tv.webmanifest", "fullscreen"],
      ] as const) {
        this.emitFile({ type: "asset", fileName, source: JSON.stringify(appManifest(display), null, 2) + "\n" });
      }
    },
  };
}
