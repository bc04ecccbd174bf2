// Password hashes: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash" so the
// parameters can be raised later without breaking old hashes.
import crypto from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes (32 MiB here); the default limit of 32 MiB is just too small.
const MAX_MEM = 64 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM });
  return ["scrypt", N, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

// Verifying against this when the user does not exist keeps the answer time the same.
const UNUSABLE_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString("base64")}$${Buffer.alloc(KEY_LENGTH).toString("base64")}`;

/** True when the password matches; an unknown user (hash null) costs the same time. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? UNUSABLE_HASH).split("$");
  const usable = stored !== null && parts.length === 6 && parts[0] === "scrypt";
  const [, n, r, p, saltText, keyText] = usable ? parts : UNUSABLE_HASH.split("$");
  const expected = Buffer.from(keyText!, "base64");
  const cost = Number(n);
  const blockSize = Number(r);
  const parallel = Number(p);
  if (!Number.isSafeInteger(cost) || !Number.isSafeInteger(blockSize) || !Number.isSafeInteger(parallel)) return false;
  const key = await scrypt(password.normalize("NFC"), Buffer.from(saltText!, "base64"), expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: Math.max(MAX_MEM, 256 * cost * blockSize),
  });
  return usable && key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A new session token (256 random bits) and the hash under which it is stored. */
export function newSessionToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString("base64url");
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token, "utf8").digest("hex");
}
