// One movie: banner, poster, facts, description, its links and its reviews.
// First version: the screen's arguments; the page itself follows with the movie controller.
import { Box, CircularProgress } from "@mui/material";

export interface MovieDetailsScreenProps {
  movieId: number;
  /** Opened from Continue Watching: the first link plays once the details have loaded. */
  fromWatchHistory?: boolean;
}

export function MovieDetailsScreen(props: MovieDetailsScreenProps) {
  return (
    <Box data-movie-id={props.movieId} sx={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}
