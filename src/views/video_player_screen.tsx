// The screen that plays one movie or one episode: it finds where the user stopped, hosts the
// player from there, keeps the position (a short-lived resume record and the watch history),
// and at the end either closes (a movie) or moves on to the next episode of the season.
//
// The player view, the engine and hls.js are fetched on demand (a dynamic import): this module
// stays small so that the screens which open it can sit in the first bundle. The engine starts
// the media before the view arrives (player_media_start.ts); the view is drawn over it after the
// first frame.
import { useEffect, useLayoutEffect, useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable, observableRef } from "mobx";
import { Box, CircularProgress } from "@mui/material";
import { ACCENT_COLOR } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useIsLeavingScreen, useIsTopScreen, useNavigator } from "../app/navigator_view.tsx";
import { find, isRegistered } from "../app/registry.ts";
import { showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { parseDecimalInt } from "../models/json_rules.ts";
import { getPlatform } from "../platform/index.ts";
import { StorageService } from "../services/storage_service.ts";
import { DownloadTasksController } from "../controllers/download_tasks_controller.ts";
import { showPremiumDialog } from "../widgets/premium_packages_dialog.tsx";
import { StartedVideoView, VideoBox } from "../widgets/player_video_box.tsx";
import { createCachedLoader, loadHls } from "../platform/engine/hls_loader.ts";
import { importEngine, PlayerMediaStart } from "./player_media_start.ts";

export interface VideoPlayerScreenProps {
  title: string;
  link: DownloadLink;
  contentType: "movie" | "episode";
  /** The movie's id or the episode's id. */
  contentId: number;
  backdropUrl?: string | null;
  /** For an episode: its show. */
  parentId?: number | null;
  seasonNumber?: number | null;
  episodeNumber?: string | null;
  imdbId?: string | null;
  bengaliSubtitleUrl?: string | null;
  /** Opened from Continue Watching: without a resume record the history entry's position is used. */
  fromWatchHistory?: boolean;
  /** The media its opener already started; the screen takes it over. */
  media?: PlayerMediaStart;
}

/** A stored position must be past this to be worth resuming. */
const MIN_RESUME_MS = 30000;
/** Reported to the watch history for a link that does not say how long it is. */
const DEFAULT_DURATION_SECONDS = 7200;
export const NO_NEXT_EPISODE = "পরবর্তী এপিসোড পাওয়া যায়নি";

type PlayerModule = typeof import("../widgets/modern_video_player.tsx");
type PlayerView = PlayerModule["ModernVideoPlayer"];
/** One fetch of the player's code for every caller; a failed one is forgotten, so the next retries. */
const importPlayer: () => Promise<PlayerModule> = createCachedLoader(() => import("../widgets/modern_video_player.tsx"));

/** hls.js plays what the engine recognises as HLS: a path ending in .m3u8. */
function isHlsAddress(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/, 1)[0]!);
}

/** Fetches hls.js through the engine's own loader, so the engine later finds it under way or done. */
function importHls(): void {
  loadHls().catch(() => undefined);
}

/** The demuxer for MP4 and Matroska links, through the engine's own loader likewise. */
function importDemuxer(urls: readonly string[]): void {
  import("../platform/engine/demuxer_loader.ts")
    .then((m) => (urls.some(m.mayNeedDemuxer) ? m.prefetchDemuxer() : undefined))
    .catch(() => undefined);
}

/**
 * Fetches the player's code (and hls.js when one of the links is a stream, the demuxer when one
 * is a file) ahead of a play, so that a tap on play starts the media at once. Failures are left
 * to the play itself.
 */
export function prefetchPlayer(urls: readonly string[]): void {
  importEngine().catch(() => undefined);
  prefetchMediaCode(urls);
  importPlayer().catch(() => undefined);
  importDemuxer(urls);
}

/**
 * At a tap on play, beside the engine's code that the media's start fetches when it needs it:
 * hls.js for a stream. The view and the demuxer would share the connections and the main thread
 * with the media's start.
 */
export function prefetchMediaCode(urls: readonly string[]): void {
  if (urls.some(isHlsAddress)) importHls();
}

