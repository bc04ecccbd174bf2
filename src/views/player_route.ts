// The one place the details screens open the player through.
import { createElement } from "react";
import type { DownloadLink } from "../models/download_link.ts";
import { pushScreen } from "../app/ui.ts";
import { VideoPlayerScreen } from "./video_player_screen.tsx";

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
