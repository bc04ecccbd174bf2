// The site around the API: the built client, demo media, artwork, the premium page and the
// health check.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { artworkSvg } from "../artwork.ts";
import { refuse, siteAddress } from "../http_util.ts";
import { MEDIA_TOKEN_PARAM, MediaProtection, mediaRelativePath, playlistWithToken } from "../media_access.ts";
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  newNonce,
  pageWithNonce,
  serviceOrigins,
} from "../security_headers.ts";
import type { ServerContext } from "../server_context.ts";

// Types set here rather than by the static plugin's table: subtitles must say UTF-8, or
// Bengali text is read as Latin-1.
const LATIN_ONLY = /^[\u0000-\u024F\u2000-\u206F]*$/;

/**
 * Keys are lower-case and keep the dot, because the lookup in setHeaders lower-cases the result of
 * path.extname. An extension that is not listed goes out as application/octet-stream.
 */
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

/**
 * The kind decides which table the id in the address belongs to: a "thumb" id is an episode id,
 * while "poster" and "banner" ids are content ids.
 */
const ARTWORK_KINDS = new Set(["poster", "banner", "thumb"]);
/**
 * When the cache reaches this size it is emptied as a whole instead of dropping single entries.
 * That bounds memory, and a dropped drawing is simply made again on its next request.
 */
const MAX_CACHED_ARTWORK = 2000;

/**
 * Each entry is name, price per month and features. The texts go into the page without HTML
 * escaping, so they must be valid HTML as written.
 */
const PACKAGES: [string, string, string[]][] = [
  ["বেসিক", "৳৩০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো"]],
  ["স্ট্যান্ডার্ড", "৳৬০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD কোয়ালিটি"]],
  ["প্রিমিয়াম", "৳৯০/মাস", ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD এবং Ultra HD কোয়ালিটি"]],
];

/**
 * Built once when the module loads. The bare `<head>` and `<style>` tags matter: pageWithNonce
 * looks for them to place the nonce, and without it the policy would block the page's styles.
 */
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

/**
 * A distDir that is undefined, or that holds no index.html, makes the site answer "/" with a 503
 * text while media, artwork and the premium page still work.
 */
export interface SiteOptions {
  distDir: string | undefined;
  mediaDir: string;
}

/** A file read again only when it has changed on disk; null while it is missing or unreadable. */
function watchedFile(filePath: string): () => string | null {
  // A real stamp always contains a slash, so the empty one can never match and the first call
  // reads the file.
  let stamp = "";
  let text: string | null = null;
  return () => {
    let now: string;
    try {
      // Every call costs one stat, and the file is read only when its time or size differs from
      // the last stamp.
      const stat = fs.statSync(filePath);
      now = `${stat.mtimeMs}/${stat.size}`;
    } catch {
      // The stamp and text are kept, so a file that comes back with the same time and size is
      // served from memory again.
      return null;
    }
    if (now !== stamp) {
      try {
        text = fs.readFileSync(filePath, "utf8");
        // Set only after the read succeeded, so a failed read is tried again on the next call. The
        // stat was taken before the read: a file changed in between keeps an older stamp and is
        // read once more next time.
        stamp = now;
      } catch {
        return null;
      }
    }
    return text;
  };
}

/**
 * The statements are prepared during registration, so the content and episodes tables must exist
 * by then. Callers have to await the result, since the static plugins are registered
 * asynchronously.
 */