/** The resume record's key: type and id, so that a movie and an episode never share one. */
export function resumeKey(contentType: string, contentId: number): string {
  return `${contentType}_${contentId}_position`;
}

export class VideoPlayerScreenState {
  readonly storage = new StorageService();
  readonly history = find(WatchHistoryController);
  readonly shows = find(TvShowController);
  readonly auth: AuthController | null = isRegistered(AuthController) ? find(AuthController) : null;
  /** The move to the next episode has begun: it runs once per player, whatever ends it reports. */
  private _handingOver = false;
  /** Milliseconds; null starts at the beginning. */
  _startPosition: number | null = null;
  _isLoading = true;
  /** The player's view once its code has arrived. */
  _playerView: PlayerView | null = null;
  /** Why the player's code did not arrive, shown by the screen's boundary. */
  _playerLoadError: unknown = null;
  /** The screen is still shown. */
  mounted = false;
  /** The screen is the top of the stack; only then may it pop or replace the top. */
  isTop = true;
  /** The engine, opened at once; the player view takes it over once the first frame is up. */
  readonly media: PlayerMediaStart;

  private readonly _playerCode: Promise<PlayerView | null>;

  constructor(
    readonly props: VideoPlayerScreenProps,
    private readonly _navigator: NavigatorState,
  ) {
    this.media = props.media ?? new PlayerMediaStart(props.link.url);
    // The player's view is drawn after the first frame: its code is fetched then too, unless a
    // details screen's prefetch brought it already.
    this._playerCode = this.media.whenOverlayDue().then(importPlayer).then(
      (m): PlayerView | null => m.ModernVideoPlayer,
      (e: unknown) => {
        this._playerLoadError = e ?? new Error("The player could not be loaded");
        return null;
      },
    );
    prefetchMediaCode([props.link.url]);
    makeObservable(this, {
      _startPosition: observable,
      _isLoading: observable,
      _playerView: observableRef,
      _setLoaded: action,
      _setStart: action,
    });
  }

  start(): void {
    this.mounted = true;
    this.media.adopted = true;
    void this.media.open();
    // Going fullscreen resizes and lays the page out again: not on the way to the first frame.
    // The tap's activation, which fullscreen needs, outlasts the wait.
    void this.media.whenOverlayDue().then(() => {
      if (this.mounted) void this._setLandscapeOrientation();
    });
    void this._initialize();
    const p = this.props;
    if (!/^file:/i.test(p.link.url)) {
      // Not beside the media's first requests: a download of the same file would share its link.
      void this.media.whenOverlayDue().then(() => {
        if (this.mounted) void DownloadTasksController._instance.autoDownload(p.link, { ...p, contentType: p.contentType });
      });
    }
  }

  /**
   * Popped, the screen slides out: the media is released now rather than when the slide ends,
   * so that neither sound nor loading goes on under a screen the user has left.
   */
  leave(): void {
    this.media.close();
  }

  dispose(): void {
    this.mounted = false;
    this.media.close();
    void this._restorePortraitOrientation();
  }

  async _initialize(): Promise<void> {
    await this._loadLastPosition();
    // Drawn directly once its code is here, not through a suspended fallback that the view
    // layer holds back for a moment: that keeps the first frame as early as it can be.
    const view = await this._playerCode;
    if (this.mounted) this._setLoaded(view);
  }

  async _loadLastPosition(): Promise<void> {
    try {
      const text = await this.storage.getWithExpiry(resumeKey(this.props.contentType, this.props.contentId));
      if (text === null) {
        this._resumeFromHistory();
        return;
      }
      const value = parseDecimalInt(text);
      if (value !== null && value > MIN_RESUME_MS) {
        this._setStart(value);
        log(`Loaded saved position: ${Math.trunc(value / 1000)} seconds`);
      } else {
        log("No valid saved position found or position too short");
      }
    } catch (e) {
      log(`Error loading last position: ${errorText(e)}`);
      this._setStart(null);
    }
  }

