// One movie: banner, poster, facts, description, its links and its reviews. Playing a link
// opens the player; a premium-only movie or link shows the premium dialog to other accounts.
import { useScreenState } from "../app/screen_state.ts";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { useFirstFocus } from "../utils/focusable.tsx";
import { action, makeObservable, observable } from "mobx";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useIsTopScreen, useNavigator } from "../app/navigator_view.tsx";
import { useEffect } from "react";
import { LoadFailure } from "../widgets/load_failure.tsx";
import { find } from "../app/registry.ts";
import { showAppDialog } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { MovieController } from "../controllers/movie_controller.ts";
import type { DownloadLink } from "../models/download_link.ts";
import type { Movie } from "../models/movie.ts";
import { DownloadLinkCard } from "../widgets/download_link_card.tsx";
import { ReviewList } from "../widgets/review_list.tsx";
import { WatchlistButton } from "../widgets/watchlist_button.tsx";
import {
  CategoryChip,
  CenteredSpinner,
  CollapsingBannerPage,
  DetailsImage,
  NotFoundView,
  PremiumBadge,
  RatingStars,
  SectionHeading,
  TelegramCard,
} from "./details_common.tsx";
import { openVideoPlayer, prefetchVideoPlayer } from "./player_route.ts";

export interface MovieDetailsScreenProps {
  movieId: number;
  /** Opened from Continue Watching: the first link plays once the details have loaded. */
  fromWatchHistory?: boolean;
}

/** The screen's own state and operations, made with the screen and disposed when it closes. */
export class MovieDetailsState {
  /** False once the screen has closed. */
  mounted = false;
  /** The first details load has ended (the controller's flag is not up before it starts). */
  loaded = false;
  /** The ticket of this screen's details load. */
  private _request: number | undefined;

  readonly movies: MovieController;
  readonly auth: AuthController;

  constructor(
    private readonly props: MovieDetailsScreenProps,
    movies: MovieController = find(MovieController),
    auth: AuthController = find(AuthController),
  ) {
    this.movies = movies;
    this.auth = auth;
    // The private method has to be named in the type argument, or TypeScript would reject it as a
    // key. Making loaded observable is what redraws the screen when it is set.
    makeObservable<MovieDetailsState, "_setLoaded">(this, { loaded: observable, _setLoaded: action });
  }

  /**
   * The flag must be up before the load starts, since the load drops its result when the flag is
   * down.
   */
  start(): void {
    this.mounted = true;
    void this._loadMovieDetails();
  }

  /**
   * Hands over the ticket of this screen's own latest load, not just a request to clear, because
   * the controller may by then hold another screen's movie.
   */
  dispose(): void {
    this.mounted = false;
    this.movies.clearCurrentMovie(this._request);
  }

  /**
   * An action of its own, because code after an await runs outside any action and MobX expects
   * observables to be changed inside one.
   */
  private _setLoaded(): void {
    this.loaded = true;
  }

  /**
   * Shown again with another title's details in the controller (a details screen above it has
   * come and gone): its own title is loaded again. A load of its own that failed stays failed.
   */
  _reloadIfLost(): void {
    if (!this.mounted || !this.loaded || this.movies.isLoadingDetails) return;
    const current = this.movies.currentMovie;
    // With movieId 5, a current movie 5 is kept, a 6 leads to a reload, and so does null with no
    // error, as when the screen above has cleared the controller. Null with an error stays, so a
    // failing service is not asked over and over.
    if (current !== null ? current.id === this.props.movieId : this.movies.detailsError !== "") return;
    void this._loadMovieDetails(false);
  }

  /**
   * first is true only for the load made on opening. Reloads and Retry pass false, so returning to
   * this screen does not start the player by itself.
   */
  async _loadMovieDetails(first = true): Promise<void> {
    const loading = this.movies.loadMovieDetails(this.props.movieId);
    // Read right after the call and before the await, while the newest ticket is still this
    // load's; later another screen may have begun its own.
    this._request = this.movies.detailsRequest;
    await loading;
    // The screen closed during the load: neither the flag, the prefetch nor the automatic play may
    // follow.
    if (!this.mounted) return;
    this._setLoaded();
    prefetchVideoPlayer(this.movies.downloadLinks);
    const movie = this.movies.currentMovie;
    const link = this.movies.downloadLinks[0];
    // Automatic play goes through the same premium check as a click, and is skipped when the movie
    // did not load or has no links.
    if (first && this.props.fromWatchHistory === true && link !== undefined && movie !== null) this._playVideo(movie, link, true);
  }

  /**
   * Both the cards and the automatic play come through here, so the premium rule holds for either.
   * The movie's flag counts for each of its links, even a free one.
   */
  _playVideo(movie: Movie, link: DownloadLink, fromWatchHistory = false): void {
    // Anything but true counts as not premium.
    const premium = this.auth.isPremium === true;
    // The link cards lock premium links already; the link check covers the automatic play.
    if ((movie.premiumOnly || link.isPremium) && !premium) {
      this._showPremiumDialog();
      return;
    }
    openVideoPlayer({
      title: movie.title,
      link,
      contentType: "movie",
      contentId: movie.id,
      backdropUrl: movie.banner,
      imdbId: movie.imdbId,
      bengaliSubtitleUrl: movie.bengaliSub,
      fromWatchHistory,
    });
  }

