// The one place the details screens open the player through. The player screen arrives with
// the playback work; until then opening it says so instead of pushing a missing screen.
import type { DownloadLink } from "../models/download_link.ts";
import { showSnackbar } from "../app/ui.ts";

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
}

export function openVideoPlayer(_args: VideoPlayerArgs): void {
  showSnackbar({ title: "", message: "Player unavailable", color: "orange" });
}
