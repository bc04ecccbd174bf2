/*
 * Runs FetchHttpClient against a real HTTP server on the loopback interface, so real headers,
 * bytes and timing are tested. The request path picks the server's behaviour, and any path without
 * a special case echoes the request back as JSON, which echo() unpacks. The base address is known
 * only once beforeAll has run, so tests build their URLs inside their own bodies.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient, type HttpRequest } from "./http_client.ts";

let server: Server;
let base = "";

/**
 * Chunks are joined as bytes and never decoded one by one, since a multi-byte character may be
 * split between two of them.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url === "/slow") {
      // One second is far beyond the time-out and abort delays used below; unref keeps a pending
      // timer from holding the process open.
      setTimeout(() => res.end("late"), 1000).unref();
      return;
    }
    if (req.url === "/latin1") {
      // Bytes that are not UTF-8: the client must hand them over untouched.
      res.writeHead(200, { "Content-Type": "text/plain; charset=ISO-8859-1", "X-Custom-Header": "Yes" });
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      return;
    }
    if (req.url === "/missing") {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end('{"message":"not found"}');
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    // Base64 carries arbitrary bytes through JSON unchanged. Absent headers become null because
    // JSON.stringify would drop undefined fields.
    res.end(
      JSON.stringify({
        method: req.method,
        contentType: req.headers["content-type"] ?? null,
        authorization: req.headers.authorization ?? null,
        userAgent: req.headers["user-agent"] ?? null,
        body: body.toString("base64"),
      }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const client = new FetchHttpClient();

async function echo(request: HttpRequest, via = client) {
  const res = await via.send(request);
  const json = JSON.parse(new TextDecoder().decode(res.body)) as {
    method: string;
    contentType: string | null;
    authorization: string | null;
    userAgent: string | null;
    body: string;
  };
  // The later body key replaces the base64 text with the decoded bytes.
  return { ...json, body: Buffer.from(json.body, "base64") };
}

describe("FetchHttpClient", () => {
  it("answers status, lower-case headers and the exact body bytes", async () => {
    const res = await client.send({ method: "GET", url: `${base}/latin1` });
    expect(res.status).toBe(200);
    expect(res.headers["x-custom-header"]).toBe("Yes");
    expect(res.headers["content-type"]).toBe("text/plain; charset=ISO-8859-1");
    // The final 0xe9 opens a UTF-8 sequence that never ends, so a detour through text would have
    // replaced it.
    expect([...res.body]).toEqual([0x63, 0x61, 0x66, 0xe9]);
  });

  it("answers an error status instead of failing", async () => {
    const res = await client.send({ method: "GET", url: `${base}/missing` });
    expect(res.status).toBe(404);
    expect(new TextDecoder().decode(res.body)).toBe('{"message":"not found"}');
  });

  // The form row passes no Content-Type itself, yet expects the form type to arrive. Its bytes
  // show the encoding: a space becomes +, a literal + becomes %2B, and ব becomes %E0%A6%AC.
  it.each<[string, Pick<HttpRequest, "body" | "headers">, string, Buffer]>([
    ["a JSON text", { body: '{"a":"ব"}', headers: { "Content-Type": "application/json" } }, "application/json", Buffer.from('{"a":"ব"}')],
    ["form fields", { body: { form: { email: "a+b@x.bd", password: "p&q=r ব" } } }, "application/x-www-form-urlencoded;charset=UTF-8", Buffer.from("email=a%2Bb%40x.bd&password=p%26q%3Dr+%E0%A6%AC")],
    ["raw bytes", { body: new Uint8Array([0, 255, 10]), headers: { "Content-Type": "application/octet-stream" } }, "application/octet-stream", Buffer.from([0, 255, 10])],
  ])("posts %s with headers", async (_what, extra, contentType, sent) => {
    // Spreading the undefined headers of the form row adds nothing, so only Authorization is
    // passed there.
    const got = await echo({ method: "POST", url: `${base}/echo`, headers: { Authorization: "Bearer t", ...extra.headers }, body: extra.body });
    expect(got.method).toBe("POST");
    expect(got.authorization).toBe("Bearer t");
    expect(got.contentType).toBe(contentType);
    // Spread into plain arrays so that the byte values are compared, not the container types.
    expect([...got.body]).toEqual([...sent]);
  });

  it("gives up after the time-out with a TimeoutError", async () => {
    const started = Date.now();
    await expect(client.send({ method: "GET", url: `${base}/slow`, timeoutMs: 100 })).rejects.toMatchObject({ name: "TimeoutError" });
    // The bound lies below the server's 1000 ms, so the client must have given up before any
    // answer came.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it("ends a request when its signal aborts, also within the time-out", async () => {
    const controller = new AbortController();
    const sending = client.send({ method: "GET", url: `${base}/slow`, timeoutMs: 5000, signal: controller.signal });
    // Fires at 50 ms, before the late answer and the 5000 ms time-out; the error name tells an
    // abort from a time-out.
    setTimeout(() => controller.abort(), 50);
    await expect(sending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("sends User-Agent only where the host lets it be set", async () => {
    const headers = { "User-Agent": "Vantelo/1.0" };
    expect((await echo({ method: "GET", url: `${base}/echo`, headers }, new FetchHttpClient(undefined, { sendsUserAgent: true }))).userAgent).toBe("Vantelo/1.0");
    // A page keeps the browser's own (here: Node's).
    expect((await echo({ method: "GET", url: `${base}/echo`, headers }, new FetchHttpClient(undefined, { sendsUserAgent: false }))).userAgent).not.toBe("Vantelo/1.0");
  });

  it("fails when nothing listens", async () => {
    const closed = createServer();
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection should be refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // fetch reports a network failure as a TypeError, unlike the 404 above, which resolves with a
    // status.
    await expect(client.send({ method: "GET", url })).rejects.toBeInstanceOf(TypeError);
  });
});
