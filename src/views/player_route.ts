// The one place the details screens open the player through.
import { createElement } from "react";
import type { DownloadLink } from "../models/download_link.ts";
import { pushScreen, topScreenId } from "../app/ui.ts";
import { afterLoadBegins } from "../platform/engine/element_start.ts";
import { prefetchMediaCode, prefetchPlayer, VideoPlayerScreen } from "./video_player_screen.tsx";
import { whenIdle } from "../platform/page.ts";
import { PlayerMediaStart } from "./player_media_start.ts";
import { holdNoticesUnder } from "../services/notification_service.ts";

// Every way into the player passes here: from now on notices wait while it plays.
holdNoticesUnder(VideoPlayerScreen);

export interface VideoPlayerArgs {
  title: string;
  link: DownloadLink;
  contentType: "movie" | "episode";
  contentId: number;
  backdropUrl: string;
  parentId?: number;
  seasonNumber?: number;
  episodeNumber?: string;
  imdbId: string | null;
  bengaliSubtitleUrl: string | null;
  /** Opened from Continue Watching: without a resume record the entry's position is used. */
  fromWatchHistory?: boolean;
}

/** A player waiting for its element's load to begin before its screen is pushed. */
let waitingToPush = false;

export function openVideoPlayer(args: VideoPlayerArgs): void {
  // A second tap before the first one's screen came: that screen is on its way.
  if (waitingToPush) return;
  // What the first frame needs is fetched now, the rest once it is up.
  prefetchMediaCode([args.link.url]);
  // The media starts before the screen is drawn, as a page's own video element would. The
  // screen takes it over and releases it; one that never came (no navigator, its opener gone,
  // replaced before it was drawn) leaves it to be released here.
  const media = new PlayerMediaStart(args.link.url);
  void media.open();
  void media.whenOverlayDue().then(() => prefetchPlayer([args.link.url]));
  // Pushed as soon as the element's request is out, not before: the screen's first drawing
  // would hold that request back. Its slide then starts in the next frame, and the element is in
  // the page before its first frame is presented (a frame presented outside the page reaches no
  // screen, and a slide's first frame shows none of the screen).
  const opener = topScreenId();
  // No screen to show it over.
  if (opener === undefined) return media.close();
  waitingToPush = true;
  afterLoadBegins(media.startedVideo, () => {
    waitingToPush = false;
    // The screen it was opened from went meanwhile (Back): there is nothing to show it over.
    if (topScreenId() !== opener) return media.close();
    void pushScreen(createElement(VideoPlayerScreen, { ...args, media })).finally(() => {
      if (!media.adopted) media.close();
    });
  });
}

/** A details screen shows these links: the player's code is fetched while the page is idle. */
export function prefetchVideoPlayer(links: readonly DownloadLink[]): void {
  const urls = links.map((l) => l.url);
  whenIdle(() => prefetchPlayer(urls));
}
