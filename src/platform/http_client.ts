// HTTP client facility: GET/POST with headers, JSON or form bodies, optional time-outs; the
// answer keeps status, headers and the raw body bytes so callers decode character sets themselves.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** Raw body: text is sent as UTF-8; form fields are sent as application/x-www-form-urlencoded. */
  body?: string | Uint8Array | { form: Record<string, string> };
  /** Milliseconds; absent means no time-out (the platform default). */
  timeoutMs?: number;
  /** Ends the request early (the caller gave up on it). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Browsers do not let a page set User-Agent: Chromium drops it, others turn a simple cross-origin
 * request into a preflighted one that outside services may refuse. Pages therefore send the
 * browser's own; other hosts (Node, tests) send the one asked for.
 */
const PAGE_CONTROLS_USER_AGENT = typeof document !== "undefined";

/** The web HTTP client: `fetch`, with `AbortSignal.timeout` for time-outs. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _sendsUserAgent: boolean;

  /** `fetchFn` defaults to the page's fetch (called unbound, as browsers require). */
  constructor(fetchFn?: FetchFunction, options: { sendsUserAgent?: boolean } = {}) {
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this._sendsUserAgent = options.sendsUserAgent ?? !PAGE_CONTROLS_USER_AGENT;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (this._sendsUserAgent || name.toLowerCase() !== "user-agent") sent[name] = value;
    }
    const init: RequestInit = {
      method: request.method,
      headers: sent,
      redirect: "follow",
    };
    const body = request.body;
    if (body !== undefined) {
      if (typeof body === "string") init.body = body;
      // ArrayBuffer views from another realm (tests, workers) fail instanceof checks.
      else if (ArrayBuffer.isView(body)) init.body = body as Uint8Array<ArrayBuffer>;
      else init.body = new URLSearchParams(body.form);
    }
    const signals: AbortSignal[] = [];
    if (request.timeoutMs !== undefined) signals.push(AbortSignal.timeout(request.timeoutMs));
    if (request.signal !== undefined) signals.push(request.signal);
    if (signals.length > 0) init.signal = signals.length === 1 ? signals[0]! : AbortSignal.any(signals);
    const response = await this._fetch(request.url, init);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // Reading the body is covered by the same time-out signal as the request.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body: bytes };
  }
}
