// HTTP client for tests: answers from routes, records every request, and fails like the
// network does (TypeError) for a request no route answers.

import type { HttpClient, HttpRequest, HttpResponse } from "../http_client.ts";

export type FakeResponder = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);
export type UrlMatch = string | RegExp | ((url: string) => boolean);

interface Route {
  method: HttpRequest["method"] | "*";
  match: UrlMatch;
  respond: FakeResponder;
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === "string") return url === match || url.split("?")[0] === match;
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

/** An answer whose body is the UTF-8 of `text`. */
export function textResponse(text: string, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8", ...headers }, body: new TextEncoder().encode(text) };
}

/** A JSON answer; a string is sent as it is (to keep forms such as 12.0), anything else is stringified. */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return textResponse(text, status, { "content-type": "application/json; charset=utf-8", ...headers });
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _routes: Route[] = [];

  /** Adds a route; a later route for the same request wins. */
  on(method: Route["method"], match: UrlMatch, respond: FakeResponder): this {
    this._routes.push({ method, match, respond });
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this._routes.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if ((route.method === "*" || route.method === request.method) && matches(route.match, request.url)) {
        return typeof route.respond === "function" ? route.respond(request) : route.respond;
      }
    }
    throw new TypeError(`Failed to fetch (no fake route for ${request.method} ${request.url})`);
  }
}
