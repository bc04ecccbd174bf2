// The reference back end: builds the Fastify server on a database file, seeding it on first use.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import crypto from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppConfigStore, type AppConfigKey } from "./app_config.ts";
import { type Db, openDatabase } from "./db.ts";
import { Refusal, refusalBody } from "./http_util.ts";
import { writeJson } from "./json_text.ts";
import { DEFAULT_LOGIN_LIMIT, type LoginLimit, LoginLimiter } from "./login_limiter.ts";
import {
  DEFAULT_MEDIA_LINK_TTL_MS,
  MEDIA_SECRET_FILE_NAME,
  MediaSigner,
  loadOrCreateSecret,
  withoutMediaToken,
} from "./media_access.ts";
import { DEFAULT_PASSWORD_COST, type PasswordCost } from "./passwords.ts";
import { DEFAULT_WRITE_LIMITS, RateLimiter, type WriteLimits } from "./rate_limiter.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { chatRoutes } from "./routes/chat.ts";
import { type OutsideServiceUpstreams, outsideServiceRoutes } from "./routes/outside_services.ts";
import { serviceRoutes } from "./routes/service.ts";
import { siteRoutes } from "./routes/site.ts";
import { watchlistRoutes } from "./routes/watchlist.ts";
import { COMMON_SECURITY_HEADERS, HSTS_HEADER } from "./security_headers.ts";
import { seedDatabase } from "./seed.ts";
import type { ServerContext } from "./server_context.ts";
import { DEFAULT_SESSION_IDLE_MS, SessionStore } from "./sessions.ts";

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
  /** Limits on registrations and reviews. */
  writeLimits?: WriteLimits;
  /** scrypt cost of new password hashes; lower only in tests, which sign in often. */
  passwordCost?: PasswordCost;
  /** A session ends after this long unused (default 30 days). */
  sessionIdleMs?: number;
  /** How long a signed premium media link plays (default 12 hours). */
  mediaLinkTtlMs?: number;
  /** The media signing secret's file (default: beside the database). */
  secretPath?: string;
  /**
   * Take the client's address (and scheme) from X-Forwarded-* headers: true for any proxy, a
   * number of proxy hops, or the proxies' addresses. Off by default, so that clients cannot
   * choose the address the login limit counts.
   */
  trustProxy?: boolean | number | string;
  /** Passwords of the two demo accounts made at seeding. */
  demoPasswords?: { demo?: string; premium?: string };
  /** Seed one notice dated now, which the client shows during its first hour (default true). */
  recentNotice?: boolean;
  /** Upstreams of the subtitle search, OMDb and translation proxies; demo services where absent. */
  outsideServices?: OutsideServiceUpstreams;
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

/** Trusts the given number of proxies in front of the server, nearest first. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const passwordCost = options.passwordCost ?? DEFAULT_PASSWORD_COST;
  const db = openDatabase(options.dbPath);
  let secret: Buffer;
  try {
    secret =
      options.dbPath === ":memory:" && options.secretPath === undefined
        ? crypto.randomBytes(32)
        : loadOrCreateSecret(options.secretPath ?? path.join(path.dirname(path.resolve(options.dbPath)), MEDIA_SECRET_FILE_NAME));
    await seedDatabase(db, {
      demoPassword: options.demoPasswords?.demo ?? "demo1234",
      premiumPassword: options.demoPasswords?.premium ?? "premium1234",
      recentNotice: options.recentNotice ?? true,
      passwordCost,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const appConfig = new AppConfigStore(db);
  if (options.config) appConfig.set(options.config);

  const app = Fastify({
    // Media links carry their access token in the query: it never reaches the log.
    logger: options.logger
      ? {
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: withoutMediaToken(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Answers are small; a slow client must not hold a connection open forever.
    requestTimeout: 30_000,
    trustProxy: typeof options.trustProxy === "number" ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  app.decorate("appConfig", appConfig);
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    db.close();
  });

  app.setReplySerializer((payload) => writeJson(payload));

  app.addHook("onRequest", async (request, reply) => {
    reply.headers(COMMON_SECURITY_HEADERS);
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS_HEADER);
  });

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

  const writeLimits = options.writeLimits ?? DEFAULT_WRITE_LIMITS;
  const sessions = new SessionStore(db, options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS);
  sessions.prune(true);
  const ctx: ServerContext = {
    db,
    appConfig,
    sessions,
    limiter: new LoginLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT),
    writeLimiters: {
      registrations: new RateLimiter(writeLimits.registrationsPerAddress),
      reviewsPerAccount: new RateLimiter(writeLimits.reviewsPerAccount),
      reviewsPerAddress: new RateLimiter(writeLimits.reviewsPerAddress),
    },
    mediaSigner: new MediaSigner(secret, options.mediaLinkTtlMs ?? DEFAULT_MEDIA_LINK_TTL_MS),
    passwordCost,
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
  };
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  watchlistRoutes(app, ctx);
  chatRoutes(app, ctx);
  serviceRoutes(app, ctx);
  outsideServiceRoutes(app, ctx, { upstreams: options.outsideServices ?? {}, mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR });
  await siteRoutes(app, ctx, { distDir: options.distDir, mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR });
  return app;
}
