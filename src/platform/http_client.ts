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

/** The web HTTP client: `fetch`, with `AbortSignal.timeout` for time-outs. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;

  /** `fetchFn` defaults to the page's fetch (called unbound, as browsers require). */
  constructor(fetchFn?: FetchFunction) {
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: { ...(request.headers ?? {}) },
      redirect: "follow",
    };
    const body = request.body;
    if (body !== undefined) {
      if (typeof body === "string") init.body = body;
      // ArrayBuffer views from another realm (tests, workers) fail instanceof checks.
      else if (ArrayBuffer.isView(body)) init.body = body as Uint8Array<ArrayBuffer>;
      else init.body = new URLSearchParams(body.form);
    }
    if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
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