  /**
   * Opened from Continue Watching after the resume record expired (it lives 30 minutes): the
   * history entry of this very title still knows where the user stopped.
   */
  private _resumeFromHistory(): void {
    const { fromWatchHistory, contentType, contentId } = this.props;
    if (fromWatchHistory !== true) return;
    const entry = this.history.watchHistory.find((e) => e.contentType === contentType && e.contentId === contentId);
    if (entry === undefined) return;
    const value = entry.watchedPosition * 1000;
    if (value > MIN_RESUME_MS) {
      this._setStart(value);
      log(`Loaded saved position: ${Math.trunc(value / 1000)} seconds`);
    }
  }

  /** Called by the player at each new multiple of 10 s; milliseconds. */
  readonly _savePosition = async (position: number): Promise<void> => {
    const ms = Math.trunc(position);
    const p = this.props;
    await this.storage.saveWithExpiry(resumeKey(p.contentType, p.contentId), String(ms));
    await this.history.updateWatchHistory({
      backdropUrl: p.backdropUrl ?? "",
      contentId: p.contentId,
      contentType: p.contentType,
      duration: p.link.duration ?? DEFAULT_DURATION_SECONDS,
      posterUrl: "",
      title: p.title,
      watchedPosition: Math.trunc(ms / 1000),
      parentId: p.parentId ?? 0,
      seasonNumber: p.seasonNumber ?? null,
      episodeNumber: p.episodeNumber ?? null,
    });
  };

  readonly _onVideoEnded = (): void => {
    if (this.props.contentType === "episode") {
      void this._handleNextEpisode();
    } else if (this.mounted && this.isTop) {
      this._navigator.pop();
    }
  };

  async _handleNextEpisode(): Promise<void> {
    const { contentType, parentId } = this.props;
    if (contentType !== "episode" || parentId === null || parentId === undefined) return;
    // A second end report while the next episode loads would move on twice.
    if (this._handingOver) return;
    this._handingOver = true;
    let replaced = false;
    try {
      replaced = await this._moveToNextEpisode(parentId);
    } finally {
      // Staying on the ended episode: a later end (after a seek back) may look again.
      if (!replaced) this._handingOver = false;
    }
  }

  /** Answers whether this screen was replaced by the next episode's. */
  private async _moveToNextEpisode(parentId: number): Promise<boolean> {
    await this._makePlayingEpisodeCurrent(parentId);
    if (!this.mounted) return false;
    const next = this.shows.getNextEpisode();
    const premium = this.auth?.isPremium === true;
    // The same checks as a tap on the episode and on its link.
    if (next !== null && next.isPremium && !premium) {
      showPremiumDialog();
      return false;
    }
    const loaded = next === null ? null : await this.shows.loadNextEpisodeDetails();
    if (!this.mounted) return false;
    const links = loaded === null ? [] : this.shows.episodeDownloadLinks;
    const nextLink = links.find((l) => premium || !l.isPremium) ?? null;
    if (nextLink === null) {
      if (links.length > 0) showPremiumDialog();
      else showSnackbar({ title: "", message: NO_NEXT_EPISODE, color: "red", durationMs: 4000 });
      return false;
    }
    const episode = this.shows.currentEpisode;
    const show = this.shows.currentTvShow;
    if (episode === null || show === null || !this.isTop) return false;
    void this._navigator.replace(
      <VideoPlayerScreen
        title={`${show.title} S${episode.seasonNumber}E${episode.episodeNumber} - ${episode.title}`}
        link={nextLink}
        contentType="episode"
        contentId={episode.id}
        backdropUrl={show.banner}
        parentId={show.id}
        seasonNumber={episode.seasonNumber}
        episodeNumber={episode.episodeNumber}
        imdbId={show.imdbId}
        bengaliSubtitleUrl={episode.bengaliSub}
      />,
    );
    return true;
  }