  _showPremiumDialog(): void {
    void showAppDialog((close) => (
      <>
        <DialogTitle>Premium Content</DialogTitle>
        <DialogContent>
          <Typography>This content is only available for premium users. Please upgrade to access premium content.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" onClick={() => close()} sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }}>
            Upgrade
          </Button>
        </DialogActions>
      </>
    ));
  }
}

const MovieFacts = observer(function MovieFacts({ movie }: { movie: Movie }) {
  return (
    <Box sx={{ display: "flex", px: 2, pt: 2 }}>
      <DetailsImage src={movie.poster} alt={movie.title} width={120} height={180} radius={8} />
      <Box sx={{ ml: 2, flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{movie.title}</Typography>
        <Box sx={{ display: "flex", color: "grey.500" }}>
          <Typography>{movie.releaseYear}</Typography>
          <Typography sx={{ ml: 1.5 }}>{`${movie.duration} min`}</Typography>
        </Box>
        <CategoryChip name={movie.categoryName} />
        <RatingStars rating={movie.rating} />
        {movie.premiumOnly && (
          <Box sx={{ mt: 1 }}>
            <PremiumBadge />
          </Box>
        )}
        <Box sx={{ mt: 1 }}>
          <WatchlistButton
            contentId={movie.id}
            contentType="movie"
            title={movie.title}
            posterUrl={movie.poster}
            description={movie.description}
          />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * As an observer it redraws when the controller or session values it reads change. The hooks stand
 * above the early returns, because React needs them to run in the same order on each draw.
 */
export const MovieDetailsScreen = observer(function MovieDetailsScreen(props: MovieDetailsScreenProps) {
  const state = useScreenState(
    () => new MovieDetailsState(props),
    (s) => s.start(),
  );

  const nav = useNavigator();
  const leave = () => void nav.pop();
  const { movies, auth } = state;
  const isTop = useIsTopScreen();
  const shownId = movies.currentMovie?.id ?? null;
  useEffect(() => {
    // Only the top screen may reload. With movie 6 open over movie 5, both would otherwise fetch
    // their own title in turn and overwrite each other in the shared controller.
    if (isTop) state._reloadIfLost();
  }, [state, isTop, shownId, movies.isLoadingDetails]);
  const content = useRef<HTMLDivElement>(null);
  // True in just the cases where the content below is drawn, so focus is not sought in a page that
  // is still a spinner.
  const ready = state.loaded && !movies.isLoadingDetails && movies.currentMovie !== null;
  // Without a link to play, the page's first control takes the first focus.
  useFirstFocus(content, ready && movies.downloadLinks.length === 0);
  // loaded is needed beside the controller's flag: before the load begins that flag is down and
  // the movie may be null, which would show "Movie not found" for a moment.
  if (!state.loaded || movies.isLoadingDetails) return <CenteredSpinner />;
  const movie = movies.currentMovie;
  if (movie === null) {
    // With an empty error there is no failure to explain or retry, so the message stands alone.
    const error = movies.detailsError;
    const failure = error === "" ? null : <LoadFailure reason={error} onRetry={() => void state._loadMovieDetails(false)} />;
    return <NotFoundView text="Movie not found" onBack={leave} failure={failure} />;
  }
  const isPremiumUser = auth.isPremium;
  // The card keys join id and position, so links sharing an id still get distinct keys. The first
  // card asks for the focus itself, which is why the page's own first focus is used only when this
  // list is empty.
  const links = movies.downloadLinks;

  return (
    <CollapsingBannerPage banner={movie.banner} title={movie.title} onBack={leave}>
      <div ref={content}>
        <MovieFacts movie={movie} />
        <Box sx={{ px: 2, pb: 4 }}>
          <SectionHeading>Description</SectionHeading>
          <Typography sx={{ color: "grey.500", lineHeight: 1.5 }}>{movie.description}</Typography>
          <Box sx={{ mt: 3 }}>
            <TelegramCard />
          </Box>
          <SectionHeading>Download &amp; Stream Links</SectionHeading>
          {links.length === 0 ? (
            <Box sx={{ bgcolor: "#1E1E1E", borderRadius: 2, p: 2 }}>
              <Typography sx={{ color: "grey.500" }}>No download links available</Typography>
            </Box>
          ) : (
            links.map((link, i) => (
              <DownloadLinkCard
                key={`${link.id}-${i}`}
                link={link}
                isPremiumUser={isPremiumUser}
                onPlay={() => state._playVideo(movie, link)}
                autofocus={i === 0}
                offline={{
                  title: movie.title,
                  contentType: "movie",
                  contentId: movie.id,
                  posterUrl: movie.poster,
                  backdropUrl: movie.banner,
                  imdbId: movie.imdbId,
                  bengaliSubtitleUrl: movie.bengaliSub,
                }}
              />
            ))
          )}
          <ReviewList contentType="movie" contentId={movie.id} />
        </Box>
      </div>
    </CollapsingBannerPage>
  );
});
