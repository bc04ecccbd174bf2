// Password hashes: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash" so the
// cost can be raised later: older hashes still verify and are rehashed at the next login.
import crypto from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** The scrypt cost of new hashes. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

// About 0.3 s and 128 MiB per hash on a current server core.
export const DEFAULT_PASSWORD_COST: Readonly<PasswordCost> = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
// Stored hashes outside these bounds are treated as unusable rather than run.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

/** scrypt needs 128 * N * r * p bytes; Node's default limit of 32 MiB is too small for our cost. */
function memoryFor(cost: PasswordCost): number {
  return 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, length: number, cost: PasswordCost): Promise<Buffer> {
  return scrypt(password.normalize("NFC"), salt, length, { N: cost.N, r: cost.r, p: cost.p, maxmem: memoryFor(cost) });
}

export async function hashPassword(password: string, cost: PasswordCost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

interface ParsedHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map((text) => (/^\d{1,8}$/.test(text!) ? Number(text) : NaN)) as [number, number, number];
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return null;
  const salt = Buffer.from(parts[4]!, "base64");
  const key = Buffer.from(parts[5]!, "base64");
  if (salt.length === 0 || key.length < 16) return null;
  return { cost: { N, r, p }, salt, key };
}

// Verifying against this when the user does not exist keeps the answer time the same.
const unusableHashes = new Map<string, ParsedHash>();
function unusableHash(cost: PasswordCost): ParsedHash {
  const id = `${cost.N}/${cost.r}/${cost.p}`;
  let parsed = unusableHashes.get(id);
  if (!parsed) {
    parsed = { cost, salt: Buffer.alloc(16), key: Buffer.alloc(KEY_LENGTH) };
    unusableHashes.set(id, parsed);
  }
  return parsed;
}

/**
 * True when the password matches; an unknown user (hash null) or an unreadable hash costs the
 * time of a hash at the given cost and never matches.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const used = parsed ?? unusableHash(cost);
  const key = await derive(password, used.salt, used.key.length, used.cost);
  return parsed !== null && crypto.timingSafeEqual(key, used.key);
}

/** True when a stored hash was made at a lower cost than the one asked for now. */
export function needsRehash(stored: string, cost: PasswordCost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  return parsed.cost.N * parsed.cost.r * parsed.cost.p < cost.N * cost.r * cost.p;
}

/** A new session token (256 random bits) and the hash under which it is stored. */
export function newSessionToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString("base64url");
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token, "utf8").digest("hex");
}