  /**
   * The next episode is looked up from the current one in the loaded season: with another show
   * (or none) loaded, load this one and the season of the playing episode, and make that
   * episode current.
   */
  private async _makePlayingEpisodeCurrent(parentId: number): Promise<void> {
    const { contentId, seasonNumber } = this.props;
    if (this.shows.currentTvShow === null || this.shows.currentTvShow.id !== parentId) {
      await this.shows.loadTvShowDetails(parentId);
    }
    if (this.shows.currentEpisode?.id === contentId) return;
    const inLoaded = () => this.shows.episodes.find((e) => e.id === contentId);
    if (inLoaded() === undefined && seasonNumber !== null && seasonNumber !== undefined && this.shows.currentTvShow?.id === parentId) {
      await this.shows.loadEpisodes(parentId, seasonNumber);
    }
    const playing = inLoaded();
    if (playing !== undefined) this.shows.setCurrentEpisode(playing);
  }

  // The web allows an orientation lock only in fullscreen, and fullscreen only after a user
  // gesture: where either is refused the player simply stays as it is.
  async _setLandscapeOrientation(): Promise<void> {
    const screen = getPlatform().screenControl;
    await screen.setAllowedOrientations(["landscapeLeft", "landscapeRight"]).catch(() => undefined);
    await screen.setSystemUiMode("immersiveSticky").catch(() => undefined);
  }

  async _restorePortraitOrientation(): Promise<void> {
    const screen = getPlatform().screenControl;
    await screen.setAllowedOrientations(["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"]).catch(() => undefined);
    await screen.setSystemUiMode("manual").catch(() => undefined);
  }

  _setLoaded(view: PlayerView | null): void {
    this._playerView = view;
    this._isLoading = false;
  }

  _setStart(value: number | null): void {
    this._startPosition = value;
  }
}

/** A media that starts at once shows no spinner; one that takes longer shows it after this. */
const SPINNER_AFTER_MS = 400;

function LateSpinner() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
      <CircularProgress sx={{ color: ACCENT_COLOR }} />
    </Box>
  );
}

const SURFACE: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden", backgroundColor: "#000", containerType: "size" };

/**
 * The media's own surface until the player view is drawn: the picture (once the engine is here),
 * and the accent spinner if it is slow to come. Plain elements: drawn on the way to the first frame.
 */
const MediaSurface = observer(function MediaSurface({ media }: { media: PlayerMediaStart }) {
  const code = media.engineCode;
  const engine = media.engine;
  const started = media.startedVideo;
  return (
    <div data-testid="video-player-loading" style={SURFACE}>
      {code !== null && engine !== null ? (
        <VideoBox fill={false}>
          <code.EngineVideoView engine={engine} pauseInBackground />
        </VideoBox>
      ) : started !== null ? (
        <VideoBox fill={false}>
          <StartedVideoView video={started} />
        </VideoBox>
      ) : null}
      <LateSpinner />
    </div>
  );
});

export const VideoPlayerScreen = observer(function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const navigator = useNavigator();
  const [state] = useState(() => new VideoPlayerScreenState(props, navigator));
  state.isTop = useIsTopScreen();
  // Before the first paint: the media's start does not wait for the screen to be drawn.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const leaving = useIsLeavingScreen();
  useEffect(() => {
    if (leaving) state.leave();
  }, [state, leaving]);

  const ModernVideoPlayer = state._playerView;
  // Without the player's code (offline, say) the screen's boundary shows the failure and Back.
  if (!state._isLoading && ModernVideoPlayer === null) throw state._playerLoadError;
  const media = state.media;
  // The view takes the started engine over: never one of its own beside it.
  if (state._isLoading || ModernVideoPlayer === null || !media.overlayDue || !media.engineSettled) return <MediaSurface media={media} />;
  const engine = media.engine;
  return (
    <Box sx={{ width: "100%", height: "100%", bgcolor: "#000" }}>
      <ModernVideoPlayer
        videoUrl={props.link.url}
        title={props.title}
        imdbId={props.imdbId ?? null}
        bengaliSubtitleUrl={props.bengaliSubtitleUrl ?? null}
        onPositionChanged={state._savePosition}
        startPosition={state._startPosition}
        onVideoEnded={state._onVideoEnded}
        deps={engine === null ? undefined : { createEngine: () => engine, engineOpened: true }}
      />
    </Box>
  );
});
