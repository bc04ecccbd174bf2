// The site around the API: the built client, demo media, artwork, the premium page and the
// health check.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { artworkSvg } from "../artwork.ts";
import { refuse } from "../http_util.ts";
import type { ServerContext } from "../server_context.ts";

// Types set here rather than by the static plugin's table: subtitles must say UTF-8, or
// Bengali text is read as Latin-1.
const LATIN_ONLY = /^[\u0000-\u024F\u2000-\u206F]*$/;

const MEDIA_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mpegts": "video/mp2t",
  ".aac": "audio/aac",
  ".vtt": "text/vtt; charset=utf-8",
  ".srt": "application/x-subrip; charset=utf-8",
  ".jpg": "image/jpeg",
  ".png": "image/png",
};

const ARTWORK_KINDS = new Set(["poster", "banner", "thumb"]);
const MAX_CACHED_ARTWORK = 2000;

const PACKAGES: [string, string, string[]][] = [
  ["বেসিক", "৳৩০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো"]],
  ["স্ট্যান্ডার্ড", "৳৬০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD কোয়ালিটি"]],
  ["প্রিমিয়াম", "৳৯০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD এবং Ultra HD কোয়ালিটি"]],
];

const PREMIUM_PAGE = `<!doctype html>
<html lang="bn">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantelo Premium</title>
<style>
  body { margin: 0; font-family: "Noto Sans Bengali", system-ui, sans-serif; background: #121212; color: #fff; }
  header { padding: 32px 16px; text-align: center; }
  h1 { margin: 0; color: #e50914; letter-spacing: 1.5px; }
  .plans { display: flex; flex-wrap: wrap; gap: 16px; justify-content: center; padding: 0 16px 32px; }
  .plan { background: #1e1e1e; border: 1px solid rgba(229, 9, 20, 0.4); border-radius: 12px; padding: 20px; width: 240px; }
  .plan h2 { margin: 0 0 4px; font-size: 20px; }
  .price { color: #e50914; font-weight: bold; font-size: 22px; }
  ul { padding-left: 20px; line-height: 1.8; }
  footer { text-align: center; color: rgba(255, 255, 255, 0.6); padding-bottom: 32px; }
</style>
</head>
<body>
<header>
  <h1>Vantelo Premium</h1>
  <p>বিজ্ঞাপন-মুক্ত, প্রিমিয়াম কন্টেন্ট, HD কোয়ালিটি</p>
</header>
<main class="plans">
${PACKAGES.map(
  ([name, price, features]) => `  <section class="plan">
    <h2>${name}</h2>
    <div class="price">${price}</div>
    <ul>${features.map((f) => `<li>${f}</li>`).join("")}</ul>
  </section>`,
).join("\n")}
</main>
<footer>প্রিমিয়াম প্যাকেজ কিনতে সাইট থেকে লগইন করুন।</footer>
</body>
</html>
`;

export interface SiteOptions {
  distDir: string | undefined;
  mediaDir: string;
}

export async function siteRoutes(app: FastifyInstance, ctx: ServerContext, options: SiteOptions): Promise<void> {
  const { db } = ctx;

  app.get("/health", async () => ({ status: "ok" }));

  app.get("/premium.php", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(PREMIUM_PAGE),
  );

  // An SVG shown through <img> cannot use the page's web fonts, and many machines have no
  // Bengali font: artwork draws whichever of the two names is in Latin script.
  const contentNames = db.prepare<[number], { title: string; alt_title: string }>(
    "SELECT title, alt_title FROM content WHERE id = ?",
  );
  const episodeNames = db.prepare<[number], { title: string; alt_title: string; suffix: string }>(
    `SELECT c.title, c.alt_title, ' · S' || e.season_number || 'E' || e.episode_number AS suffix
     FROM episodes e JOIN content c ON c.id = e.tvshow_id WHERE e.id = ?`,
  );
  const drawable = (names: { title: string; alt_title: string } | undefined): string | undefined =>
    names === undefined ? undefined : !LATIN_ONLY.test(names.title) && LATIN_ONLY.test(names.alt_title) ? names.alt_title : names.title;
  const contentTitle = { get: (id: number) => drawable(contentNames.get(id)) };
  const episodeTitle = {
    get: (id: number) => {
      const row = episodeNames.get(id);
      return row === undefined ? undefined : `${drawable(row)}${row.suffix}`;
    },
  };
  const artwork = new Map<string, string>();

  app.get<{ Params: { kind: string; file: string } }>("/images/:kind/:file", async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^([1-9]\d{0,15})\.svg$/.exec(file);
    if (!ARTWORK_KINDS.has(kind) || !match) refuse(404, "Not found");
    const id = Number(match[1]);
    const key = `${kind}/${id}`;
    let svg = artwork.get(key);
    if (svg === undefined) {
      const text = kind === "thumb" ? episodeTitle.get(id) : contentTitle.get(id);
      if (text === undefined) refuse(404, "Not found");
      svg = artworkSvg(kind as "poster" | "banner" | "thumb", text, id);
      if (artwork.size >= MAX_CACHED_ARTWORK) artwork.clear();
      artwork.set(key, svg);
    }
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .send(svg);
  });

  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    contentType: false,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const ext = path.extname(filePath).toLowerCase();
      res.setHeader("content-type", MEDIA_TYPES[ext] ?? "application/octet-stream");
      res.setHeader("cache-control", "public, max-age=3600");
    },
  });

  const distDir = options.distDir;
  if (distDir && fs.existsSync(path.join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      // A list: with preCompressed the plugin looks a folder's index up only in a list.
      index: ["index.html"],
      // The build writes .br and .gz copies of its text files; a browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Built assets carry a content hash in their names; everything else may change.
        const immutable = path.relative(distDir, filePath).split(path.sep)[0] === "assets";
        res.setHeader("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The client is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n"),
    );
  }
}
