// Hands a link's address to the device so that a browser or a download manager takes it; the
// application itself downloads nothing and records nothing about it.

import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { getPlatform } from "../platform/index.ts";

export const VideoService = {
  /** True when an application outside this one took the address. */
  async openDownloadLinkInBrowser(link: DownloadLink): Promise<boolean> {
    try {
      const address = new URL(link.url.trim()).href;
      return await getPlatform().urlLauncher.launch(address);
    } catch (e) {
      log(`Error launching URL: ${errorText(e)}`);
      return false;
    }
  },
};
