// Service configuration and notices.
import type { FastifyInstance } from "fastify";
import type { AppConfigValues } from "../app_config.ts";
import { ok, queryText, refuse, siteAddress } from "../http_util.ts";
import type { ServerContext } from "../server_context.ts";

/** The start-up gate's configuration: maintenance is a boolean here. */
export function appConfigData(config: AppConfigValues): Record<string, unknown> {
  const data: Record<string, unknown> = {
    maintenance_mode: config.maintenance_mode,
    maintenance_message: config.maintenance_message,
    version: config.version,
    app_version: config.version,
    min_version: config.min_version,
    force_update: config.force_update,
    update_url: config.update_url,
    update_message: config.update_message,
  };
  // Left out when unset, so the client keeps its own default group link.
  if (config.update_telegram_url !== "") data.update_telegram_url = config.update_telegram_url;
  return data;
}

/** The notices' configuration: there maintenance is the number 1 or 0. */
function noticeConfig(config: AppConfigValues): Record<string, unknown> {
  // The number form is for the notices answer only; appConfigData sends the same setting as a
  // boolean, so the two shapes cannot be merged without changing one answer's types.
  return {
    app_version: config.version,
    update_message: config.update_message,
    maintenance_mode: config.maintenance_mode ? 1 : 0,
    maintenance_message: config.maintenance_message,
  };
}

/**
 * One selected row as the database gives it. image_path and action_value may still be relative to
 * the site; the route makes them absolute before sending.
 */
interface NoticeRow {
  id: number;
  title: string;
  message: string;
  image_path: string | null;
  action_type: string;
  action_value: string | null;
  created_at: string;
  kind: string | null;
}

export function serviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, appConfig } = ctx;

  // The configuration is read inside the handler, so a changed setting shows at the next request
  // without a restart.
  app.get("/api/v1/app_config.php", async () => ok("Configuration fetched successfully", appConfigData(appConfig.get())));

  // Prepared once at registration, so the table and its kind column must exist by then. Rows for
  // 'all' match either audience, and the higher id comes first when two notices share a
  // created_at.
  const notices = db.prepare<[string], NoticeRow>(
    `SELECT id, title, message, image_path, action_type, action_value, created_at, kind FROM notices
     WHERE audience = 'all' OR audience = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
  );

  app.get("/api/v1/user/notifications.php", async (request) => {
    // A missing is_premium counts as "0", so such a request gets the free notices.
    const premiumText = queryText(request.query, "is_premium") ?? "0";
    if (premiumText !== "0" && premiumText !== "1") refuse(400, "Invalid is_premium");
    const userId = queryText(request.query, "user_id");
    // Checks the form only, 1 to 15 digits when present; the choice of notices depends on
    // is_premium alone.
    if (userId !== undefined && !/^\d{1,15}$/.test(userId)) refuse(400, "Invalid user_id");
    const site = siteAddress(request, ctx.publicUrl);
    // Notices and app_config sit at the top level, not under data. An action_value of
    // "/premium.php" gets the site address in front, while "3", a full address or null passes
    // unchanged.
    return {
      success: true,
      message: "Notifications fetched successfully",
      notifications: notices.all(premiumText === "1" ? "premium" : "free").map((row) => ({
        id: row.id,
        title: row.title,
        message: row.message,
        image_url: row.image_path ? `${site}/images/${row.image_path}` : null,
        action_type: row.action_type,
        action_value: row.action_value?.startsWith("/") ? `${site}${row.action_value}` : row.action_value,
        created_at: row.created_at,
        // Sent only when set: what the notice is about, for the client's notification choices.
        ...(row.kind === null ? {} : { kind: row.kind }),
      })),
      app_config: noticeConfig(appConfig.get()),
    };
  });
}