export async function siteRoutes(app: FastifyInstance, ctx: ServerContext, options: SiteOptions): Promise<void> {
  const { db } = ctx;
  const distDir = options.distDir;
  const settingsFile = distDir ? watchedFile(path.join(distDir, "settings.json")) : () => null;
  const rawSettings = (): unknown => {
    try {
      // A missing file and one that is not valid JSON both end as null, so a bad settings.json
      // does not stop pages from being served.
      const text = settingsFile();
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  };

  /** An HTML page under the policy, with a nonce of its own. */
  const sendPage = (request: FastifyRequest, reply: FastifyReply, html: string): FastifyReply => {
    // One nonce serves both the header and the markup. If the two differed, the browser would
    // refuse the page's inline styles.
    const nonce = newNonce();
    // The page's own origin is passed in so that it can be left out of the lists, where 'self'
    // already covers it.
    const origins = serviceOrigins(rawSettings(), new URL(siteAddress(request, ctx.publicUrl)).origin);
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", contentSecurityPolicy(origins, nonce, inlineScriptHashes(html)))
      .send(pageWithNonce(html, nonce));
  };

  // Answers without touching the database, so it tells that the process accepts requests and
  // nothing about the data.
  app.get("/health", async () => ({ status: "ok" }));

  app.get("/premium.php", async (request, reply) => sendPage(request, reply, PREMIUM_PAGE));

  // An SVG shown through <img> cannot use the page's web fonts, and many machines have no
  // Bengali font: artwork draws whichever of the two names is in Latin script.
  const contentNames = db.prepare<[number], { title: string; alt_title: string }>(
    "SELECT title, alt_title FROM content WHERE id = ?",
  );
  // The suffix for season 2, episode 5 is " · S2E5"; an episode number stored as the range "1-3"
  // gives " · S1E1-3". The inner join yields no row for an episode whose series is gone, which
  // becomes a 404.
  const episodeNames = db.prepare<[number], { title: string; alt_title: string; suffix: string }>(
    `SELECT c.title, c.alt_title, ' · S' || e.season_number || 'E' || e.episode_number AS suffix
     FROM episodes e JOIN content c ON c.id = e.tvshow_id WHERE e.id = ?`,
  );
  // The alternative name wins only when the title has characters outside the Latin ranges and the
  // alternative has none. If neither is Latin, the title is used. An undefined row passes through,
  // so the route can answer 404.
  const drawable = (names: { title: string; alt_title: string } | undefined): string | undefined =>
    names === undefined ? undefined : !LATIN_ONLY.test(names.title) && LATIN_ONLY.test(names.alt_title) ? names.alt_title : names.title;
  const contentTitle = { get: (id: number) => drawable(contentNames.get(id)) };
  const episodeTitle = {
    get: (id: number) => {
      const row = episodeNames.get(id);
      return row === undefined ? undefined : `${drawable(row)}${row.suffix}`;
    },
  };
  // Keyed by kind and id, as in "poster/12", because the same number means a content row for one
  // kind and an episode for another.
  const artwork = new Map<string, string>();

  app.get<{ Params: { kind: string; file: string } }>("/images/:kind/:file", async (request, reply) => {
    const { kind, file } = request.params;
    // Leading zeros and zero itself do not match, so "007.svg" is refused and "7.svg" is the one
    // name for that id.
    const match = /^([1-9]\d{0,15})\.svg$/.exec(file);
    // The lines below count on refuse not returning: match is read without a further check.
    if (!ARTWORK_KINDS.has(kind) || !match) refuse(404, "Not found");
    const id = Number(match[1]);
    const key = `${kind}/${id}`;
    let svg = artwork.get(key);
    if (svg === undefined) {
      const text = kind === "thumb" ? episodeTitle.get(id) : contentTitle.get(id);
      // Unknown ids leave before anything is stored, so requests for them cannot fill the cache.
      if (text === undefined) refuse(404, "Not found");
      svg = artworkSvg(kind as "poster" | "banner" | "thumb", text, id);
      // Clearing before the insert keeps the map from growing past the limit.
      if (artwork.size >= MAX_CACHED_ARTWORK) artwork.clear();
      artwork.set(key, svg);
    }
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .send(svg);
  });

  // Media: premium files need the token of a signed link (see media_access.ts); playlists
  // fetched with a token come back with the token on their relative URIs.
  const mediaDir = path.resolve(options.mediaDir);
  const protection = new MediaProtection(db);
  // Registering inside a plugin of its own limits the hook to the media routes. Added to the app
  // itself, it would also run for pages and assets, whose paths do not start with "/media/".
  await app.register(async (media) => {
    media.addHook("onRequest", async (request, reply) => {
      // request.url holds only path and query, so a base is needed to parse it; the host given
      // here is not used afterwards.
      const url = new URL(request.url, "http://media.invalid");
      const mediaPath = mediaRelativePath(url.pathname.slice("/media/".length));
      if (mediaPath === null) refuse(404, "Not found");
      const token = url.searchParams.get(MEDIA_TOKEN_PARAM) ?? undefined;
      if (protection.needsToken(mediaPath) && !ctx.mediaSigner.verify(mediaPath, token)) {
        // Keeps the refusal out of caches, so a later request with a good token is not answered
        // from a stored 403.
        reply.header("cache-control", "no-store");
        refuse(403, "This stream needs a premium link");
      }
      // The token is verified here as well, since the check above skips files that need none. A
      // free playlist with a bad token therefore falls through to the static plugin and is sent
      // unchanged.
      if (token !== undefined && mediaPath.toLowerCase().endsWith(".m3u8") && ctx.mediaSigner.verify(mediaPath, token)) {
        const filePath = path.join(mediaDir, mediaPath);
        let text: string;
        try {
          text = await fs.promises.readFile(filePath, "utf8");
        } catch {
          refuse(404, "Not found");
        }
        // Sending from the hook ends the request before the static handler runs. The text now
        // contains the token, hence no-store.
        return reply
          .type(MEDIA_TYPES[".m3u8"]!)
          .header("cache-control", "private, no-store")
          .send(playlistWithToken(text, token));
      }
    });
    // Registered in the same scope as the hook, which is what puts the check in front of every
    // file. The plugin is registered several times in this module, so its reply decorator stays
    // off; adding it twice in one scope fails.
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix: "/media/",
      decorateReply: false,
      index: false,
      contentType: false,
      cacheControl: false,
      // The plugin passes a path on disk. It is turned back into the relative, slash-separated
      // form the hook uses, so that backslashes on Windows do not change the answer of needsToken.
      setHeaders: (res, filePath) => {
        const ext = path.extname(filePath).toLowerCase();
        res.setHeader("content-type", MEDIA_TYPES[ext] ?? "application/octet-stream");
        // Signed files are not kept by shared caches, which would hand them to anyone.
        const signed = protection.needsToken(path.relative(mediaDir, filePath).split(path.sep).join("/"));
        res.setHeader("cache-control", signed ? "private, max-age=3600" : "public, max-age=3600");
      },
    });
  });

  if (distDir && fs.existsSync(path.join(distDir, "index.html"))) {
    const indexFile = watchedFile(path.join(distDir, "index.html"));
    const index = async (request: FastifyRequest, reply: FastifyReply) => {
      // Going through watchedFile lets a rebuilt page appear without a restart; while the file is
      // missing the answer is 404.
      const html = indexFile();
      if (html === null) refuse(404, "Not found");
      return sendPage(request, reply, html);
    };
    // These exact routes win over the wildcard of the root static plugin below, which would send
    // index.html without a nonce or a policy.
    app.get("/", index);
    app.get("/index.html", index);
    // Built assets carry a content hash in their names, and the build leaves .br and .gz copies
    // beside them, sent to browsers that accept them.
    await app.register(fastifyStatic, {
      root: path.join(distDir, "assets"),
      prefix: "/assets/",
      decorateReply: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      // A year of caching is right only because changed content gets a new name. Vary is needed as
      // one address can answer with a .br, a .gz or the plain file.
      setHeaders: (res) => {
        res.setHeader("cache-control", "public, max-age=31536000, immutable");
        res.setHeader("vary", "accept-encoding");
      },
    });
    // Everything else (index.html, settings.json, icons) may change after the build.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      cacheControl: false,
      // With no-cache a browser may keep its copy but has to ask the server before using it again.
      setHeaders: (res) => {
        res.setHeader("cache-control", "no-cache");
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
