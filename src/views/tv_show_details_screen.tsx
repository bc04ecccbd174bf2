// One TV show: banner, poster, facts, description, and the Episodes and Reviews tabs. An
// episode's links open in a bottom sheet; premium episodes show the package offer instead to
// accounts without premium.
import { useScreenState } from "../app/screen_state.ts";
import { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Tab, Tabs, Typography } from "@mui/material";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import TvIcon from "@mui/icons-material/Tv";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useIsTopScreen, useNavigator } from "../app/navigator_view.tsx";
import { LoadFailure } from "../widgets/load_failure.tsx";
import { find, isRegistered, register, unregister } from "../app/registry.ts";
import { showAppBottomSheet, showAppDialog } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { ReviewController } from "../controllers/review_controller.ts";
import { seasonNumberOf, TvShowController } from "../controllers/tv_show_controller.ts";
import type { DownloadLink } from "../models/download_link.ts";
import type { Episode } from "../models/episode.ts";
import { isJsonObject, textForm, type JsonValue } from "../models/json.ts";
import type { TvShow } from "../models/tv_show.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { useFirstFocus } from "../utils/focusable.tsx";
import { DownloadLinkCard } from "../widgets/download_link_card.tsx";
import { showPremiumDialog } from "../widgets/premium_packages_dialog.tsx";
import { ReviewList } from "../widgets/review_list.tsx";
import { WatchlistButton } from "../widgets/watchlist_button.tsx";
import {
  CategoryChip,
  CenteredSpinner,
  CollapsingBannerPage,
  DetailsImage,
  NotFoundView,
  PinnedUnderBanner,
  PremiumBadge,
  RatingStars,
  SectionHeading,
  TelegramCard,
} from "./details_common.tsx";
import { openVideoPlayer, prefetchVideoPlayer } from "./player_route.ts";

/**
 * The page reads the history fields together: links open by themselves only when
 * `fromWatchHistory` is true and `episodeId` is given.
 */
export interface TvShowDetailsScreenProps {
  tvShowId: number;
  /** Opened from Continue Watching: `episodeId` names the episode whose links open at once. */
  fromWatchHistory?: boolean;
  episodeId?: number | null;
  /** Season of that episode; the controller's current season when absent. */
  seasonNumber?: number | null;
}

/** Years and seasons: "2019 - 2023 • 3 Seasons"; a part whose number is not above 0 is left out. */
export function showFactsLine(show: Pick<TvShow, "startYear" | "endYear" | "seasons">): string {
  const parts: string[] = [];
  if (show.startYear > 0) {
    // The end year counts only beside a start year. 2019 with an end year of null or 0 gives
    // "2019"; a start year of 0 drops both years, even with an end year of 2023.
    parts.push(show.endYear !== null && show.endYear > 0 ? `${show.startYear} - ${show.endYear}` : `${show.startYear}`);
  }
  // The outer check has already removed 0 and below, so "less than 2" leaves 1 as the singular: "1
  // Season", "3 Seasons".
  if (show.seasons > 0) parts.push(`${show.seasons} ${show.seasons < 2 ? "Season" : "Seasons"}`);
  return parts.join(" • ");
}

/**
 * Returns the first of the two members that is neither missing nor null, unparsed. `season_number`
 * wins when both are present; an entry that is not an object gives undefined.
 */
