/*
 * Checks what the server does around its API: the built client and its content policy, media
 * files, drawn artwork, common headers and the form of refusals. A temporary folder with small
 * media and client files is filled first, its assets are compressed, and only then does the shared
 * server start on it. Most tests just read from that server; one rewrites settings.json and
 * restores it. Tests that need other options start a second server and close it themselves.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import zlib from "node:zlib";
import { precompressAssets } from "../../../scripts/precompress.ts";
import { type TestServer, call, get, startTestServer } from "../test_helpers.ts";

/**
 * About 12 kB of repetitive text, enough for the build step to make compressed copies, unlike the
 * 14 bytes of main-abc123.js.
 */
const BIG_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: `title ${i}` })))};`;

/**
 * The line breaks and spaces inside the tags count towards the hash, so this text and the one
 * hashed below must stay identical character for character.
 */
const INLINE_SCRIPT = "<script>\n  document.title = 'x';\n</script>";
// sha256 of the script's text between its tags, as the browser hashes it.
const INLINE_SCRIPT_SOURCE = "'sha256-" + crypto.createHash("sha256").update("\n  document.title = 'x';\n").digest("base64") + "'";

let server: TestServer;
/**
 * Its parent is the temporary root that afterAll deletes, so this folder must stay directly below
 * that root.
 */
let mediaDir: string;
let distDir: string;

beforeAll(async () => {
  // Small stand-ins for the demo media and the built client.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-site-"));
  mediaDir = path.join(root, "media");
  distDir = path.join(root, "dist");
  fs.mkdirSync(path.join(mediaDir, "hls"), { recursive: true });
  fs.mkdirSync(path.join(distDir, "assets"), { recursive: true });
  // Exactly 1000 bytes, the total that the range test expects in "bytes 100-199/1000".
  fs.writeFileSync(path.join(mediaDir, "clip_short.mp4"), Buffer.alloc(1000, 7));
  fs.writeFileSync(path.join(mediaDir, "bengali.srt"), "1\n00:00:01,000 --> 00:00:02,000\nনমস্কার\n");
  fs.writeFileSync(path.join(mediaDir, "hls", "master.m3u8"), "#EXTM3U\n");
  // Holds one case for each policy rule: a script file allowed by 'self', an inline script allowed
  // by its hash, and a style block that needs the nonce.
  fs.writeFileSync(path.join(distDir, "index.html"), `<!doctype html><html><head><title>app</title><style>body{}</style></head><body><script src="/assets/main-abc123.js"></script>${INLINE_SCRIPT}</body></html>`);
  fs.writeFileSync(path.join(distDir, "settings.json"), '{"tvMode":"auto"}');
  fs.writeFileSync(path.join(distDir, "assets", "main-abc123.js"), "console.log(1)");
  fs.writeFileSync(path.join(distDir, "assets", "big-def456.js"), BIG_SCRIPT);
  // Has to follow the writes above, since it can only compress files that are already in the
  // folder.
  precompressAssets(path.join(distDir, "assets"));
  server = await startTestServer({ mediaDir, distDir });
});
afterAll(async () => {
  await server.close();
  // Removes the common root, and with it distDir as well as mediaDir. The server is closed first
  // so that it no longer uses the files.
  fs.rmSync(path.dirname(mediaDir), { recursive: true, force: true });
});

describe("site", () => {
  it("answers the health check and the premium page", async () => {
    expect((await get(server.app, "/health")).body).toEqual({ status: "ok" });
    const page = await get(server.app, "/premium.php");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain("৳৩০/মাস");
  });

  it("serves the built client with its settings file", async () => {
    const index = await get(server.app, "/");
    expect(index.status).toBe(200);
    expect(index.text).toContain("<title>app</title>");
    // The page must be revalidated because its name never changes, while an asset with a hash in
    // its name can be cached as immutable: new content gets a new name.
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await get(server.app, "/settings.json")).body).toEqual({ tvMode: "auto" });
    expect((await get(server.app, "/assets/main-abc123.js")).headers["cache-control"]).toContain("immutable");
  });

  it("serves the app under a strict policy with a fresh style nonce per answer", async () => {
    const first = await get(server.app, "/");
    const second = await get(server.app, "/index.html");
    // For each answer the nonce is taken from the header and then looked for in the meta tag and
    // the style tag. All three must agree, or the browser would drop the style. The 24 base64
    // characters are what 16 bytes encode to.
    const nonces = [first, second].map((answer) => {
      const policy = String(answer.headers["content-security-policy"]);
      const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/=]{24})'/.exec(policy)?.[1];
      expect(nonce).toBeDefined();
      expect(answer.text).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
      expect(answer.text).toContain(`<style nonce="${nonce}">body{}</style>`);
      expect(policy).not.toContain("unsafe-inline");
      return nonce;
    });
    // A nonce made once at start-up would pass the checks above but fail here.
    expect(nonces[0]).not.toBe(nonces[1]);
    const policy = String(first.headers["content-security-policy"]).split("; ");
    // Each directive must match as a whole string, but their order is free and further directives
    // are allowed.
    expect(policy).toEqual(expect.arrayContaining([
      "default-src 'self'", `script-src 'self' 'wasm-unsafe-eval' ${INLINE_SCRIPT_SOURCE}`, "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'",
      "worker-src 'self' blob:", "img-src 'self'", "media-src 'self' blob:",
    ]));
    // The client's default outside services are reached from the page.
    expect(policy.find((d) => d.startsWith("connect-src"))).toBe(
      "connect-src 'self' https://www.omdbapi.com https://sub.wyzie.ru https://translate.googleapis.com",
    );
    // The premium page is made by another route than the client, so its nonce is checked
    // separately.
    expect(String((await get(server.app, "/premium.php")).headers["content-security-policy"])).toContain("'nonce-");
  });

  it("follows the service origins settings.json names", async () => {
    const settingsPath = path.join(distDir, "settings.json");
    // Kept so that the finally block can put it back even after a failed expectation; the file
    // belongs to the shared client folder.
    const before = fs.readFileSync(settingsPath, "utf8");
    try {
      fs.writeFileSync(settingsPath, JSON.stringify({ serviceSiteUrl: "https://service.example", translateBaseUrl: "https://tr.example/api/" }));
      // No restart lies between the write and this request, so the server has to notice the
      // changed file by itself. The page's host differs from service.example, so 'self' does not
      // cover that origin.
      const policy = String((await call(server.app, { method: "GET", url: "/", headers: { host: "app.example" } })).headers["content-security-policy"]);
      // The path "/api/" is cut off and only the origin is listed. It replaces the default
      // translation address, while the two services not named in the file keep theirs. The closing
      // semicolon proves that nothing follows.
      expect(policy).toContain("connect-src 'self' https://service.example https://www.omdbapi.com https://sub.wyzie.ru https://tr.example;");
      expect(policy).toContain("img-src 'self' https://service.example;");
      expect(policy).toContain("media-src 'self' blob: https://service.example;");
    } finally {
      fs.writeFileSync(settingsPath, before);
    }
  });

  it("sends the hardening headers on every answer, and HSTS only over HTTPS", async () => {
    // A JSON route, a media file and an unknown path: the headers must be there whichever handler
    // answers, including the one for refusals.
    for (const url of ["/api/v1/app_config.php", "/media/clip_short.mp4", "/nowhere"]) {
      const answer = await get(server.app, url);
      expect(answer.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
        "permissions-policy": expect.stringContaining("camera=()"),
      });
      // These requests are plain HTTP, where the header must be absent.
      expect(answer.headers["strict-transport-security"]).toBeUndefined();
    }
    // The x-forwarded-proto header counts only when the server trusts a proxy in front of it,
    // which the shared server is not set up to do.
    const proxied = await startTestServer({ mediaDir, distDir, trustProxy: 1 });
    try {
      const secure = await call(proxied.app, { method: "GET", url: "/health", headers: { "x-forwarded-proto": "https" } });
      // 31536000 seconds are 365 days.
      expect(secure.headers["strict-transport-security"]).toBe("max-age=31536000");
    } finally {
      await proxied.close();
    }
  });

  it("sends the build's compressed copies of assets to browsers that accept them", async () => {
    const asset = "/assets/big-def456.js";
    // Each case gives the accepted encodings, the one expected back and the way to undo it. Brotli
    // wins when both are accepted, and without the header the file comes uncompressed.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ["br, gzip", "br", zlib.brotliDecompressSync],
      ["gzip", "gzip", zlib.gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // Calls inject directly because the decoders need the raw bytes of the answer, not its text.
      const answer = await server.app.inject({ method: "GET", url: asset, headers: accept ? { "accept-encoding": accept } : {} });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(/javascript/);
      // Expected on the uncompressed answer too, or a shared cache could hand a stored copy to a
      // browser that accepts other encodings.
      expect(answer.headers["vary"]).toMatch(/accept-encoding/i);
      expect(answer.headers["cache-control"]).toContain("immutable");
      expect(decode(answer.rawPayload).toString("utf8")).toBe(BIG_SCRIPT);
    }
    // Small files and pages that may change after the build are sent as they are.
    const small = await server.app.inject({ method: "GET", url: "/assets/main-abc123.js", headers: { "accept-encoding": "br" } });
    // The request accepts Brotli, so a missing encoding shows that no compressed copy is used for
    // so small a file.
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.body).toBe("console.log(1)");
    const index = await server.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(index.body).toContain("<title>app</title>");
  });

  it("says how to build the client when it is missing", async () => {
    // The folder does not exist, yet the server must still start: the missing client shows only
    // when the page is asked for.
    const bare = await startTestServer({ mediaDir, distDir: path.join(distDir, "missing") });
    const answer = await get(bare.app, "/");
    // Closed before the expectations, so a failing one does not leave this server running.
    await bare.close();
    expect(answer.status).toBe(503);
    expect(answer.text).toContain("npm run build");
  });

  it.each([
    ["/media/clip_short.mp4", "video/mp4"],
    ["/media/bengali.srt", "application/x-subrip; charset=utf-8"],
    ["/media/hls/master.m3u8", "application/vnd.apple.mpegurl"],
  ])("serves %s as %s", async (url, type) => {
    const answer = await get(server.app, url);
    expect(answer.status).toBe(200);
    // An exact match, so the charset of the subtitle file is covered too; Bengali text would be
    // garbled if it were read in another encoding.
    expect(answer.headers["content-type"]).toBe(type);
  });

  it("answers byte ranges of media", async () => {
    const answer = await call(server.app, { method: "GET", url: "/media/clip_short.mp4", headers: { range: "bytes=100-199" } });
    expect(answer.status).toBe(206);
    // Both ends of a range are inclusive, so 100-199 is 100 bytes, followed by the full size of
    // the file.
    expect(answer.headers["content-range"]).toBe("bytes 100-199/1000");
    expect(answer.headers["content-length"]).toBe("100");
  });

  it("keeps media requests inside the media folder", async () => {
    // The same climb written with plain dots, with encoded dots and with encoded slashes. A URL
    // parser folds the first two but leaves %2f alone, so the forms can reach the route
    // differently.
    for (const url of ["/media/../package.json", "/media/%2e%2e/%2e%2e/package.json", "/media/..%2f..%2fpackage.json"]) {
      const answer = await get(server.app, url);
      // Any error status will do, since the forms may be refused at different stages. The url is
      // passed along to name the failing form.
      expect(answer.status, url).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain("\"dependencies\"");
    }
  });

  it("draws artwork for titles and episodes as cacheable SVG", async () => {
    const poster = await get(server.app, "/images/poster/1.svg");
    expect(poster.status).toBe(200);
    expect(poster.headers["content-type"]).toBe("image/svg+xml");
    expect(poster.headers["cache-control"]).toContain("max-age");
    expect(poster.text).toContain("<svg");
    expect((await get(server.app, "/images/thumb/1.svg")).status).toBe(200);
    // An id without a title, an unknown kind of artwork and a wrong extension, each of which must
    // be a 404 and not a default drawing.
    for (const url of ["/images/poster/999999.svg", "/images/logo/1.svg", "/images/poster/1.png"]) {
      expect((await get(server.app, url)).status, url).toBe(404);
    }
  });

  it("draws the Latin name of a Bengali title, since images cannot use the page's fonts", async () => {
    // Finds a title with Bengali letters in its main name and none in the alternative one. The
    // demo catalogue must hold such a row, otherwise the next step fails on undefined.
    const row = server.app.db
      .prepare("SELECT id, alt_title FROM content WHERE title GLOB '*[অ-ঔক-হ]*' AND alt_title NOT GLOB '*[অ-ঔক-হ]*' LIMIT 1")
      .get() as { id: number; alt_title: string };
    const svg = (await get(server.app, `/images/poster/${row.id}.svg`)).text;
    // Covers the whole Bengali block, wider than the letters in the query, so stray vowel signs
    // and digits are caught as well.
    expect(svg).not.toMatch(/[\u0980-\u09FF]/);
    // Looks for the first word only, so a name that is split over several lines of the drawing
    // still matches.
    expect(svg).toContain(row.alt_title.split(" ")[0]);
  });
});

describe("refusals", () => {
  it.each([
    ["an unknown path", { method: "GET", url: "/api/v1/nothing.php" }, 404],
    ["broken JSON", { method: "POST", url: "/api/v1/auth/login.php", payload: "{\"username\":", headers: { "content-type": "application/json" } }, 400],
    ["an empty JSON body", { method: "POST", url: "/api/v1/auth/login.php", payload: "", headers: { "content-type": "application/json" } }, 400],
    ["a body over the limit", { method: "POST", url: "/api/v1/auth/login.php", payload: JSON.stringify({ username: "x".repeat(100_000) }), headers: { "content-type": "application/json" } }, 413],
    ["an unknown body type", { method: "POST", url: "/api/v1/auth/login.php", payload: "x", headers: { "content-type": "text/xml" } }, 415],
  ] as const)("answers %s in the envelope without internals", async (_name, request, status) => {
    const answer = await call(server.app, request as any);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // toEqual allows no further members, so details added to an error answer fail here, whichever
    // stage refused the request.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    // Looks for traces of a stack: a frame naming a .ts file, a Fastify error code or the word
    // itself.
    expect(answer.text).not.toMatch(/at .*\.ts|FST_|stack/);
  });

  it("ignores the JSON content type that the client puts on GET requests", async () => {
    // An empty body with this content type is a 400 on POST, as tested above, but a GET has no
    // body to parse and must pass.
    const answer = await call(server.app, { method: "GET", url: "/api/v1/content/genres.php", headers: { "content-type": "application/json" } });
    expect(answer.status).toBe(200);
  });
});
