// Shared pieces of the routes: the answer envelope, refusals, the request's public address,
// the bearer token and small checks of request values.
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * A refusal that ends a request. Refusals the client shows to its user (wrong password, a
 * taken user name, unknown content) go out with 200 and "success": false, because the client
 * reads messages only from 2xx answers; requests a correct client never makes (no or bad
 * token, malformed values) get a 4xx status, in the same envelope.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string, extra?: Record<string, unknown>): never {
  throw new Refusal(statusCode, message, extra);
}

export function refusalBody(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: false, message, ...extra };
}

export function ok(message: string, data?: unknown): Record<string, unknown> {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The site address links are built on: the configured public address, else the scheme and
 * Host of the request, so the client can play the links as given.
 */
export function siteAddress(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host;
  const safeHost = host && HOST_PATTERN.test(host) ? host : "localhost";
  return `${request.protocol}://${safeHost}`;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer (\S+)$/.exec(header.trim());
  return match ? match[1]! : null;
}

export type Query = Record<string, string | string[] | undefined>;

/** One query value as text; a repeated parameter counts as its last value. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Query | undefined)?.[name];
  if (Array.isArray(value)) return value[value.length - 1];
  return value;
}

/** An optional decimal integer from the query, refused when present but not one. */
export function queryInt(query: unknown, name: string, bounds: { min?: number; max?: number } = {}): number | undefined {
  const text = queryText(query, name);
  if (text === undefined || text === "") return undefined;
  if (!/^\s*[+-]?\d{1,15}\s*$/.test(text)) refuse(400, `Invalid ${name}`);
  const value = Number.parseInt(text, 10);
  if (bounds.min !== undefined && value < bounds.min) refuse(400, `Invalid ${name}`);
  if (bounds.max !== undefined && value > bounds.max) refuse(400, `Invalid ${name}`);
  return value;
}

export function requireQueryInt(query: unknown, name: string, bounds: { min?: number; max?: number } = {}): number {
  const value = queryInt(query, name, bounds);
  if (value === undefined) refuse(400, `Missing ${name}`);
  return value;
}

/** The JSON body as an object, or a refusal. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) refuse(400, "Invalid request body");
  return body as Record<string, unknown>;
}

export function bodyText(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (typeof value !== "string") refuse(400, `Invalid ${name}`);
  if (value.length > maxLength) refuse(400, `${name} is too long`);
  return value;
}

export function bodyInt(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) refuse(400, `Invalid ${name}`);
  return value;
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.statusCode).send(refusalBody(refusal.message, refusal.extra));
}
