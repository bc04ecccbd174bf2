// One TV show: banner, poster, facts, description, and the Episodes and Reviews tabs.
// First version: the screen's arguments; the page itself follows with the TV-show controller.
import { Box, CircularProgress } from "@mui/material";

export interface TvShowDetailsScreenProps {
  tvShowId: number;
  /** Opened from Continue Watching: `episodeId` names the episode whose links open at once. */
  fromWatchHistory?: boolean;
  episodeId?: number | null;
  /** Season of that episode; the controller's current season when absent. */
  seasonNumber?: number | null;
}

export function TvShowDetailsScreen(props: TvShowDetailsScreenProps) {
  return (
    <Box data-tv-show-id={props.tvShowId} sx={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}
