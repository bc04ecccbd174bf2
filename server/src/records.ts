// Rows turned into the records the client reads, in the client's key order. Media and
// image paths become absolute addresses on the site the request came to.
import { real } from "./json_text.ts";
import { MEDIA_TOKEN_PARAM, type MediaSigner } from "./media_access.ts";

export interface ContentRow {
  id: number;
  type: "movie" | "series";
  title: string;
  description: string;
  release_year: number;
  end_year: number | null;
  duration: number;
  trailer_path: string | null;
  rating: number;
  category_id: number | null;
  category_name: string | null;
  featured: number;
  premium_only: number;
  status: string;
  imdb_id: string | null;
  bengali_sub_path: string | null;
  season_count: number;
}

/** The columns every content query selects, joined with the category and the season count. */
export const CONTENT_COLUMNS = `c.id, c.type, c.title, c.description, c.release_year, c.end_year, c.duration,
  c.trailer_path, c.rating, c.category_id, cat.name AS category_name, c.featured, c.premium_only, c.status,
  c.imdb_id, c.bengali_sub_path,
  (SELECT COUNT(*) FROM seasons s WHERE s.tvshow_id = c.id) AS season_count`;

export const CONTENT_FROM = "content c LEFT JOIN categories cat ON cat.id = c.category_id";

export function mediaUrl(site: string, mediaPath: string): string {
  return `${site}/media/${mediaPath}`;
}

export function imageUrl(site: string, kind: "poster" | "banner" | "thumb", id: number): string {
  return `${site}/images/${kind}/${id}.svg`;
}

/** The members movies and series share, after their own year members. */
function sharedTitleJson(row: ContentRow, site: string): Record<string, unknown> {
  return {
    poster: imageUrl(site, "poster", row.id),
    banner: imageUrl(site, "banner", row.id),
    trailer_url: row.trailer_path ? mediaUrl(site, row.trailer_path) : "",
    rating: real(row.rating),
    category_id: row.category_id ?? 0,
    category_name: row.category_name ?? "",
    featured: row.featured === 1,
    premium_only: row.premium_only === 1,
    status: row.status,
    imdb_id: row.imdb_id,
  };
}

export function movieJson(row: ContentRow, site: string): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    release_year: row.release_year,
    duration: row.duration,
    ...sharedTitleJson(row, site),
    bengali_sub: row.bengali_sub_path ? mediaUrl(site, row.bengali_sub_path) : null,
    type: "movie",
  };
}

export function tvShowJson(row: ContentRow, site: string): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    start_year: row.release_year,
    end_year: row.end_year,
    seasons: row.season_count,
    ...sharedTitleJson(row, site),
    type: "series",
  };
}

export function titleJson(row: ContentRow, site: string): Record<string, unknown> {
  return row.type === "series" ? tvShowJson(row, site) : movieJson(row, site);
}

export interface EpisodeRow {
  id: number;
  tvshow_id: number;
  season_number: number;
  episode_number: string;
  title: string;
  description: string;
  duration: number;
  release_date: string;
  is_premium: number;
  bengali_sub_path: string | null;
  legacy_item: number;
}

export function episodeJson(row: EpisodeRow, site: string, showPremiumOnly: boolean): Record<string, unknown> {
  const item: Record<string, unknown> = { id: row.id, tvshow_id: row.tvshow_id };
  if (row.legacy_item !== 1) item.season_number = row.season_number;
  item.episode_number = row.episode_number;
  item.title = row.title;
  item.description = row.description;
  item.duration = row.duration;
  item.thumbnail = imageUrl(site, "thumb", row.id);
  item.release_date = row.release_date;
  item.is_premium = showPremiumOnly || row.is_premium === 1;
  item.bengali_sub = row.bengali_sub_path ? mediaUrl(site, row.bengali_sub_path) : null;
  return item;
}

export interface LinkRow {
  id: number;
  quality: string;
  media_path: string;
  server_name: string | null;
  file_size: string;
  language: string;
  is_premium: number;
  access_style: "flag" | "access_type";
  duration: number | null;
}

/**
 * A link record. A premium link shown to someone without premium keeps its card but its
 * address leads to the premium offer, not to the media (one address per link, so the client's
 * de-duplication by address keeps every card); shown to a premium viewer it carries a signed,
 * expiring token.
 */
export function linkJson(
  row: LinkRow,
  site: string,
  premium: boolean,
  viewerIsPremium: boolean,
  signer: MediaSigner,
): Record<string, unknown> {
  let url = mediaUrl(site, row.media_path);
  if (premium) {
    url = viewerIsPremium
      ? `${url}?${MEDIA_TOKEN_PARAM}=${signer.token(row.media_path)}`
      : `${site}/premium.php?link=${row.id}`;
  }
  const item: Record<string, unknown> = { id: row.id, quality: row.quality, url };
  if (row.server_name !== null) item.server_name = row.server_name;
  item.file_size = row.file_size;
  item.language = row.language;
  if (row.access_style === "access_type") item.access_type = premium ? "premium" : "free";
  else item.is_premium = premium;
  if (row.duration !== null) item.duration = row.duration;
  return item;
}

export interface UserRow {
  id: number;
  username: string;
  email: string;
  name: string;
  role: string;
  profile_image: string | null;
  is_premium: number;
  premium_expires: string | null;
  created_at: string;
  phone: string | null;
}

/** Premium counts only while its period runs (no end date means no end). */
export function isPremiumNow(user: Pick<UserRow, "is_premium" | "premium_expires">, now: Date = new Date()): boolean {
  if (user.is_premium !== 1) return false;
  if (!user.premium_expires) return true;
  const end = Date.parse(user.premium_expires);
  return !Number.isNaN(end) && end > now.getTime();
}

export function userJson(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    name: row.name,
    role: row.role,
    profile_image: row.profile_image,
    is_premium: isPremiumNow(row),
    premium_expires: row.premium_expires,
    created_at: row.created_at,
    phone: row.phone,
  };
}
