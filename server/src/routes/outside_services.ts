// The client's three outside services under the site's own origin: the subtitle search
// ("/subs/search"), the OMDb lookup ("/omdb/") and the web translation ("/translate_a/single").
// Each one is a proxy to its upstream when one is configured (keys are added here and never
// reach the client), and a small demo service over the demo catalogue otherwise.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { siteAddress } from "../http_util.ts";
import type { ServerContext } from "../server_context.ts";

export interface OutsideServiceUpstreams {
  /** Base address of the subtitle search (its "/search" is called), and its access key. */
  subtitleSearch?: { url: string; key?: string };
  /** Address of the OMDb API, and its key. */
  omdb?: { url: string; key?: string };
  /** Base address of the web translation endpoint (its "/translate_a/single" is called). */
  translate?: { url: string };
}

/** Environment variables that turn each demo service into a proxy. */
export const OUTSIDE_SERVICE_ENV = {
  subtitleSearchUrl: "SUBTITLE_SEARCH_UPSTREAM",
  subtitleSearchKey: "SUBTITLE_SEARCH_KEY",
  omdbUrl: "OMDB_UPSTREAM",
  omdbKey: "OMDB_KEY",
  translateUrl: "TRANSLATE_UPSTREAM",
} as const;

export function outsideServiceUpstreamsFromEnv(env: NodeJS.ProcessEnv): OutsideServiceUpstreams {
  const value = (name: string) => {
    const text = env[name]?.trim();
    return text === undefined || text === "" ? undefined : text;
  };
  const upstream = (urlName: string, keyName?: string) => {
    const url = value(urlName);
    if (url === undefined) return undefined;
    if (!/^https?:\/\//i.test(url)) throw new Error(`${urlName} must be an http(s) address: ${url}`);
    return { url: url.replace(/\/+$/, ""), key: keyName === undefined ? undefined : value(keyName) };
  };
  const E = OUTSIDE_SERVICE_ENV;
  return {
    subtitleSearch: upstream(E.subtitleSearchUrl, E.subtitleSearchKey),
    omdb: upstream(E.omdbUrl, E.omdbKey),
    translate: upstream(E.translateUrl),
  };
}

export interface OutsideServiceOptions {
  upstreams: OutsideServiceUpstreams;
  /** The demo media (subtitle files and the translation table come from there). */
  mediaDir: string;
}

const PROXY_TIMEOUTS_MS = { search: 10_000, omdb: 8_000, translate: 15_000 };
// An answer bigger than this is not a subtitle list, a lookup or a translation.
const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;

/** The request's query, minus the names the server sets itself. */
function forwardedQuery(request: FastifyRequest, drop: string[]): URLSearchParams {
  const raw = request.raw.url ?? "";
  const query = new URLSearchParams(raw.includes("?") ? raw.slice(raw.indexOf("?") + 1) : "");
  for (const name of drop) query.delete(name);
  return query;
}

async function proxy(reply: FastifyReply, url: string, headers: Record<string, string>, timeoutMs: number): Promise<FastifyReply> {
  try {
    const upstream = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: "follow" });
    const body = Buffer.from(await upstream.arrayBuffer());
    if (body.length > MAX_UPSTREAM_BYTES) return reply.code(502).type("application/json").send({ success: false, message: "Upstream answer too large" });
    return reply
      .code(upstream.status)
      .type(upstream.headers.get("content-type") ?? "application/json")
      .header("cache-control", "no-store")
      .send(body);
  } catch {
    // Never the upstream address: it carries the key.
    return reply.code(502).type("application/json").send({ success: false, message: "Upstream service unreachable" });
  }
}

// ---- demo data -------------------------------------------------------------------------

interface TitleRow {
  id: number;
  type: string;
  title: string;
  alt_title: string;
  release_year: number | null;
  imdb_id: string | null;
  has_bengali: number;
}

/** The same cleaning the client does before an OMDb lookup: no episode code, no season. */
function cleanTitle(title: string): string {
  const cleaned = title.replace(/\s+S\d+E\d+.*/gi, "").replace(/\s+Season\s+\d+.*/gi, "").trim();
  return cleaned === "" ? title.trim() : cleaned;
}

/** Which demo files a title has: Bengali and English, English only, or none. */
function demoFilesOf(row: TitleRow): { language: "bn" | "en"; file: string }[] {
  if (row.has_bengali) return [{ language: "bn", file: "bengali.srt" }, { language: "en", file: "english.srt" }];
  if (row.id % 4 === 0) return [{ language: "en", file: "english.srt" }];
  // Some English files are WebVTT, as many online ones are.
  if (row.id % 4 === 2) return [{ language: "en", file: "english.vtt" }];
  return [];
}

const LANGUAGE_NAMES = { bn: "Bengali", en: "English" };

