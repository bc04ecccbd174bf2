// Catalogue endpoints: lists, categories, details, episodes, links, search and reviews.
import type { FastifyInstance } from "fastify";
import { isoNow } from "../db.ts";
import {
  bodyInt,
  bodyObject,
  bodyText,
  ok,
  queryInt,
  queryText,
  refuse,
  requireQueryInt,
  siteAddress,
} from "../http_util.ts";
import { writeJson } from "../json_text.ts";
import {
  CONTENT_COLUMNS,
  CONTENT_FROM,
  type ContentRow,
  type EpisodeRow,
  type LinkRow,
  episodeJson,
  isPremiumNow,
  linkJson,
  movieJson,
  titleJson,
  tvShowJson,
} from "../records.ts";
import type { ServerContext } from "../server_context.ts";

/**
 * Sort names mapped to ORDER BY clauses. The clause is pasted into the SQL text, so a name must be
 * checked against the keys here before it is used. Every clause ends with the unique c.id: titles
 * with equal ratings or dates would otherwise have no fixed order, and one could show up on two
 * pages or on none.
 */
const SORTS: Record<string, string> = {
  latest: "c.created_at DESC, c.id DESC",
  newest: "c.created_at DESC, c.id DESC",
  rating: "c.rating DESC, c.id DESC",
  top_rated: "c.rating DESC, c.id DESC",
  popular: "c.views DESC, c.id DESC",
  views: "c.views DESC, c.id DESC",
  oldest: "c.created_at ASC, c.id ASC",
  title: "c.title COLLATE NOCASE ASC, c.id ASC",
  year: "c.release_year DESC, c.id DESC",
};
/**
 * Must be a key of SORTS, since it is used without a further check when the request names no known
 * sort.
 */
const DEFAULT_SORT = "latest";

const TYPES: Record<string, "movie" | "series"> = {
  movie: "movie",
  movies: "movie",
  series: "series",
  tvshow: "series",
  tv_show: "series",
};

/**
 * A larger per_page is lowered to this and not refused, so per_page=5000 gives pages of 100.
 */
const MAX_PER_PAGE = 100;
/**
 * Bounds the memory held by finished list answers, as page numbers and filter texts from requests
 * can form any number of keys.
 */
const MAX_CACHED_PAGES = 1000;
const MAX_SEARCH_LENGTH = 100;
const MAX_COMMENT_LENGTH = 2000;

/** Makes a text match itself literally inside LIKE (with ESCAPE '\'). */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, or one typed by the user would act as the
  // escape for the next character. For example, a_b% becomes %a\_b\%%, where only the outermost
  // percent signs still match anything.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Any other text, and a missing parameter, counts as false and is not refused.
 */
function flag(text: string | undefined): boolean {
  return text !== undefined && ["1", "true", "yes"].includes(text.trim().toLowerCase());
}

/**
 * The normalised form of a list request. An undefined member means no restriction, so empty texts
 * have to be turned into undefined before they get here.
 */
interface ListFilter {
  type?: "movie" | "series";
  /**
   * False means that featured and other titles are both listed; there is no way to ask for the
   * non-featured ones alone.
   */
  featured: boolean;
  platform?: string;
  genre?: string;
  categoryId?: number;
  /**
   * A key of SORTS, already checked by the caller.
   */
  sort: string;
}

