/*
 * Tests premium media access from signed link to served file, mostly through a running test server
 * with its own temporary media folder. The setup gives one premium movie a playlist link and a
 * single-file link, and the tests fetch them with and without tokens. The signer and the text
 * helpers are also called directly where a fixed clock or exact output matters. A last group
 * starts a second server without that folder, to check the demo catalogue as it comes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaSigner, playlistWithToken, withoutMediaToken } from "./media_access.ts";
import { type TestServer, get, login, startTestServer } from "./test_helpers.ts";

let server: TestServer;
let root: string;
let premiumToken: string;
let freeToken: string;
let movieId: number;

/**
 * Names its audio rendition in a URI attribute and its video variant on a line of its own, the two
 * places where a playlist's token has to be added.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",URI="audio/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="aud"
video/index.m3u8
`;

beforeAll(async () => {
  // A premium-only stream and file beside free ones.
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-media-"));
  const media = path.join(root, "media");
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(media, file)), { recursive: true });
    fs.writeFileSync(path.join(media, file), text);
  };
  write("premium/hls/master.m3u8", MASTER);
  write("premium/hls/video/index.m3u8", "#EXTM3U\n#EXTINF:2.0,\nseg_000.ts\n#EXT-X-ENDLIST\n");
  write("premium/hls/video/seg_000.ts", "segment");
  write("premium/hls/audio/index.m3u8", "#EXTM3U\n#EXTINF:2.0,\na_000.ts\n");
  write("premium/film.mp4", "film");
  write("clip_long.mp4", "free film");
  write("hls/master.m3u8", "#EXTM3U\n");
  server = await startTestServer({ mediaDir: media });
  const db = server.app.db;
  movieId = db.prepare("SELECT id FROM content WHERE type = 'movie' AND premium_only = 1 ORDER BY id LIMIT 1").pluck().get() as number;
  // The movie's own links give way to two known ones. This comes before any media request because
  // the protection reads the catalogue at its first check, and SQLite's data_version does not move
  // for writes made on the same connection.
  db.prepare("DELETE FROM links WHERE content_id = ?").run(movieId);
  const link = db.prepare(`INSERT INTO links (content_id, quality, media_path, is_premium, sort_order) VALUES (?, ?, ?, 1, ?)`);
  link.run(movieId, "1080p", "premium/hls/master.m3u8", 0);
  // The tests rely on this order: the stream is the first link and the single file the second.
  link.run(movieId, "720p", "premium/film.mp4", 1);
  premiumToken = await login(server.app, "premium", "premium1234");
  freeToken = await login(server.app, "demo", "demo1234");
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Leaving the token out asks as an anonymous viewer.
 */
const linksFor = async (token?: string): Promise<string[]> =>
  (await get(server.app, `/api/v1/content/detail.php?id=${movieId}`, token)).body.data.download_links.map((l: { url: string }) => l.url);
/**
 * Drops scheme and host but keeps the query, so a signed link still carries its token when
 * requested from the test server.
 */
const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, "");