function seasonMember(entry: JsonValue): JsonValue | undefined {
  if (!isJsonObject(entry)) return undefined;
  for (const key of ["season_number", "season"]) {
    const value = entry[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A season entry's number, read as the controller reads it; 1 where it reads none. */
export function seasonNumberOfEntry(entry: JsonValue): number {
  try {
    // The controller's reader may throw on an entry it cannot read. Catching that here keeps one
    // bad entry from breaking the whole row of season buttons.
    return seasonNumberOf(entry);
  } catch {
    return 1;
  }
}

/**
 * Shows the entry's own value as text and falls back to the parsed number only when there is none.
 * `{ season: 2 }` gives "Season 2", and an entry that names no season and cannot be read gives
 * "Season 1".
 */
export function seasonLabel(entry: JsonValue): string {
  const value = seasonMember(entry);
  return `Season ${value === undefined ? seasonNumberOfEntry(entry) : textForm(value)}`;
}

/** "FS" for the whole-season item, the episode number otherwise. */
export function episodeBadgeText(episode: Pick<Episode, "episodeNumber">): string {
  // Compares text, since episode numbers are strings: only exactly "0" means the whole season, and
  // a range such as "3-4" is shown as it is.
  return episode.episodeNumber === "0" ? "FS" : episode.episodeNumber;
}

/** The card's second line, or null when it has none. */
export function episodeSecondLine(episode: Pick<Episode, "duration" | "releaseDate">): string | null {
  // Null tells the card to draw no line at all. Writing the test as "not above 0" also catches
  // NaN, which "at most 0" would let through.
  if (!(episode.duration > 0) && episode.releaseDate === "") return null;
  const parts: string[] = [];
  if (episode.duration >= 1) parts.push(`${episode.duration} min`);
  if (episode.releaseDate !== "") parts.push(episode.releaseDate);
  return parts.join(" • ");
}

/**
 * For the whole-season item the title is added only if it says something: "Season pack" gives
 * "Full Season: Season pack", while an empty title or "Episode 0" gives plain "Full Season".
 */
export function linksSheetHeading(episode: Pick<Episode, "episodeNumber" | "title">): string {
  if (episode.episodeNumber === "0") {
    return episode.title === "" || episode.title === "Episode 0" ? "Full Season" : `Full Season: ${episode.title}`;
  }
  return `Episode ${episode.episodeNumber}: ${episode.title}`;
}

/** "Sample S1E2 - Pilot"; the whole-season item reads "Full Season" in place of its number. */
export function episodeDisplayTitle(show: Pick<TvShow, "title">, episode: Pick<Episode, "seasonNumber" | "episodeNumber" | "title">): string {
  const number = episode.episodeNumber === "0" ? "Full Season" : episode.episodeNumber;
  // The "E" stays in front of the replaced number, so the whole-season item of season 1 reads
  // "Sample S1EFull Season - Season pack".
  return `${show.title} S${episode.seasonNumber}E${number} - ${episode.title}`;
}

/** Tells the progress dialog to close, whether or not it has been drawn yet. */
class ProgressHandle {
  /**
   * Goes from false to true once. As it is kept in the handle and not sent as an event, a dialog
   * drawn after `finish` still finds it true and closes.
   */
  done = false;
  constructor() {
    makeObservable(this, { done: observable, finish: action });
  }
  finish(): void {
    this.done = true;
  }
}

const ProgressDialog = observer(function ProgressDialog({ handle, close }: { handle: ProgressHandle; close: () => void }) {
  // Read while rendering so that the observer draws again when it changes. The closing waits for
  // the effect, because changing the dialogs during a render is not allowed in React.
  const done = handle.done;
  useEffect(() => {
    if (done) close();
  }, [done, close]);
  return (
    <DialogContent sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress aria-label="Loading links" />
    </DialogContent>
  );
});

/** The selected tab of the two. */
class TabController {
  /**
   * Observable, so choosing a tab redraws the page. 0 is Episodes and 1 is Reviews, in the order
   * the tabs are drawn.
   */
  index = 0;
  constructor(readonly length: number) {
    makeObservable(this, { index: observable, animateTo: action });
  }
  animateTo(index: number): void {
    // An index outside the tabs is ignored and the current tab stays. With a length of 2, only 0
    // and 1 are accepted.
    if (index >= 0 && index < this.length) this.index = index;
  }
  dispose(): void {}
}

/**
 * Carries one details page from `start` to `dispose`. The show, the episodes and the links live in
 * the shared `TvShowController`; this class keeps what belongs to the single page: its load
 * ticket, its tabs and its review controller. After each await it checks `mounted`, since the page
 * may have closed in the meantime.
 */
export class TvShowDetailsState {
  mounted = false;
  /** The first details load has ended. */
  loaded = false;
  /** The ticket of this screen's details load. */
  private _request: number | undefined;
  /**
   * Null until `start` has run; the page shows a spinner as long as it is. It is observable so
   * that setting it redraws the page.
   */
  _tabController: TabController | null = null;

  readonly shows: TvShowController;
  readonly auth: AuthController;
  readonly reviews: ReviewController;
  private _previousReviews: ReviewController | null = null;

  /**
   * The controllers come from the registry unless they are passed in, so both must be registered
   * before a page is built without them.
   */
  constructor(
    private readonly props: TvShowDetailsScreenProps,
    shows: TvShowController = find(TvShowController),
    auth: AuthController = find(AuthController),
  ) {
    this.shows = shows;
    this.auth = auth;
    // Created here but not yet registered, so building the state changes nothing outside it;
    // `start` does the registering.
    this.reviews = new ReviewController(undefined, auth);
    makeObservable<TvShowDetailsState, "_setLoaded">(this, { loaded: observable, _tabController: observable, _setLoaded: action });
  }

  start(): void {
    this.mounted = true;
    // The Reviews tab works on a controller of this screen's own.
    this._previousReviews = isRegistered(ReviewController) ? find(ReviewController) : null;
    // The earlier controller has to be read before this line, because from here on the registry
    // hands out this page's own and the other could no longer be found.
    register(ReviewController, this.reviews);
    // Not awaited: the tabs are set up at once while the details are still loading, and the page
    // shows its spinner until `loaded` is true.
    void this._loadTvShowDetails();
    this._tabController = new TabController(2);
  }

  dispose(): void {
    this.mounted = false;
    this._tabController?.dispose();
    // Passes the ticket of this page's own load, because the controller is shared and may by now
    // be serving another details page.
    this.shows.clearCurrentTvShow(this._request);
    // The long-lived controller comes back, so that other review lists still find one.
    if (isRegistered(ReviewController) && find(ReviewController) === this.reviews) {
      // Reached only if the registered controller is still this page's own. When another page has
      // put its controller there, it is left alone. With no earlier controller to restore, the
      // registry ends up without one.
      unregister(ReviewController);
      if (this._previousReviews !== null) register(ReviewController, this._previousReviews);
    }
  }

  private _setLoaded(): void {
    this.loaded = true;
  }

  get _isPremium(): boolean {
    // The comparison makes a plain boolean: anything other than true counts as not premium.
    return this.auth.isPremium === true;
  }

  /**
   * Shown again with another show (or none) in the controller, after a details screen above it
   * came and went: its own show is loaded again. A load of its own that failed stays failed.
   */
  _reloadIfLost(): void {
    // Does nothing before the first load has ended or while any details load is running. Otherwise
    // the effect that calls this could start a second load beside the first.
    if (!this.mounted || !this.loaded || this.shows.isLoadingDetails) return;
    const current = this.shows.currentTvShow;
    // Decides whether the page already has what it should show. For show 9, finding 9 returns,
    // finding 8 loads again, and finding nothing returns if an error is recorded, which leaves the
    // retry to the user.
    if (current !== null ? current.id === this.props.tvShowId : this.shows.detailsError !== "") return;
    // Passing false reloads the show only. A first load would also open the watch-history
    // episode's links again, over a page the user has just come back to.
    void this._loadTvShowDetails(false);
  }

  /**
   * `first` is true for the load that `start` begins and false for reloads and retries. Only the
   * first goes on to open the episode from the watch history.
   */
  async _loadTvShowDetails(first = true): Promise<void> {
    const { tvShowId, fromWatchHistory, episodeId, seasonNumber } = this.props;
    const loading = this.shows.loadTvShowDetails(tvShowId);
    // Must be read between the call and the await. Another details page may start a load of its
    // own during the wait, and the ticket read afterwards would be that one's.
    this._request = this.shows.detailsRequest;
    await loading;
    if (!this.mounted) return;
    // Set whether or not a show was found, since it means that the load has ended. With no show in
    // the controller the page then changes from the spinner to "not found".
    this._setLoaded();
    if (!first) return;
    if (fromWatchHistory !== true || episodeId === undefined || episodeId === null) return;
    const show = this.shows.currentTvShow;
    if (show === null) return;
    // The given season is loaded first because the episode is looked up in the controller's list,
    // which holds one season. `??` replaces only null and undefined, so a season 0 would be kept.
    await this.shows.loadEpisodes(tvShowId, seasonNumber ?? this.shows.currentSeason);
    if (!this.mounted) return;
    // If the id is not in that season nothing opens, and the page stays on the season's list. This
    // can happen when the history names an episode that the service no longer lists there.
    const episode = this.shows.episodes.find((e) => e.id === episodeId);
    if (episode !== undefined) await this._loadEpisodeDetails(episode, show);
  }

  async _loadEpisodeDetails(episode: Episode, show: TvShow): Promise<void> {
    // Comes before the request, so an account without premium gets the offer and no links are
    // loaded for it.
    if (episode.isPremium && !this._isPremium) {
      this._showPremiumDialog();
      return;
    }
    const progress = new ProgressHandle();
    // Not dismissible, so it stays up until the handle is finished. The call is not awaited,
    // because the loading below has to run while the dialog is open.
    void showAppDialog((close) => <ProgressDialog handle={progress} close={() => close()} />, { dismissible: false });
    await this.shows.loadEpisodeDetails(episode);
    // Comes before the `mounted` check on purpose. If the page was closed during the load,
    // returning first would leave the progress dialog open with nothing to close it.
    progress.finish();
    if (!this.mounted) return;
    if (this.shows.episodeDownloadLinks.length > 0) {
      // Starts getting the player ready while the user is still choosing a quality.
      prefetchVideoPlayer(this.shows.episodeDownloadLinks);
      this._showLinksSheet(episode, show);
    }
    else this._showNoLinksDialog(episode, show, this.shows.episodeLinksError);
  }

  /**
   * `error` is empty when the service answered without links; then there is no Retry. Otherwise
   * the reason is shown, and Retry repeats the whole loading of this episode.
   */
  private _showNoLinksDialog(episode: Episode, show: TvShow, error: string): void {
    void showAppDialog((close) => (
      <>
        <DialogTitle>No Links Available</DialogTitle>
        <DialogContent>
          <Typography>No download or streaming links available for this episode.</Typography>
          {error !== "" && (
            <LoadFailure
              reason={error}
              onRetry={() => {
                // Closes first: the retry opens a progress dialog and then a sheet or a new
                // dialog, which would otherwise stack on top of this one.
                close();
                void this._loadEpisodeDetails(episode, show);
              }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ));
  }

  private _showLinksSheet(episode: Episode, show: TvShow): void {
    void showAppBottomSheet((close) => (
      <LinksSheet
        state={this}
        episode={episode}
        onPlay={(link) => {
          // The sheet goes before the player opens, so it is not lying over the page when the user
          // returns. The same holds when the premium offer appears instead.
          close();
          this._playVideo(episode, link, show);
        }}
      />
    ));
  }

  _playVideo(episode: Episode, link: DownloadLink, show: TvShow): void {
    // Checked again at the moment of playing, because the account's state may have changed while
    // the sheet was open.
    if (episode.isPremium && !this._isPremium) {
      this._showPremiumDialog();
      return;
    }
    openVideoPlayer({
      title: episodeDisplayTitle(show, episode),
      link,
      contentType: "episode",
      contentId: episode.id,
      backdropUrl: show.banner,
      parentId: show.id,
      seasonNumber: episode.seasonNumber,
      episodeNumber: episode.episodeNumber,
      imdbId: show.imdbId,
      bengaliSubtitleUrl: episode.bengaliSub,
      // The episode Continue Watching opened this screen for resumes from its entry.
      fromWatchHistory: this.props.fromWatchHistory === true && episode.id === this.props.episodeId,
    });
  }

  _showPremiumDialog(): void {
    showPremiumDialog();
  }
}

/**
 * Reads the links from the shared controller, not from a copy, and redraws if they or the premium
 * state change.
 */
const LinksSheet = observer(function LinksSheet(props: { state: TvShowDetailsState; episode: Episode; onPlay: (link: DownloadLink) => void }) {
  const { shows, auth } = props.state;
  const show = shows.currentTvShow;
  const episode = props.episode;
  // What a download keeps about its episode, with the same title and ids the player is given.
  // Undefined when the controller has no show, which can happen if the page closes while the sheet
  // is still up.
  const offline =
    show === null
      ? undefined
      : {
          title: episodeDisplayTitle(show, episode),
          contentType: "episode" as const,
          contentId: episode.id,
          posterUrl: show.poster,
          backdropUrl: show.banner,
          parentId: show.id,
          seasonNumber: episode.seasonNumber,
          episodeNumber: episode.episodeNumber,
          imdbId: show.imdbId,
          bengaliSubtitleUrl: episode.bengaliSub,
        };
  // The position is part of each card's key, so two links with the same id still have different
  // keys. The list has its own scrolling, limited to 60 % of the screen's height, so the heading
  // stays in view.
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{linksSheetHeading(props.episode)}</Typography>
      <Typography sx={{ color: "grey.500", mb: 1.5 }}>ভিডিও কোয়ালিটি সিলেক্ট করুন:</Typography>
      <Box sx={{ maxHeight: "60vh", overflowY: "auto" }}>
        {shows.episodeDownloadLinks.map((link, i) => (
          <DownloadLinkCard key={`${link.id}-${i}`} link={link} isPremiumUser={auth.isPremium} onPlay={() => props.onPlay(link)} offline={offline} />
        ))}
      </Box>
    </Box>
  );
});

/**
 * A plain function called during the episode tab's render, not a component, so what it reads is
 * tracked by that tab's observer.
 */
function _buildEpisodeCard(state: TvShowDetailsState, episode: Episode, show: TvShow) {
  const badge = episodeBadgeText(episode);
  const second = episodeSecondLine(episode);
  // Badges of up to two characters use 16px and longer ones 12px: "10" is large, "100" and "3-4"
  // are small. The whole-season item shows "Full Season" here even when it has a title of its own,
  // which appears later in the sheet.
  const card = (
    <Box data-testid="episode-card" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, mb: 1, borderRadius: 2, bgcolor: "background.paper" }}>
      <Box
        data-testid="episode-badge"
        sx={{
          minWidth: 40,
          minHeight: 40,
          px: 1,
          borderRadius: 20,
          bgcolor: "#FFEBEE",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: ACCENT_COLOR,
          fontWeight: 700,
          fontSize: badge.length <= 2 ? 16 : 12,
          flex: "none",
        }}
      >
        {badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {episode.episodeNumber === "0" ? "Full Season" : episode.title}
          </Typography>
          {episode.isPremium && <PremiumBadge size={10} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: (t) => t.palette.accentText }}>লিঙ্ক গুলো দেখতে ক্লিক করুন</Typography>
        {second !== null && <Typography sx={{ fontSize: 12, color: "grey.500" }}>{second}</Typography>}
      </Box>
      <PlayCircleIcon sx={{ color: ACCENT_COLOR, flex: "none" }} />
    </Box>
  );
  // Makes the card selectable by remote control as well as by tap, both leading to the links. The
  // key joins id and number, such as "101-1", and the label repeats the visible title for screen
  // readers.
  return TvFocusManager.createFocusableItem(card, () => void state._loadEpisodeDetails(episode, show), {
    key: `${episode.id}-${episode.episodeNumber}`,
    label: episode.episodeNumber === "0" ? "Full Season" : episode.title,
  });
}

/**
 * Draws the season buttons and the current season's episodes from the shared controller. Choosing
 * a season changes nothing here: it asks the controller to load, and the changed season and list
 * redraw the tab.
 */
const EpisodesTab = observer(function EpisodesTab({ state, show }: { state: TvShowDetailsState; show: TvShow }) {
  const { shows } = state;
  if (shows.seasons.length === 0) {
    return (
      <Box sx={{ py: 6, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <TvIcon sx={{ fontSize: 64, color: "grey.600" }} />
        <Typography sx={{ color: "grey.500" }}>No seasons available</Typography>
      </Box>
    );
  }
  // The season buttons stay visible during a load. Below them loading is tested before emptiness,
  // so "No episodes available" cannot flash up while a season is still on its way.
  return (
    <Box>
      <Box role="list" aria-label="Seasons" sx={{ height: 50, display: "flex", alignItems: "center", gap: 1, overflowX: "auto", scrollbarWidth: "none", my: 1 }}>
        {shows.seasons.map((entry, i) => {
          // The parsed number decides both which button is marked and which season is loaded. The
          // button's text comes from the entry itself, so it can differ from this number for an
          // entry that cannot be read.
          const number = seasonNumberOfEntry(entry);
          const selected = number === shows.currentSeason;
          return (
            <Box key={i} role="listitem" sx={{ flex: "none" }}>
              <Button
                aria-pressed={selected}
                onClick={() => void shows.loadEpisodes(show.id, number)}
                sx={{
                  flex: "none",
                  textTransform: "none",
                  borderRadius: 5,
                  px: 2,
                  bgcolor: selected ? ACCENT_COLOR : "#1E1E1E",
                  color: selected ? "#FFFFFF" : "grey.500",
                  "&:hover": { bgcolor: selected ? ACCENT_COLOR : "#2A2A2A" },
                }}
              >
                {seasonLabel(entry)}
              </Button>
            </Box>
          );
        })}
      </Box>
      {shows.isLoadingEpisodes ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress />
        </Box>
      ) : shows.episodes.length === 0 ? (
        <Box sx={{ py: 6, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <VideoLibraryIcon sx={{ fontSize: 64, color: "grey.600" }} />
          <Typography sx={{ color: "grey.500" }}>No episodes available</Typography>
        </Box>
      ) : (
        shows.episodes.map((episode) => _buildEpisodeCard(state, episode, show))
      )}
    </Box>
  );
});

/** Builds the Reviews tab (the name it has always had). */
function _buildRelatedTvShowsTab(state: TvShowDetailsState) {
  // The show can be gone from the controller for a moment, as when the page is closing, so a
  // spinner stands in for the list.
  const show = state.shows.currentTvShow;
  if (show === null) return <CenteredSpinner />;
  // Reviews use "tvshow" here while the watchlist button takes "tv_show"; each goes to the service
  // in its own spelling.
  return <ReviewList contentType="tvshow" contentId={show.id} />;
}

/**
 * The facts line is left out when it is empty, so a show without years and seasons has no blank
 * gap under its title.
 */
const ShowFacts = observer(function ShowFacts({ show }: { show: TvShow }) {
  const facts = showFactsLine(show);
  return (
    <Box sx={{ display: "flex", px: 2, pt: 2 }}>
      <DetailsImage src={show.poster} alt={show.title} width={120} height={180} radius={8} />
      <Box sx={{ ml: 2, flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{show.title}</Typography>
        {facts !== "" && <Typography sx={{ color: "grey.500" }}>{facts}</Typography>}
        <CategoryChip name={show.categoryName} />
        <RatingStars rating={show.rating} />
        {show.premiumOnly && <PremiumBadge />}
        <WatchlistButton contentId={show.id} contentType="tv_show" title={show.title} posterUrl={show.poster} description={show.description} />
      </Box>
    </Box>
  );
});

export const TvShowDetailsScreen = observer(function TvShowDetailsScreen(props: TvShowDetailsScreenProps) {
  // The state keeps the props it was built with. They name the show and the watch-history episode
  // for as long as the page lives.
  const state = useScreenState(
    () => new TvShowDetailsState(props),
    (s) => s.start(),
  );
  const nav = useNavigator();
  const leave = () => void nav.pop();

  const { shows } = state;
  const tabs = state._tabController;
  const isTop = useIsTopScreen();
  // Taken out as a plain id so that the effect below runs when a different show appears in the
  // controller, or none.
  const shownId = shows.currentTvShow?.id ?? null;
  // Runs when this page becomes the top one, when the controller's show changes and when a details
  // load ends. The last is needed because a check made during a load does nothing. A covered page
  // does not reload, as it would take the shared controller from the page above.
  useEffect(() => {
    if (isTop) state._reloadIfLost();
  }, [state, isTop, shownId, shows.isLoadingDetails]);
  // On a TV the first episode takes the page's first focus once the season's episodes are there.
  const episodesBox = useRef<HTMLDivElement>(null);
  // All hooks stand above the early returns, since React needs them called in the same order on
  // every render. The condition waits until cards exist, for before that the box holds nothing
  // that could take the focus.
  useFirstFocus(episodesBox, state.loaded && !shows.isLoadingDetails && !shows.isLoadingEpisodes && shows.episodes.length > 0);
  // Also covers a reload after another page has closed, so the other show's data is not drawn
  // while this one's is being fetched.
  if (!state.loaded || shows.isLoadingDetails || tabs === null) return <CenteredSpinner />;
  const show = shows.currentTvShow;
  if (show === null) {
    const error = shows.detailsError;
    // An empty error means that there is no failure to explain, so no Retry is offered. Retry
    // passes false and therefore brings back the show without opening the watch-history episode.
    const failure = error === "" ? null : <LoadFailure reason={error} onRetry={() => void state._loadTvShowDetails(false)} />;
    return <NotFoundView text="TV show not found" onBack={leave} failure={failure} />;
  }

  // One box below the tabs holds either tab's content, and only the selected one is mounted; the
  // reviews list is therefore first drawn when its tab is chosen.
  return (
    <CollapsingBannerPage banner={show.banner} title={show.title} onBack={leave}>
      <ShowFacts show={show} />
      <Box sx={{ px: 2 }}>
        <SectionHeading>Description</SectionHeading>
        <Typography sx={{ color: "grey.500", lineHeight: 1.5 }}>{show.description}</Typography>
        <Box sx={{ mt: 3, mb: 2 }}>
          <TelegramCard />
        </Box>
      </Box>
      <PinnedUnderBanner>
        <Tabs
          value={tabs.index}
          onChange={(_e, index: number) => tabs.animateTo(index)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: ACCENT_COLOR } } }}
          sx={{
            "& .MuiTab-root": { color: "text.secondary", opacity: 1 },
            "& .Mui-selected": { color: (t) => `${t.palette.accentText} !important` },
          }}
        >
          <Tab label="Episodes" />
          <Tab label="Reviews" />
        </Tabs>
      </PinnedUnderBanner>
      <Box ref={episodesBox} sx={{ px: 2, pb: 4 }}>
        {tabs.index === 0 ? <EpisodesTab state={state} show={show} /> : _buildRelatedTvShowsTab(state)}
      </Box>
    </CollapsingBannerPage>
  );
});