/**
 * Registers the routes and prepares their statements once, at start-up. Preparing compiles the SQL
 * against the schema, so the tables have to exist before this is called. List statements are the
 * exception and are prepared when first needed.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;

  // One prepared statement per filter shape, made on first use and kept.
  const listStatements = new Map<string, { rows: ReturnType<typeof db.prepare>; count: ReturnType<typeof db.prepare> }>();
  const listStatement = (filter: ListFilter) => {
    // The key records which filters are present and not their values, since the values are bound
    // at run time. Featured movies by rating give "movie|f||||rating", and a search for any
    // platform shares one statement with every other platform.
    const key = [filter.type ?? "", filter.featured ? "f" : "", filter.platform !== undefined ? "p" : "",
      filter.genre !== undefined ? "g" : "", filter.categoryId !== undefined ? "c" : "", filter.sort].join("|");
    let statements = listStatements.get(key);
    if (!statements) {
      // Always the first condition, so inactive titles are left out of both the rows and the
      // total.
      const where = ["c.status = 'active'"];
      if (filter.type) where.push("c.type = @type");
      if (filter.featured) where.push("c.featured = 1");
      if (filter.platform !== undefined) where.push("c.platform = @platform");
      if (filter.genre !== undefined) where.push("cat.name = @genre");
      if (filter.categoryId !== undefined) where.push("c.category_id = @category_id");
      const whereSql = where.join(" AND ");
      // Both statements use the same WHERE text, so the total always describes the set that the
      // pages are cut from. A condition added to one alone would make total_pages wrong.
      statements = {
        rows: db.prepare(`SELECT ${CONTENT_COLUMNS} FROM ${CONTENT_FROM} WHERE ${whereSql}
          ORDER BY ${SORTS[filter.sort]} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) AS total FROM ${CONTENT_FROM} WHERE ${whereSql}`).pluck(),
      };
      listStatements.set(key, statements);
    }
    return statements;
  };

  // Answers of list pages, kept until the database file is changed by another connection
  // (the admin command, an edit by hand): nothing in this server writes the catalogue, and
  // building the rows is most of a list request's cost. Keyed by site too, as links are absolute.
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  const pageCache = new Map<string, string>();
  // Null equals no version number, so the first request always records the current one.
  let cachedVersion: unknown = null;

  const listAnswer = (filter: ListFilter, page: number, perPage: number, site: string): string => {
    // Read before the rows. If another connection commits while the answer is being built, the
    // stored version is the old one and the next request drops the cache; read afterwards, old
    // rows could be kept under the new version.
    const version = dataVersion.get();
    if (version !== cachedVersion) {
      pageCache.clear();
      cachedVersion = version;
    }
    // Unlike the statement key, this one holds the filter values, the page and the page size,
    // because what it leads to is a complete answer and not a query.
    const key = `${site}|${filter.type ?? ""}|${filter.featured}|${filter.platform ?? ""}|${filter.genre ?? ""}|` +
      `${filter.categoryId ?? ""}|${filter.sort}|${page}|${perPage}`;
    let text = pageCache.get(key);
    if (text === undefined) {
      // Has to gain a value under exactly the conditions that add a placeholder in listStatement;
      // a named placeholder without a value makes the query throw.
      const bound: Record<string, unknown> = {};
      if (filter.type) bound.type = filter.type;
      if (filter.platform !== undefined) bound.platform = filter.platform;
      if (filter.genre !== undefined) bound.genre = filter.genre;
      if (filter.categoryId !== undefined) bound.category_id = filter.categoryId;
      const statements = listStatement(filter);
      // Pages count from 1, so page 3 with 20 per page skips 40 rows.
      const rows = statements.rows.all({ ...bound, limit: perPage, offset: (page - 1) * perPage }) as ContentRow[];
      const total = statements.count.get(bound) as number;
      // Serialised once and kept as text, so a cache hit skips both the query and the conversion.
      // With 75 titles and 20 per page total_pages is 4; with no titles it is 0. The project's own
      // writer is used so that a rating of 7 comes out as 7.0.
      text = writeJson({
        success: true,
        message: "Content fetched successfully",
        data: rows.map((row) => titleJson(row, site)),
        pagination: { page, per_page: perPage, total, total_pages: Math.ceil(total / perPage) },
      });
      // Empties the whole cache when it is full instead of tracking which page was used last; the
      // following requests simply fill it again.
      if (pageCache.size >= MAX_CACHED_PAGES) pageCache.clear();
      pageCache.set(key, text);
    }
    return text;
  };

  app.get("/api/v1/content/list.php", async (request, reply) => {
    const q = request.query;
    // The upper bound keeps the offset within reason: at most 999,999 times 100 rows.
    const page = queryInt(q, "page", { min: 1, max: 1_000_000 }) ?? 1;
    // Only the lower bound is a refusal; a size above the maximum is cut down to it.
    const perPage = Math.min(queryInt(q, "per_page", { min: 1 }) ?? 20, MAX_PER_PAGE);
    const typeText = queryText(q, "type");
    const type = typeText ? TYPES[typeText.trim().toLowerCase()] : undefined;
    if (typeText && !type) refuse(400, "Invalid type");
    const sortText = queryText(q, "sort")?.trim().toLowerCase();
    const platform = queryText(q, "platform")?.trim();
    const genre = queryText(q, "genre")?.trim();
    const categoryId = queryInt(q, "category_id");
    // An empty platform or genre counts as no filter, and so does a category_id below 1.
    // Lower-casing lets "Netflix" and "netflix" share one cached page. An unknown sort falls back
    // to the default, and hasOwn keeps inherited names such as "constructor" from passing as one.
    const filter: ListFilter = {
      type,
      featured: flag(queryText(q, "featured")),
      platform: platform ? platform.toLowerCase() : undefined,
      genre: genre ? genre.toLowerCase() : undefined,
      categoryId: categoryId !== undefined && categoryId >= 1 ? categoryId : undefined,
      sort: sortText && Object.hasOwn(SORTS, sortText) ? sortText : DEFAULT_SORT,
    };
    const text = listAnswer(filter, page, perPage, siteAddress(request, ctx.publicUrl));
    // The text is already JSON, so the type must be set by hand; Fastify would send a plain string
    // as text/plain.
    return reply.type("application/json; charset=utf-8").send(text);
  });

  const categories = db.prepare<[], { id: number; name: string; description: string | null; icon: string | null; is_active: number }>(
    "SELECT id, name, description, icon, is_active FROM categories WHERE is_active = 1 ORDER BY sort_order, id",
  );
  // Runs the query on each request, so an edited category shows at once. SQLite has no boolean
  // type, hence the comparison that turns 1 into true.
  app.get("/api/v1/content/genres.php", async () => ({
    success: true,
    message: "Categories fetched successfully",
    data: {
      categories: categories.all().map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        icon: c.icon,
        is_active: c.is_active === 1,
      })),
    },
  }));

  // Filters on status as well, so a title that is not active is answered just like an id that does
  // not exist.
  const contentById = db.prepare<[number], ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM ${CONTENT_FROM} WHERE c.id = ? AND c.status = 'active'`,
  );
  const movieLinks = db.prepare<[number], LinkRow>(
    `SELECT id, quality, media_path, server_name, file_size, language, is_premium, access_style, duration
     FROM links WHERE content_id = ? ORDER BY sort_order, id`,
  );
  // IS and not = for the category, because NULL = NULL is not true in SQL: a title without a
  // category is thus related to others without one. The last parameter leaves out the title
  // itself.
  const related = db.prepare<[string, number | null, number], ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM ${CONTENT_FROM}
     WHERE c.status = 'active' AND c.type = ? AND c.category_id IS ? AND c.id != ?
     ORDER BY c.rating DESC, c.id DESC LIMIT 10`,
  );
  // The rows go into the answer unchanged, so the column names here are the client's keys. The
  // count is a subquery, which lets a season without episodes appear with 0.
  const seasonsOf = db.prepare<[number], { season_number: number; title: string; episode_count: number }>(
    `SELECT s.season_number, s.title,
       (SELECT COUNT(*) FROM episodes e WHERE e.tvshow_id = s.tvshow_id AND e.season_number = s.season_number) AS episode_count
     FROM seasons s WHERE s.tvshow_id = ? ORDER BY s.season_number`,
  );

  // A request without a signed-in user counts as not premium and is not refused, since details and
  // links are open to everyone.
  const viewerIsPremium = (request: Parameters<typeof sessions.user>[0]): boolean => {
    const user = sessions.user(request);
    return user !== null && isPremiumNow(user);
  };

  app.get("/api/v1/content/detail.php", async (request) => {
    const id = requireQueryInt(request.query, "id", { min: 1 });
    const row = contentById.get(id);
    if (!row) return { success: false, message: "Content not found" };
    const site = siteAddress(request, ctx.publicUrl);
    if (row.type === "movie") {
      // Two separate facts go into linkJson for each link: whether it is premium, through its own
      // flag or the title's, and whether this viewer has premium. One free link on a premium-only
      // movie is therefore treated as premium.
      const premiumViewer = viewerIsPremium(request);
      return ok("Movie details fetched successfully", {
        ...movieJson(row, site),
        download_links: movieLinks
          .all(id)
          .map((link) => linkJson(link, site, link.is_premium === 1 || row.premium_only === 1, premiumViewer, ctx.mediaSigner)),
        related_movies: related.all("movie", row.category_id, id).map((r) => movieJson(r, site)),
      });
    }
    return ok("TV show details fetched successfully", {
      tvshow: tvShowJson(row, site),
      seasons: seasonsOf.all(id),
      related_tvshows: related.all("series", row.category_id, id).map((r) => tvShowJson(r, site)),
    });
  });

  // Shared by the two queries below so that both return the full EpisodeRow shape.
  const EPISODE_COLUMNS = `e.id, e.tvshow_id, e.season_number, e.episode_number, e.title, e.description, e.duration,
    e.release_date, e.is_premium, e.bengali_sub_path, e.legacy_item`;
  // Ordered by sort_number because episode numbers can be texts like "1-3", which have no useful
  // order of their own; the id settles ties between episodes with the same position.
  const episodesOfSeason = db.prepare<[number, number], EpisodeRow>(
    `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.tvshow_id = ? AND e.season_number = ? ORDER BY e.sort_number, e.id`,
  );
  const episodesOfShow = db.prepare<[number], EpisodeRow>(
    `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.tvshow_id = ? ORDER BY e.season_number, e.sort_number, e.id`,
  );

  app.get("/api/v1/content/episodes.php", async (request) => {
    const id = requireQueryInt(request.query, "id", { min: 1 });
    // Season 0 is a valid request and differs from leaving the parameter out, which gives the
    // episodes of all seasons.
    const season = queryInt(request.query, "season", { min: 0 });
    const show = contentById.get(id);
    // A movie's id gets the same answer as an unknown one.
    if (!show || show.type !== "series") return { success: false, message: "TV show not found" };
    const site = siteAddress(request, ctx.publicUrl);
    const rows = season === undefined ? episodesOfShow.all(id) : episodesOfSeason.all(id, season);
    return ok("Episodes fetched successfully", {
      episodes: rows.map((row) => episodeJson(row, site, show.premium_only === 1)),
    });
  });

  // The join brings in the show's flag and status, so an episode of an inactive show is reported
  // as not found.
  const episodeAccess = db.prepare<[number], { is_premium: number; premium_only: number }>(
    `SELECT e.is_premium, c.premium_only FROM episodes e JOIN content c ON c.id = e.tvshow_id
     WHERE e.id = ? AND c.status = 'active'`,
  );
  const episodeLinks = db.prepare<[number], LinkRow>(
    `SELECT id, quality, media_path, server_name, file_size, language, is_premium, access_style, duration
     FROM links WHERE episode_id = ? ORDER BY sort_order, id`,
  );

  app.get("/api/v1/content/links.php", async (request) => {
    const episodeId = requireQueryInt(request.query, "episode_id", { min: 1 });
    const episode = episodeAccess.get(episodeId);
    if (!episode) return { success: false, message: "Episode not found" };
    const site = siteAddress(request, ctx.publicUrl);
    // Premium can be set on the show, the episode or the single link, and one of them is enough.
    // The first two are settled here once, the link's own flag below for each link.
    const premiumEpisode = episode.is_premium === 1 || episode.premium_only === 1;
    const premiumViewer = viewerIsPremium(request);
    return ok("Links fetched successfully", {
      download_links: episodeLinks
        .all(episodeId)
        .map((link) => linkJson(link, site, premiumEpisode || link.is_premium === 1, premiumViewer, ctx.mediaSigner)),
    });
  });

  // The doubled backslash is for the template string; SQLite receives a single one, the escape
  // that likePattern writes. The first sort key is 1 for a match in the title and 0 otherwise, so
  // a title match rated 5 comes before a description match rated 9. The limit applies to movies
  // and series separately.
  const searchOfType = db.prepare<{ type: string; pattern: string }, ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM ${CONTENT_FROM}
     WHERE c.status = 'active' AND c.type = @type
       AND (c.title LIKE @pattern ESCAPE '\\' OR c.alt_title LIKE @pattern ESCAPE '\\'
            OR c.description LIKE @pattern ESCAPE '\\')
     ORDER BY (c.title LIKE @pattern ESCAPE '\\') DESC, c.rating DESC, c.id DESC LIMIT 50`,
  );

  app.get("/api/v1/content/search.php", async (request) => {
    const text = (queryText(request.query, "q") ?? "").trim();
    if (text.length > MAX_SEARCH_LENGTH) refuse(400, "Search text is too long");
    // Answered before a pattern is built, because an empty text would become %% and match nearly
    // everything.
    if (text === "") return ok("Search results", { movies: [], tvshows: [] });
    const pattern = likePattern(text);
    const site = siteAddress(request, ctx.publicUrl);
    return ok("Search results", {
      movies: searchOfType.all({ type: "movie", pattern }).map((row) => movieJson(row, site)),
      tvshows: searchOfType.all({ type: "series", pattern }).map((row) => tvShowJson(row, site)),
    });
  });

  // The user name and image come from the users table at the time of reading, so a changed profile
  // shows on older reviews too.
  interface ReviewRow {
    id: number;
    user_id: number;
    username: string;
    user_image: string | null;
    content_id: number;
    rating: number;
    comment: string;
    created_at: string;
  }
  const REVIEW_SELECT = `SELECT r.id, r.user_id, u.username, u.profile_image AS user_image, r.content_id, r.rating,
    r.comment, r.created_at FROM reviews r JOIN users u ON u.id = r.user_id`;
  // Newest first by id and not by created_at, so reviews written in the same instant still have a
  // definite order.
  const reviewsOf = db.prepare<[number], ReviewRow>(`${REVIEW_SELECT} WHERE r.content_id = ? ORDER BY r.id DESC LIMIT 100`);
  const reviewById = db.prepare<[number | bigint], ReviewRow>(`${REVIEW_SELECT} WHERE r.id = ?`);
  // Gives undefined for an unknown or inactive title, which equals no review type, so the
  // comparisons below cover that case as well.
  const contentType = db.prepare<[number], string>("SELECT type FROM content WHERE id = ? AND status = 'active'").pluck();
  const insertReview = db.prepare<[number, number, number, string, string]>(
    "INSERT INTO reviews (user_id, content_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const deleteReview = db.prepare<[number, number]>("DELETE FROM reviews WHERE user_id = ? AND content_id = ?");
  // One review per user and title: a new one replaces the old and is listed as the newest.
  const replaceReview = db.transaction((userId: number, contentId: number, rating: number, comment: string) => {
    // Deleting and inserting gives the review a new, highest id, which is what moves it to the top
    // of the list; an update in place would leave it where it was. In one transaction, a failed
    // insert also brings the old review back.
    deleteReview.run(userId, contentId);
    return insertReview.run(userId, contentId, rating, comment, isoNow()).lastInsertRowid;
  });
  // Takes the type from the caller because the client's word is "tvshow" while the content table
  // says "series".
  const reviewJson = (row: ReviewRow, type: string) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    user_image: row.user_image ?? "",
    content_type: type,
    content_id: row.content_id,
    rating: row.rating,
    comment: row.comment,
    created_at: row.created_at,
  });
  // Request words on the left, stored types on the right. Matching is exact, without the trimming
  // and aliases of the list filter.
  const REVIEW_TYPES: Record<string, string> = { movie: "movie", tvshow: "series" };

  app.get("/api/v1/content/reviews.php", async (request) => {
    const type = queryText(request.query, "content_type");
    if (type === undefined || !Object.hasOwn(REVIEW_TYPES, type)) refuse(400, "Invalid content_type");
    const contentId = requireQueryInt(request.query, "content_id", { min: 1 });
    // An unknown title, or one of the other kind, gives an empty list and a success here; posting
    // a review to it is refused with 404.
    const reviews = contentType.get(contentId) === REVIEW_TYPES[type] ? reviewsOf.all(contentId) : [];
    return ok("Reviews fetched successfully", { reviews: reviews.map((r) => reviewJson(r, type)) });
  });

  app.post("/api/v1/content/reviews.php", async (request, reply) => {
    // Comes before the body is read, so a request without a session gets 401 whatever it contains.
    const user = sessions.requireUser(request);
    const body = bodyObject(request);
    const type = body.content_type;
    if (typeof type !== "string" || !Object.hasOwn(REVIEW_TYPES, type)) refuse(400, "Invalid content_type");
    const contentId = bodyInt(body, "content_id");
    const rating = bodyInt(body, "rating");
    if (rating < 1 || rating > 10) refuse(400, "Rating must be a whole number from 1 to 10");
    // A missing comment is stored as an empty string, so a review may consist of a rating alone.
    const comment = body.comment === undefined ? "" : bodyText(body, "comment", MAX_COMMENT_LENGTH).trim();
    // Checked before the limits are touched, so a review refused for its content uses up none of
    // the user's allowance.
    if (contentType.get(contentId) !== REVIEW_TYPES[type]) refuse(404, "Content not found");
    const limits = ctx.writeLimiters;
    const accountKey = `user:${user.id}`;
    const addressKey = `addr:${request.ip}`;
    // Both limits are asked before either is charged, so a refusal by the address limit costs the
    // account nothing. No await stands between asking and taking, so no other request can get in
    // between.
    if (!limits.reviewsPerAccount.allows(accountKey) || !limits.reviewsPerAddress.allows(addressKey)) {
      return { success: false, message: "You have posted many reviews in a short time. Please try again later." };
    }
    limits.reviewsPerAccount.take(accountKey);
    limits.reviewsPerAddress.take(addressKey);
    // Starts the transaction with the write lock already held, instead of having to obtain it at
    // the first delete.
    const id = replaceReview.immediate(user.id, contentId, rating, comment);
    reply.code(201);
    // Read back through the join, as the answer needs the user's name and image as well as the
    // values just stored.
    return ok("Review submitted successfully", { review: reviewJson(reviewById.get(id)!, type) });
  });
}