/** Line-by-line table from the parallel English and Bengali demo subtitles. */
function translationTable(mediaDir: string): Map<string, string> {
  const cueLines = (file: string): string[][] => {
    let text: string;
    try {
      text = fs.readFileSync(path.join(mediaDir, file), "utf-8");
    } catch {
      return [];
    }
    return text
      .replace(/\r\n?/g, "\n")
      .split(/\n\s*\n/)
      .map((block) => block.split("\n").filter((line) => line.trim() !== "" && !/^\d+$/.test(line.trim()) && !line.includes("-->")));
  };
  const english = cueLines("english.srt");
  const bengali = cueLines("bengali.srt");
  const table = new Map<string, string>();
  english.forEach((lines, i) => {
    const other = bengali[i];
    if (other === undefined || other.length !== lines.length) return;
    lines.forEach((line, k) => table.set(line.trim(), other[k]!.trim()));
  });
  return table;
}

/** The gtx answer: one segment per line, each line translated when the table has it. */
function demoTranslation(text: string, table: Map<string, string>): unknown {
  const lines = text.split("\n");
  const segments = lines.map((line, i) => {
    const trimmed = line.trim();
    const lead = line.slice(0, line.length - line.trimStart().length);
    const translated = trimmed === "" ? line : `${lead}${table.get(trimmed) ?? trimmed}`;
    const end = i < lines.length - 1 ? "\n" : "";
    return [translated + end, line + end, null, null, 3];
  });
  return [segments, null, "en"];
}

export function outsideServiceRoutes(app: FastifyInstance, ctx: ServerContext, options: OutsideServiceOptions): void {
  const { db } = ctx;
  const { upstreams } = options;
  const titleSelect = `SELECT c.id, c.type, c.title, c.alt_title, c.release_year, c.imdb_id,
      (c.bengali_sub_path IS NOT NULL OR EXISTS (
        SELECT 1 FROM episodes e WHERE e.tvshow_id = c.id AND e.bengali_sub_path IS NOT NULL)) AS has_bengali
    FROM content c WHERE c.status = 'active'`;
  const byImdbId = db.prepare<[string], TitleRow>(`${titleSelect} AND c.imdb_id = ? ORDER BY c.id LIMIT 1`);
  const byTitle = db.prepare<[string, string], TitleRow>(
    `${titleSelect} AND (lower(c.title) = lower(?) OR lower(c.alt_title) = lower(?)) ORDER BY c.id LIMIT 1`,
  );
  const findTitle = (title: string): TitleRow | undefined => {
    const cleaned = cleanTitle(title);
    return cleaned === "" ? undefined : byTitle.get(cleaned, cleaned);
  };

  // ---- subtitle search -----------------------------------------------------------------
  app.get("/subs/search", async (request, reply) => {
    const search = upstreams.subtitleSearch;
    if (search !== undefined) {
      const query = forwardedQuery(request, ["key"]);
      if (search.key) query.set("key", search.key);
      return proxy(reply, `${search.url}/search?${query}`, { Accept: "application/json", "User-Agent": "Vantelo/1.0" }, PROXY_TIMEOUTS_MS.search);
    }
    const query = forwardedQuery(request, []);
    const id = query.get("id");
    const q = query.get("q");
    const row = id ? byImdbId.get(id) : q ? findTitle(q) : undefined;
    if (row === undefined) return [];
    const site = siteAddress(request, ctx.publicUrl);
    const name = row.alt_title || row.title;
    return demoFilesOf(row).map(({ language, file }) => ({
      id: `demo-${row.id}-${language}`,
      url: `${site}/media/${file}`,
      format: path.extname(file).slice(1),
      encoding: "UTF-8",
      display: `${name}${row.release_year ? ` (${row.release_year})` : ""} · ${LANGUAGE_NAMES[language]}`,
      language,
      media: row.title,
      isHearingImpaired: false,
      source: "demo",
    }));
  });

  // ---- OMDb ----------------------------------------------------------------------------
  const omdb = async (request: FastifyRequest, reply: FastifyReply) => {
    const upstream = upstreams.omdb;
    if (upstream !== undefined) {
      const query = forwardedQuery(request, ["apikey"]);
      if (upstream.key) query.set("apikey", upstream.key);
      return proxy(reply, `${upstream.url}/?${query}`, { "User-Agent": "Vantelo/1.0" }, PROXY_TIMEOUTS_MS.omdb);
    }
    const t = forwardedQuery(request, []).get("t");
    const row = t ? findTitle(t) : undefined;
    if (row === undefined || row.imdb_id === null) return { Response: "False", Error: "Movie not found!" };
    return {
      Title: row.alt_title || row.title,
      Year: row.release_year === null ? "N/A" : String(row.release_year),
      imdbID: row.imdb_id,
      Type: row.type === "series" ? "series" : "movie",
      Response: "True",
    };
  };
  app.get("/omdb", omdb);
  app.get("/omdb/", omdb);

  // ---- translation ---------------------------------------------------------------------
  const table = translationTable(options.mediaDir);
  app.get("/translate_a/single", async (request, reply) => {
    const upstream = upstreams.translate;
    if (upstream !== undefined) {
      return proxy(reply, `${upstream.url}/translate_a/single?${forwardedQuery(request, [])}`, {}, PROXY_TIMEOUTS_MS.translate);
    }
    const query = forwardedQuery(request, []);
    if (query.get("sl") !== "en" || query.get("tl") !== "bn") return reply.code(400).send({ success: false, message: "Only en to bn" });
    return demoTranslation(query.get("q") ?? "", table);
  });
}
