// A scripted HTTP server on 127.0.0.1 for tests: answers are set per path (exact bytes,
// status and headers, so odd character sets and broken bodies can be sent), and every request
// is recorded as it arrived.

import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as requested. */
  url: string;
  pathname: string;
  headers: IncomingHttpHeaders;
  /** The request body decoded as UTF-8. */
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text goes out as UTF-8; bytes as they are. */
  body?: string | Uint8Array;
}

export type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

/** A JSON answer with the Content-Type application/json and no charset. */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(value) };
}

export class FakeHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _scripts = new Map<string, Script>();
  private readonly _server: Server;
  private _url = "";

  private constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const url = req.url ?? "/";
        const recorded: RecordedRequest = {
          method: req.method ?? "GET",
          url,
          pathname: url.split("?")[0]!,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf-8"),
        };
        this.requests.push(recorded);
        const script = this._scripts.get(recorded.pathname);
        const answer: ScriptedAnswer =
          script === undefined
            ? jsonAnswer({ success: false, message: `No script for ${recorded.pathname}` }, 404)
            : typeof script === "function"
              ? script(recorded)
              : script;
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? "");
      });
    });
  }

  static async start(): Promise<FakeHttpServer> {
    const server = new FakeHttpServer();
    await new Promise<void>((resolve) => server._server.listen(0, "127.0.0.1", resolve));
    const { port } = server._server.address() as AddressInfo;
    server._url = `http://127.0.0.1:${port}`;
    return server;
  }

  /** http://127.0.0.1:<port>, without a trailing slash. */
  get url(): string {
    return this._url;
  }

  /** Answers every later request for `pathname` (the path without the query) with `script`. */
  on(pathname: string, script: Script): this {
    this._scripts.set(pathname, script);
    return this;
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this._scripts.clear();
    this.requests.length = 0;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error("No request was received");
    return last;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => this._server.close((e) => (e ? reject(e) : resolve())));
  }
}
