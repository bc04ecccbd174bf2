// Starts the reference back end: `npm start` builds the client, then runs this.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app.ts";
import { appConfigFromEnv, parseSwitch } from "./app_config.ts";
import { dataDir, dbPathFor } from "./data_dir.ts";
import { outsideServiceUpstreamsFromEnv } from "./routes/outside_services.ts";
import { loadOrCreateCertificate } from "./tls.ts";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

/**
 * TRUST_PROXY: off (default); on for one proxy in front; a number of proxies in a chain; or
 * the proxies' addresses. "On" trusts the nearest proxy only, so the address counted is the
 * one that proxy saw, not one a client wrote into X-Forwarded-For.
 */
function trustProxyFrom(text: string | undefined): false | number | string {
  const value = (text ?? "").trim();
  if (/^\d{1,2}$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const flag = parseSwitch(value);
  if (flag !== null) return flag ? 1 : false;
  return value;
}

function sessionIdleFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`SESSION_IDLE_DAYS is not a number of days: ${text}`);
  return days * 24 * 60 * 60 * 1000;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = portFrom(env.PORT);
  const host = env.HOST || "127.0.0.1";
  // HTTPS=1: a self-signed certificate, so that phones and TVs on the network get a secure page.
  const https = env.HTTPS === "1" ? await loadOrCreateCertificate(dataDir(env), env.HOST) : undefined;
  const app = await buildServer({
    https,
    dbPath: dbPathFor(env),
    distDir: path.join(projectRoot, "dist"),
    config: appConfigFromEnv(env),
    logger: env.LOG_REQUESTS !== "0",
    publicUrl: env.PUBLIC_URL || undefined,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    sessionIdleMs: sessionIdleFrom(env.SESSION_IDLE_DAYS),
    demoPasswords: { demo: env.DEMO_PASSWORD || undefined, premium: env.PREMIUM_PASSWORD || undefined },
    outsideServices: outsideServiceUpstreamsFromEnv(env),
  });
  const close = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void close());
  process.once("SIGTERM", () => void close());
  await app.listen({ port, host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
