// Test support: a server on a fresh temporary database, and small request helpers.
import type { FastifyInstance, InjectOptions } from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type ServerOptions, buildServer } from "./app.ts";

/**
 * Handle to one running test server. The folder holds the database file, and close() removes both,
 * so anything a test wants to read from dbPath has to be read before that.
 */
export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

// Tests sign in and register often: they hash at a low cost and lift the write limits,
// unless a test asks for its own.
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Still a real limit, one million per minute, merely far above what a test run reaches.
 */
const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };
export const LOOSE_WRITE_LIMITS = {
  registrationsPerAddress: UNLIMITED,
  reviewsPerAccount: UNLIMITED,
  reviewsPerAddress: UNLIMITED,
};
/**
 * Not among the defaults of startTestServer: a test that needs it has to pass it in its options.
 */
export const LOOSE_LOGIN_LIMIT = {
  freeFailures: 1_000_000,
  baseDelayMs: 1,
  maxDelayMs: 1,
  addressMaxFailures: 1_000_000,
  windowMs: 60_000,
};

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // mkdtempSync adds a random suffix, so servers started side by side never share a database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-server-"));
  const dbPath = path.join(dir, "test.db");
  // The options come last and win over the defaults. The merge is shallow: a test giving
  // writeLimits replaces the whole object, not single limits within it.
  const app = await buildServer({ dbPath, passwordCost: TEST_PASSWORD_COST, writeLimits: LOOSE_WRITE_LIMITS, ...options });
  await app.ready();
  return {
    app,
    dir,
    dbPath,
    async close() {
      // The server stops before its folder goes, so no request still running loses its files.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, any>;
  text: string;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options);
  let body: Record<string, any> = {};
  try {
    // An empty or non-JSON answer leaves body as {}, so a check such as body.success fails plainly
    // instead of throwing; the raw answer stays in text.
    body = JSON.parse(res.body);
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

export function get(app: FastifyInstance, url: string, token?: string): Promise<Answer> {
  // Only undefined leaves the header out; an empty string still sends an authorization header.
  return call(app, { method: "GET", url, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });
}

export function post(app: FastifyInstance, url: string, payload: unknown, token?: string): Promise<Answer> {
  return call(app, {
    method: "POST",
    url,
    payload: payload as InjectOptions["payload"],
    headers: {
      "content-type": "application/json; charset=utf-8",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await post(app, "/api/v1/auth/login.php", { action: "login", username, password });
  // Success is judged by the body's flag, not the HTTP status, and the raw text goes into the
  // error.
  if (answer.body.success !== true) throw new Error(`login of ${username} failed: ${answer.text}`);
  return answer.body.data.token as string;
}

let registered = 0;

/** Registers a new account and gives its token and id. */
export async function registerUser(app: FastifyInstance, password = "secret-pass-1"): Promise<{ token: string; id: number; username: string }> {
  registered++;
  // The process id separates parallel test processes and the counter separates calls within one:
  // the second call in process 4120 gives tester_4120_2.
  const username = `tester_${process.pid}_${registered}`;
  const answer = await post(app, "/api/v1/auth/register.php", {
    action: "register",
    username,
    email: `${username}@example.com`,
    password,
    full_name: "Test Person",
  });
  if (answer.body.success !== true) throw new Error(`registration failed: ${answer.text}`);
  return { token: answer.body.data.token, id: answer.body.data.user.id, username };
}
