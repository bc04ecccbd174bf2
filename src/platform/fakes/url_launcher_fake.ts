// URL launcher for tests: the real scheme rules; opened links are recorded instead of opened.

import { launchableUrl, type UrlLauncher } from "../url_launcher.ts";

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** When set, launch rejects with it (a browser or platform refusing). */
  failure: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    if (this.failure !== null) throw this.failure;
    const parsed = launchableUrl(url);
    if (parsed === null) return false;
    this.launched.push(parsed.href);
    return true;
  }
}
