// The three outside services (subtitle search, OMDb, translation) pointed at one local fake
// server, through the real fetch client; every request the app makes is recorded as sent.
import { resolveRuntimeSettings, setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { FetchHttpClient, type HttpRequest } from "../platform/http_client.ts";

export interface ServicePlatform {
  platform: FakePlatform;
  /** Requests as the services built them (headers before the platform's rules, time-outs). */
  sent: HttpRequest[];
  restore(): void;
}

export function installServicePlatform(baseUrl: string, overrides: Partial<RuntimeSettings> = {}): ServicePlatform {
  const saved = settings();
  const sent: HttpRequest[] = [];
  const fetchClient = new FetchHttpClient(undefined, { sendsUserAgent: true });
  const platform = createFakePlatform();
  const client = {
    send(request: HttpRequest) {
      sent.push(request);
      return fetchClient.send(request);
    },
  };
  const withRealClient = { ...platform, httpClient: client, createHttpClient: () => client } as unknown as FakePlatform;
  setPlatform(withRealClient);
  setRuntimeSettings({
    ...resolveRuntimeSettings(null, baseUrl),
    subtitleSearchBaseUrl: `${baseUrl}/subs`,
    omdbBaseUrl: `${baseUrl}/omdb/`,
    translateBaseUrl: baseUrl,
    ...overrides,
  });
  return {
    platform: withRealClient,
    sent,
    restore() {
      setRuntimeSettings(saved);
      setPlatform(null);
    },
  };
}

/** The gtx answer shape for a translation. */
export function gtxAnswer(translation: string): unknown {
  return [[[translation, "", null, null, 10]], null, "en"];
}