describe("premium media", () => {
  it("are refused without a signed link, to anonymous and free viewers alike", async () => {
    // A playlist, a segment that no link names but that lies in the playlist's folder, and a file
    // linked by itself.
    for (const url of ["/media/premium/hls/master.m3u8", "/media/premium/hls/video/seg_000.ts", "/media/premium/film.mp4"]) {
      const answer = await get(server.app, url);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    }
    // A free viewer is given a premium.php address in place of the media path, so the answer
    // reveals no signed link.
    for (const url of await linksFor(freeToken)) expect(url).toMatch(/\/premium\.php\?link=\d+$/);
    expect((await get(server.app, "/media/clip_long.mp4")).status).toBe(200);
  });

  it("play through every part of a signed stream, whose playlists carry the token on", async () => {
    const [stream] = await linksFor(premiumToken);
    // An HMAC-SHA256 digest is 32 bytes, which is 43 characters in base64url without padding; the
    // digits before the dot are the expiry in seconds.
    expect(stream).toMatch(/\/media\/premium\/hls\/master\.m3u8\?token=\d+\.[A-Za-z0-9_-]{43}$/);
    const master = await get(server.app, local(stream!));
    expect(master.status).toBe(200);
    expect(master.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    const token = new URL(stream!).searchParams.get("token");
    expect(master.text).toContain(`URI="audio/index.m3u8?token=${token}"`);
    expect(master.text).toContain(`\nvideo/index.m3u8?token=${token}\n`);
    // The token signs "premium/hls/". A request for video/index.m3u8 is checked against the file,
    // "premium/hls/video/", "premium/hls/" and "premium/", so the third scope matches.
    const variant = await get(server.app, `/media/premium/hls/video/index.m3u8?token=${token}`);
    expect(variant.text).toContain(`seg_000.ts?token=${token}`);
    const segment = await get(server.app, `/media/premium/hls/video/seg_000.ts?token=${token}`);
    expect([segment.status, segment.text]).toEqual([200, "segment"]);
    // A private answer must not be kept by shared caches, which could otherwise hand the segment
    // to viewers without a token.
    expect(segment.headers["cache-control"]).toMatch(/^private/);
    // A stream's token opens its own folder only.
    expect((await get(server.app, `/media/premium/film.mp4?token=${token}`)).status).toBe(403);
  });

  it.each([
    // The signature's first character: the last one of 43 carries two unused bits, so some
    // changes there decode to the same signature.
    ["a changed signature", (t: string) => t.replace(/\.(.)/, (_m, c: string) => `.${c === "A" ? "B" : "A"}`)],
    ["a later expiry", (t: string) => t.replace(/^\d+/, (e) => String(Number(e) + 1))],
    ["a garbled token", () => "x"],
  ])("are refused with %s", async (_name, change) => {
    const film = (await linksFor(premiumToken))[1]!;
    // The untouched link has to work first, so that the 403 below can only come from the changed
    // token.
    expect((await get(server.app, local(film))).status).toBe(200);
    const token = new URL(film).searchParams.get("token")!;
    expect((await get(server.app, `/media/premium/film.mp4?token=${encodeURIComponent(change(token))}`)).status).toBe(403);
  });

  // Other spellings of premium/film.mp4: a doubled slash, an encoded parent step, a dot segment
  // and an encoded letter. The protection compares plain paths, so each must be normalised before
  // the check or not be served at all.
  it.each(["/media//premium/film.mp4", "/media/x/%2e%2e/premium/film.mp4", "/media/premium/./film.mp4", "/media/%70remium/film.mp4"])(
    "cannot be reached around the check as %s",
    async (url) => {
      // Accepts any refusal, since a spelling may be turned down as a path that does not exist
      // just as well as for its missing token.
      expect((await get(server.app, url)).status).not.toBe(200);
    },
  );
});

describe("MediaSigner", () => {
  it("lets a link expire", () => {
    let now = 1_000_000;
    const signer = new MediaSigner(Buffer.alloc(32, 1), 60_000, () => now);
    const token = signer.token("premium/film.mp4");
    expect(signer.verify("premium/film.mp4", token)).toBe(true);
    // The token expires at second 1060, that is (1,000,000 + 60,000) / 1000, and the clock now
    // reads 1,060,001 ms.
    now += 60_001;
    expect(signer.verify("premium/film.mp4", token)).toBe(false);
    // The clock is set back to before the expiry, so only the different secret can make this fail.
    expect(new MediaSigner(Buffer.alloc(32, 2), 60_000, () => 1_000_000).verify("premium/film.mp4", token)).toBe(false);
  });

  it("masks the token in logged addresses", () => {
    // Masking stops at the next "&", so the parameters around the token stay readable in the log.
    expect(withoutMediaToken("/media/a/b.ts?x=1&token=123.abc_-&y=2")).toBe("/media/a/b.ts?x=1&token=***&y=2");
    expect(withoutMediaToken("/media/a.m3u8?token=9.z")).toBe("/media/a.m3u8?token=***");
  });

  it("adds the token to relative URIs only", () => {
    // Covers CRLF line ends, which must survive, and a URI that already has a query, which takes
    // "&" instead of "?". The absolute address and the root path stay as they are, so the token is
    // not sent to another host.
    const text = '#EXTM3U\r\n#EXT-X-MAP:URI="init.mp4"\r\nseg.ts?x=1\r\nhttps://cdn.example/a.ts\r\n/abs/b.ts\r\n';
    expect(playlistWithToken(text, "T")).toBe(
      '#EXTM3U\r\n#EXT-X-MAP:URI="init.mp4?token=T"\r\nseg.ts?x=1&token=T\r\nhttps://cdn.example/a.ts\r\n/abs/b.ts\r\n',
    );
  });
});

describe("the demo catalogue", () => {
  it("keeps its premium-only streams behind signed links", async () => {
    const demo = await startTestServer();
    try {
      const db = demo.app.db;
      // Same choice of movie as in the setup above, but here its links are left as the catalogue
      // has them.
      const id = db.prepare("SELECT id FROM content WHERE type = 'movie' AND premium_only = 1 ORDER BY id LIMIT 1").pluck().get();
      const detail = async (token?: string) =>
        (await get(demo.app, `/api/v1/content/detail.php?id=${id}`, token)).body.data.download_links.map((l: { url: string }) => l.url);
      const [stream] = await detail(await login(demo.app, "premium", "premium1234"));
      const plain = local(stream!).replace(/\?.*$/, "");
      expect(plain).toBe("/media/premium/hls/master.m3u8");
      expect((await get(demo.app, plain)).status).toBe(403);
      // The segment is requested directly, without a playlist, to show that the whole folder is
      // closed and not just the linked file.
      expect((await get(demo.app, "/media/premium/hls/video/seg_000.mpegts")).status).toBe(403);
      const master = await get(demo.app, local(stream!));
      expect(master.status).toBe(200);
      // Follows the playlists as a player would: the variant line is taken from the master with
      // its token already added, then the segment line from the variant, each resolved against the
      // folder of the playlist naming it.
      const variant = /^(video\/index\.m3u8\?token=.+)$/m.exec(master.text)![1]!;
      const segment = /^(seg_000\.mpegts\?token=.+)$/m.exec((await get(demo.app, `/media/premium/hls/${variant}`)).text)![1]!;
      expect((await get(demo.app, `/media/premium/hls/video/${segment}`)).status).toBe(200);
      for (const url of await detail(await login(demo.app, "demo", "demo1234"))) expect(url).toContain("/premium.php?link=");
    } finally {
      await demo.close();
    }
  });
});
