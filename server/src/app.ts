// The reference back end: builds the Fastify server on a database file, seeding it on first use.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { fileURLToPath } from "node:url";
import { AppConfigStore, type AppConfigKey } from "./app_config.ts";
import { type Db, openDatabase } from "./db.ts";
import { Refusal, refusalBody } from "./http_util.ts";
import { writeJson } from "./json_text.ts";
import { DEFAULT_LOGIN_LIMIT, type LoginLimit, LoginLimiter } from "./login_limiter.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { chatRoutes } from "./routes/chat.ts";
import { serviceRoutes } from "./routes/service.ts";
import { siteRoutes } from "./routes/site.ts";
import { watchlistRoutes } from "./routes/watchlist.ts";
import { seedDatabase } from "./seed.ts";
import type { ServerContext } from "./server_context.ts";
import { SessionStore } from "./sessions.ts";

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL("../media", import.meta.url));

export interface ServerOptions {
  dbPath: string;
  /** The built client (index.html, assets, settings.json); absent or missing gives a hint page. */
  distDir?: string;
  mediaDir?: string;
  /** Configuration written at start, over what the database holds. */
  config?: Partial<Record<AppConfigKey, string | boolean>>;
  logger?: boolean;
  /** Fixed site address for the links in answers; otherwise each request's scheme and Host. */
  publicUrl?: string;
  loginLimit?: LoginLimit;
  /** Passwords of the two demo accounts made at seeding. */
  demoPasswords?: { demo?: string; premium?: string };
  /** Seed one notice dated now, which the client shows during its first hour (default true). */
  recentNotice?: boolean;
  /** Key and certificate (PEM) to serve HTTPS with; plain HTTP without. */
  https?: { key: string; cert: string };
}

declare module "fastify" {
  interface FastifyInstance {
    /** The service configuration; `set` applies to the very next request. */
    appConfig: AppConfigStore;
    db: Db;
  }
}

const BODY_LIMIT = 64 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath);
  try {
    await seedDatabase(db, {
      demoPassword: options.demoPasswords?.demo ?? "demo1234",
      premiumPassword: options.demoPasswords?.premium ?? "premium1234",
      recentNotice: options.recentNotice ?? true,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const appConfig = new AppConfigStore(db);
  if (options.config) appConfig.set(options.config);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Answers are small; a slow client must not hold a connection open forever.
    requestTimeout: 30_000,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  app.decorate("appConfig", appConfig);
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    db.close();
  });

  app.setReplySerializer((payload) => writeJson(payload));

  // The chat sends form fields.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    const fields: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value;
    done(null, fields);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send(refusalBody(error.message, error.extra));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send(refusalBody("Internal server error"));
    }
    const messages: Record<number, string> = {
      413: "Request body too large",
      415: "Unsupported content type",
    };
    return reply.code(status).send(refusalBody(messages[status] ?? "Invalid request"));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody("Not found")));

  const ctx: ServerContext = {
    db,
    appConfig,
    sessions: new SessionStore(db),
    limiter: new LoginLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT),
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
  };
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  watchlistRoutes(app, ctx);
  chatRoutes(app, ctx);
  serviceRoutes(app, ctx);
  await siteRoutes(app, ctx, { distDir: options.distDir, mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR });
  return app;
}
