// Premium media: links handed out for premium content carry a signed, expiring token
// (HMAC-SHA256 with a server secret over the signed scope and the expiry). A playlist's link
// signs its whole folder, so its variant playlists, segments and subtitle renditions pass
// with the same token; the playlists are served with the token added to their relative URIs,
// because a player resolves them without the playlist's query. Files that free content also
// uses, trailers and subtitles stay open.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "./db.ts";
import { prepareDataFile } from "./db.ts";

export const MEDIA_TOKEN_PARAM = "token";
export const DEFAULT_MEDIA_LINK_TTL_MS = 12 * 60 * 60 * 1000;
export const MEDIA_SECRET_FILE_NAME = "media_secret.key";

/** The server's signing secret, made (mode 0600) on first use. */
export function loadOrCreateSecret(filePath: string): Buffer {
  try {
    const text = fs.readFileSync(filePath, "utf8").trim();
    if (/^[0-9a-f]{64,}$/.test(text)) return Buffer.from(text, "hex");
    throw new Error(`${filePath} does not hold a usable secret; remove it to make a new one`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const secret = crypto.randomBytes(32);
  prepareDataFile(`${filePath}.tmp`);
  fs.writeFileSync(`${filePath}.tmp`, `${secret.toString("hex")}\n`, { mode: 0o600 });
  try {
    // Linked, not renamed: a second process starting at the same time keeps the first secret.
    fs.linkSync(`${filePath}.tmp`, filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    fs.rmSync(`${filePath}.tmp`, { force: true });
    return loadOrCreateSecret(filePath);
  }
  fs.rmSync(`${filePath}.tmp`, { force: true });
  return secret;
}

/** An address as it may be logged: a media token's value masked. */
export function withoutMediaToken(url: string): string {
  return url.replace(new RegExp(`([?&]${MEDIA_TOKEN_PARAM}=)[^&#]*`, "g"), "$1***");
}

/** A media path inside the media folder, normalised; null when it would leave the folder. */
export function mediaRelativePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const normal = path.posix.normalize(decoded).replace(/^\/+/, "");
  if (normal === "" || normal === "." || normal.split("/").includes("..")) return null;
  return normal;
}

const isPlaylist = (mediaPath: string): boolean => mediaPath.toLowerCase().endsWith(".m3u8");

/** What a link to a media path signs: a playlist's folder, or the file itself. */
function scopeOf(mediaPath: string): string {
  const folder = path.posix.dirname(mediaPath);
  return isPlaylist(mediaPath) && folder !== "." ? `${folder}/` : mediaPath;
}

/** The scopes a request for a file falls under: the file and each folder above it. */
function scopesOver(mediaPath: string): string[] {
  const scopes = [mediaPath];
  let folder = path.posix.dirname(mediaPath);
  while (folder !== "." && folder !== "/") {
    scopes.push(`${folder}/`);
    folder = path.posix.dirname(folder);
  }
  return scopes;
}

export class MediaSigner {
  constructor(
    private readonly _secret: Buffer,
    private readonly _ttlMs: number = DEFAULT_MEDIA_LINK_TTL_MS,
    private readonly _now: () => number = Date.now,
  ) {}

  private _mac(scope: string, expires: number): Buffer {
    return crypto.createHmac("sha256", this._secret).update(`${scope}\n${expires}`, "utf8").digest();
  }

  /** The token for a media path, valid for the link lifetime from now. */
  token(mediaPath: string): string {
    const expires = Math.floor((this._now() + this._ttlMs) / 1000);
    return `${expires}.${this._mac(scopeOf(mediaPath), expires).toString("base64url")}`;
  }

  /** True when the token is unexpired and signs the file or a folder above it. */
  verify(mediaPath: string, token: string | undefined): boolean {
    if (token === undefined) return false;
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return false;
    const expires = Number(match[1]);
    if (expires * 1000 <= this._now()) return false;
    const given = Buffer.from(match[2]!, "base64url");
    return scopesOver(mediaPath).some((scope) => crypto.timingSafeEqual(this._mac(scope, expires), given));
  }
}

/** Adds the token to every relative URI of a playlist: its URI lines and URI="..." attributes. */
export function playlistWithToken(text: string, token: string): string {
  const withToken = (uri: string): string => {
    if (uri === "" || uri.startsWith("/") || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(uri)) return uri;
    const hash = uri.indexOf("#");
    const [base, fragment] = hash === -1 ? [uri, ""] : [uri.slice(0, hash), uri.slice(hash)];
    return `${base}${base.includes("?") ? "&" : "?"}${MEDIA_TOKEN_PARAM}=${token}${fragment}`;
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "" || /^\r?\n$/.test(line)) return line;
      if (trimmed.startsWith("#")) return line.replace(/URI="([^"]*)"/g, (_all, uri: string) => `URI="${withToken(uri)}"`);
      return line.replace(trimmed, withToken(trimmed));
    })
    .join("");
}

/**
 * Which media paths need a token: those only premium links use (a premium playlist's whole
 * folder), unless free content, a trailer or a subtitle uses them too. Worked out from the
 * catalogue again whenever another connection has changed the database.
 */
export class MediaProtection {
  private readonly _dataVersion;
  private readonly _linkPaths;
  private readonly _openPaths;
  private _version: unknown = null;
  private _free = new Set<string>();
  private _freeFolders: string[] = [];
  private _premium = new Set<string>();
  private _premiumFolders: string[] = [];

  constructor(db: Db) {
    this._dataVersion = db.prepare("PRAGMA data_version").pluck();
    this._linkPaths = db.prepare<[], { media_path: string; premium: number }>(
      `SELECT l.media_path, CASE WHEN l.is_premium = 1 OR c.premium_only = 1 OR e.is_premium = 1 OR s.premium_only = 1
         THEN 1 ELSE 0 END AS premium
       FROM links l
       LEFT JOIN content c ON c.id = l.content_id
       LEFT JOIN episodes e ON e.id = l.episode_id
       LEFT JOIN content s ON s.id = e.tvshow_id`,
    );
    this._openPaths = db.prepare<[], string>(
      `SELECT trailer_path FROM content WHERE trailer_path IS NOT NULL
       UNION SELECT bengali_sub_path FROM content WHERE bengali_sub_path IS NOT NULL
       UNION SELECT bengali_sub_path FROM episodes WHERE bengali_sub_path IS NOT NULL`,
    ).pluck();
  }

  private _refresh(): void {
    const version = this._dataVersion.get();
    if (version === this._version) return;
    this._version = version;
    const free = new Set<string>();
    const premium = new Set<string>();
    for (const row of this._linkPaths.all()) {
      const normal = mediaRelativePath(row.media_path);
      if (normal !== null) (row.premium === 1 ? premium : free).add(normal);
    }
    for (const open of this._openPaths.all()) {
      const normal = mediaRelativePath(open);
      if (normal !== null) free.add(normal);
    }
    const folders = (paths: Set<string>) => [...paths].filter(isPlaylist).map(scopeOf).filter((s) => s.endsWith("/"));
    this._free = free;
    this._premium = premium;
    this._freeFolders = folders(free);
    this._premiumFolders = folders(premium);
  }

  /** True when a request for this (normalised) media path must carry a valid token. */
  needsToken(mediaPath: string): boolean {
    this._refresh();
    const under = (folders: string[]) => folders.some((folder) => mediaPath.startsWith(folder));
    if (this._free.has(mediaPath) || under(this._freeFolders)) return false;
    return this._premium.has(mediaPath) || under(this._premiumFolders);
  }
}
