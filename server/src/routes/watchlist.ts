// My List: one POST endpoint whose "action" is get, add or remove, for the signed-in user only.
import type { FastifyInstance } from "fastify";
import { isoNow } from "../db.ts";
import { bodyInt, bodyObject, refuse, siteAddress } from "../http_util.ts";
import { imageUrl } from "../records.ts";
import type { ServerContext } from "../server_context.ts";

// The client names series "tv_show" in My List.
const LIST_TYPES: Record<string, "movie" | "series"> = { movie: "movie", tv_show: "series" };

/**
 * Title and description are joined from the content row, so the list shows a title's current
 * texts. content_type is the client's word, "movie" or "tv_show", as stored by the add action.
 */
interface EntryRow {
  id: number;
  content_id: number;
  content_type: string;
  added_at: string;
  title: string;
  description: string;
}

export function watchlistRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  // Ids grow with each insert, so ordering by them puts the newest first even among entries added
  // in the same second. Only adding checks that a title is active; one already listed stays
  // listed.
  const entries = db.prepare<[number], EntryRow>(
    `SELECT w.id, w.content_id, w.content_type, w.added_at, c.title, c.description
     FROM watchlist w JOIN content c ON c.id = w.content_id WHERE w.user_id = ? ORDER BY w.id DESC`,
  );
  // pluck returns the bare type instead of a row, so an unknown title and an inactive one both
  // come back as undefined and end as 404.
  const contentType = db.prepare<[number], string>("SELECT type FROM content WHERE id = ? AND status = 'active'").pluck();
  const existing = db.prepare<[number, number], number>("SELECT id FROM watchlist WHERE user_id = ? AND content_id = ?").pluck();
  const insert = db.prepare<[number, number, string, string]>(
    "INSERT INTO watchlist (user_id, content_id, content_type, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  // Matching the user as well as the id keeps one account from deleting another's entry.
  const remove = db.prepare<[number, number]>("DELETE FROM watchlist WHERE id = ? AND user_id = ?");

  app.post("/api/v1/user/watchlist.php", async (request, reply) => {
    // Runs before the body is looked at, so a request without a session gets 401 whatever it
    // contains.
    const user = sessions.requireUser(request);
    const body = bodyObject(request);
    switch (body.action) {
      case "get": {
        const site = siteAddress(request, ctx.publicUrl);
        return {
          success: true,
          message: "Watchlist fetched successfully",
          watchlist: entries.all(user.id).map((row) => ({
            watchlist_id: row.id,
            content_type: row.content_type,
            content_id: row.content_id,
            title: row.title,
            poster_url: imageUrl(site, "poster", row.content_id),
            description: row.description,
            added_at: row.added_at,
          })),
        };
      }
      case "add": {
        const contentId = bodyInt(body, "content_id");
        const type = body.content_type;
        // hasOwn is used because a plain lookup would also find inherited names such as
        // "constructor".
        if (typeof type !== "string" || !Object.hasOwn(LIST_TYPES, type)) refuse(400, "Invalid content_type");
        const actual = contentType.get(contentId);
        if (actual === undefined) refuse(404, "Content not found");
        // "tv_show" stands for "series", so adding a movie under that word ends here with 400.
        if (actual !== LIST_TYPES[type]) refuse(400, "content_type does not match the content");
        const result = insert.run(user.id, contentId, type, isoNow());
        // Looked up by user and title because it works for both outcomes. After an insert that was
        // skipped, SQLite's last row id would still belong to an earlier insert.
        const watchlistId = existing.get(user.id, contentId)!;
        if (result.changes === 0) {
          // Already listed: the title is on the list, which is what the caller wanted.
          return { success: true, message: "Already in watchlist", watchlist_id: watchlistId };
        }
        reply.code(201);
        return { success: true, message: "Added to watchlist", watchlist_id: watchlistId };
      }
      case "remove": {
        const watchlistId = bodyInt(body, "watchlist_id");
        const result = remove.run(watchlistId, user.id);
        // An entry that does not exist and one owned by someone else get the same answer, with
        // status 200 and success false.
        if (result.changes === 0) return { success: false, message: "Item not found in watchlist" };
        return { success: true, message: "Removed from watchlist" };
      }
      default:
        refuse(400, "Invalid action");
    }
  });
}
