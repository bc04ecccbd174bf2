// The one place the details screens open the player through.
import { createElement } from "react";
import type { DownloadLink } from "../models/download_link.ts";
import { pushScreen } from "../app/ui.ts";
import { prefetchPlayer, VideoPlayerScreen } from "./video_player_screen.tsx";
import { whenIdle } from "../platform/page.ts";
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

export function openVideoPlayer(args: VideoPlayerArgs): void {
  void pushScreen(createElement(VideoPlayerScreen, args));
}

/** A details screen shows these links: the player's code is fetched while the page is idle. */
export function prefetchVideoPlayer(links: readonly DownloadLink[]): void {
  const urls = links.map((l) => l.url);
  whenIdle(() => prefetchPlayer(urls));
}
