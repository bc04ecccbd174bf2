// URL launcher: hands a link to the browser outside the app. Only web pages and Telegram
// links may leave; any other scheme (javascript:, data:, file:, intent:) cannot be opened.

export interface UrlLauncher {
  /** Whether `url` is a link this launcher is allowed to open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app; false when it cannot be opened or the browser refused. */
  launch(url: string): Promise<boolean>;
}

const LAUNCHABLE_SCHEMES = new Set(["http:", "https:", "tg:"]);

/** The parsed link when its scheme may be opened, otherwise null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!LAUNCHABLE_SCHEMES.has(parsed.protocol)) return null;
  // "http:foo" parses with an empty host; there is nothing to open then.
  if (parsed.protocol !== "tg:" && parsed.hostname === "") return null;
  return parsed;
}

type OpenFunction = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  private readonly _open: OpenFunction;

  /** `openFn` defaults to window.open. */
  constructor(openFn?: OpenFunction) {
    this._open = openFn ?? ((url, target, features) => window.open(url, target, features));
  }

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (parsed === null) return false;
    // With noopener window.open answers null whether or not a window opened, so a blocked
    // pop-up cannot be told apart; only an exception counts as a refusal.
    this._open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
}
