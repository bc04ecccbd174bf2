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
