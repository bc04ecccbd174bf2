// Starts the reference back end: `npm start` builds the client, then runs this.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app.ts";
import { appConfigFromEnv } from "./app_config.ts";
import { dataDir, dbPathFor } from "./data_dir.ts";
import { loadOrCreateCertificate } from "./tls.ts";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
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
    demoPasswords: { demo: env.DEMO_PASSWORD || undefined, premium: env.PREMIUM_PASSWORD || undefined },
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
