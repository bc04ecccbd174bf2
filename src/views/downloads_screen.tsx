// The videos saved on this device: downloads under way (progress, speed, pause, resume,
// cancel) and completed ones (poster, title, size, date) that play offline in our player.
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { format } from "date-fns";
import { Box, Button, Card, IconButton, LinearProgress, List, ListItem, ListItemButton, Typography } from "@mui/material";
import DeleteIcon from "@mui/icons-material/Delete";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import CloseIcon from "@mui/icons-material/Close";
import ReplayIcon from "@mui/icons-material/Replay";
import SettingsIcon from "@mui/icons-material/Settings";
import DownloadForOfflineIcon from "@mui/icons-material/DownloadForOffline";
import MovieIcon from "@mui/icons-material/Movie";
import { ACCENT_COLOR } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { useScreenState } from "../app/screen_state.ts";
import { DownloadTasksController, type RunningDownload } from "../controllers/download_tasks_controller.ts";
import { DownloadLink } from "../models/download_link.ts";
import type { DownloadItem } from "../models/download_item.ts";
import { DownloadTaskStatus } from "../platform/downloads.ts";
import { getPlatform } from "../platform/index.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { formatBytes } from "../services/storage_manager.ts";
import { CenteredLoading, confirm, ScreenFrame, showError, showSuccess } from "./download_screens_common.tsx";
import { openVideoPlayer } from "./player_route.ts";

/**
 * Joins two sources: the downloads under way belong to the tasks controller, and the completed
 * ones are a copy kept here. start begins watching and loading, load refreshes the copy, and
 * dispose ends the watching. The controller is handed in and may outlive the screen, so dispose
 * does not close it.
 */
export class DownloadsState {
  /**
   * A plain field that the async methods check after waiting, so that a closed screen neither
   * changes its state nor opens the player.
   */
  mounted = false;
  isLoading = true;
  loadError: string | null = null;
  /**
   * Tracked by reference: replacing the array redraws the list, while pushing to it or removing
   * from it in place would not.
   */
  items: DownloadItem[] = [];
  /**
   * The function that ends the reaction; null until start has run.
   */
  private _stop: (() => void) | null = null;

  constructor(
    readonly tasks: DownloadTasksController,
    private readonly _navigator: NavigatorState,
  ) {
    // The second type argument lets makeObservable accept the private _show.
    makeObservable<DownloadsState, "_show">(this, { isLoading: observable, loadError: observable, items: observableRef, _show: action });
  }

  /**
   * mounted comes first because load shows its result only while it is set. The controller's start
   * is not awaited, so the completed list does not wait for it.
   */
  start(): void {
    this.mounted = true;
    void this.tasks.start();
    // A download that finishes while the screen is shown moves to the completed list.
    this._stop = reaction(
      () => this.tasks.completedCount,
      () => void this.load(),
    );
    // A MobX reaction runs its effect on later changes, not for the initial value, so the first
    // load has to be asked for here.
    void this.load();
  }

  /**
   * Changes the three fields in one action, so observers see them together. Null items keep the
   * list already held, as after a failed refresh, and a null error clears an earlier one.
   */
  private _show(items: DownloadItem[] | null, error: string | null): void {
    if (items !== null) this.items = items;
    this.loadError = error;
    this.isLoading = false;
  }

  /**
   * Runs at the start, when completedCount changes, after a removal and from "Try again". A
   * failure is logged even if the screen has gone, but shown only while it is mounted.
   */
  async load(): Promise<void> {
    try {
      const items = await this.tasks.manager.refreshDownloadedItems();
      // The copy gives the field a new reference, which is what triggers a redraw, and keeps the
      // shown list apart from the manager's own, which shrinks as downloads are deleted.
      if (this.mounted) this._show([...items], null);
    } catch (e) {
      log(`Error loading downloads: ${errorText(e)}`);
      if (this.mounted) this._show(null, errorText(e));
    }
  }

  /**
   * Plays from the local path, after checking that the file is still there: the record can outlast
   * the file. A missing file and a failure both end in an error snackbar.
   */
  async play(item: DownloadItem): Promise<void> {
    const platform = getPlatform();
    try {
      if (!(await platform.files.exists(item.filePath))) {
        showError("The downloaded file is missing from this device");
        return;
      }
      // The details may be missing. The player then gets what the item itself holds, with a null
      // duration and an empty backdrop address.
      const details = await this.tasks.manager.getPlaybackDetails(item.id);
      // The user may have gone back during the lookups; without this check the player would open
      // over another screen.
      if (!this.mounted) return;
      // The file path takes the place of the link's url. A content type other than "episode" is
      // played as a movie.
      openVideoPlayer({
        title: item.title,
        link: new DownloadLink({ url: item.filePath, quality: item.quality, duration: details?.duration ?? null }),
        contentType: item.contentType === "episode" ? "episode" : "movie",
        contentId: item.contentId,
        backdropUrl: details?.backdropUrl ?? "",
        parentId: details?.parentId ?? undefined,
        seasonNumber: details?.seasonNumber ?? undefined,
        episodeNumber: details?.episodeNumber ?? undefined,
        imdbId: details?.imdbId ?? null,
        bengaliSubtitleUrl: details?.bengaliSubtitleUrl ?? null,
      });
    } catch (e) {
      showError(`Failed to play download: ${errorText(e)}`);
    }
  }

  /**
   * Asks first, and a no leaves everything as it is, without a reload.
   */
  async remove(item: DownloadItem): Promise<void> {
    const yes = await confirm({
      title: "Delete Download",
      text: `Delete "${item.title}" from this device? You will need a connection to watch it again.`,
      confirmLabel: "Delete",
      confirmColor: "#F44336",
    });
    if (!yes) return;
    try {
      await this.tasks.manager.deleteDownload(item.id);
      showSuccess("Download deleted");
    } catch (e) {
      showError(`Failed to delete download: ${errorText(e)}`);
    }
    // Reached after a failure as well, so the list shows what the manager still has and not what
    // the deletion was meant to leave.
    await this.load();
  }

  openSettings(): void {
    void this._navigator.pushNamed("/download_settings");
  }

  /**
   * The reaction has to be stopped because the controller it watches lives on, and would otherwise
   * keep starting loads for a closed screen. The optional call covers a state that was not
   * started.
   */
  dispose(): void {
    this.mounted = false;
    this._stop?.();
  }
}

/**
 * The same icon box serves while the picture loads and when it fails. The fixed 56 by 84 frame
 * keeps the row's height steady in both cases.
 */
function Poster({ src, title }: { src: string | null; title: string }) {
  const fallback = (
    <Box sx={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "action.hover" }}>
      <MovieIcon sx={{ color: "text.secondary" }} />
    </Box>
  );
  return (
    <Box sx={{ width: 56, height: 84, borderRadius: 1, overflow: "hidden", flex: "none", position: "relative" }}>
      <NetworkImage src={src} alt={title} fit="cover" width="100%" height="100%" placeholder={fallback} error={fallback} />
    </Box>
  );
}

/**
 * The order of the checks decides the text. Waiting for WiFi wins over whatever the status is, and
 * a failure is told without sizes. A paused task at 40 starts with "Paused · 40%"; a status not
 * named here falls through to the running line with its speed.
 */
function statusLine(t: RunningDownload): string {
  if (t.waitingForWifi) return "Waiting for WiFi";
  if (t.status === DownloadTaskStatus.failed) return `Failed: ${t.error ?? "the download stopped"}`;
  // A null total means the full size is not known, so the received amount stands alone.
  const size = t.total !== null ? `${formatBytes(t.received)} of ${formatBytes(t.total)}` : formatBytes(t.received);
  if (t.status === DownloadTaskStatus.paused) return `Paused · ${t.progress}% · ${size}`;
  if (t.status === DownloadTaskStatus.enqueued) return "Waiting to start";
  return `${t.progress}% · ${size} · ${formatBytes(Math.round(t.speed))}/s`;
}

/**
 * The buttons follow the status: a running task can be paused, a paused or failed one goes on
 * through the same resume call, and an enqueued one offers just Cancel. The bar is indeterminate
 * while a running task has no known total; a paused one shows its last progress instead of moving.
 */
const RunningRow = observer(function RunningRow({ task, tasks }: { task: RunningDownload; tasks: DownloadTasksController }) {
  const paused = task.status === DownloadTaskStatus.paused;
  const failed = task.status === DownloadTaskStatus.failed;
  const running = task.status === DownloadTaskStatus.running;
  return (
    <ListItem data-testid="running-download" sx={{ gap: 1.5, alignItems: "center" }}>
      <Poster src={task.thumbnailPath} title={task.title} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: "text.primary" }} noWrap>
          {task.title}
        </Typography>
        <LinearProgress
          variant={running && task.total === null ? "indeterminate" : "determinate"}
          value={task.progress}
          aria-label={`${task.title} progress`}
          sx={{ my: 1, height: 6, borderRadius: 1, "& .MuiLinearProgress-bar": { bgcolor: failed ? "#F44336" : ACCENT_COLOR } }}
        />
        <Typography data-testid="download-status" sx={{ fontSize: 13, color: failed ? "#F44336" : "text.secondary" }}>
          {statusLine(task)}
        </Typography>
      </Box>
      {running && (
        <IconButton aria-label={`Pause ${task.title}`} onClick={() => void tasks.pause(task.taskId)}>
          <PauseIcon />
        </IconButton>
      )}
      {(paused || failed) && (
        <IconButton aria-label={`${failed ? "Retry" : "Resume"} ${task.title}`} onClick={() => void tasks.resume(task.taskId)}>
          {failed ? <ReplayIcon /> : <PlayArrowIcon />}
        </IconButton>
      )}
      <IconButton aria-label={`Cancel ${task.title}`} onClick={() => void tasks.cancel(task.taskId)}>
        <CloseIcon />
      </IconButton>
    </ListItem>
  );
});

/**
 * The delete button is the list item's secondary action, outside the play button, so pressing it
 * does not start the video. The right padding keeps long titles from running under it.
 */
function CompletedRow({ item, state }: { item: DownloadItem; state: DownloadsState }) {
  // The model keeps the moment as milliseconds since the epoch; date-fns prints it in the device's
  // own time zone.
  const when = new Date(item.downloadedAt.millisecondsSinceEpoch);
  return (
    <ListItem data-testid="completed-download" disablePadding secondaryAction={
      <IconButton edge="end" aria-label={`Delete ${item.title}`} onClick={() => void state.remove(item)}>
        <DeleteIcon sx={{ color: "#F44336" }} />
      </IconButton>
    }>
      <ListItemButton aria-label={`Play ${item.title}`} onClick={() => void state.play(item)} sx={{ gap: 1.5, pr: 7 }}>
        <Poster src={item.thumbnailPath} title={item.title} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: "text.primary" }}>{item.title}</Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{`${item.quality} · ${formatBytes(item.fileSize)}`}</Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{`Downloaded ${format(when, "d MMM yyyy, HH:mm")}`}</Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

function Heading({ children }: { children: string }) {
  return <Typography component="h2" sx={{ color: ACCENT_COLOR, fontSize: 18, fontWeight: 700, mt: 2, mb: 1 }}>{children}</Typography>;
}

/**
 * Decides between four views in order: loading, load error, nothing at all, and the lists. The
 * error has to be tested before emptiness, or a failed first load, which leaves items empty, would
 * read as "No downloads yet".
 */
const DownloadsBody = observer(function DownloadsBody({ state }: { state: DownloadsState }) {
  if (state.isLoading) return <CenteredLoading />;
  if (state.loadError !== null) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
        <Typography sx={{ color: "text.primary", fontWeight: 700 }}>Could not read your downloads</Typography>
        <Typography sx={{ mt: 1, color: "text.secondary", fontSize: 14 }}>{state.loadError}</Typography>
        <Button sx={{ mt: 2 }} variant="outlined" onClick={() => void state.load()}>
          Try again
        </Button>
      </Box>
    );
  }
  const running = state.tasks.tasks;
  // Both lists must be empty: a first download under way has no completed item yet but still needs
  // its row.
  if (running.length === 0 && state.items.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
        <DownloadForOfflineIcon sx={{ fontSize: 96, color: "grey.500" }} />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 20, color: "text.primary" }}>No downloads yet</Typography>
        <Typography sx={{ mt: 1, color: "text.secondary" }}>
          Save a video on this device from its details page to watch it without a connection.
        </Typography>
      </Box>
    );
  }
  // A section is left out with its heading when its list is empty. When a download finishes, its
  // row goes from the first list to the second once load has refreshed the items.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 4 }}>
      {running.length > 0 && (
        <>
          <Heading>Downloading</Heading>
          <Card>
            <List disablePadding>
              {running.map((t) => (
                <RunningRow key={t.taskId} task={t} tasks={state.tasks} />
              ))}
            </List>
          </Card>
        </>
      )}
      {state.items.length > 0 && (
        <>
          <Heading>Downloaded</Heading>
          <Card>
            <List disablePadding>
              {state.items.map((item) => (
                <CompletedRow key={item.id} item={item} state={state} />
              ))}
            </List>
          </Card>
        </>
      )}
    </Box>
  );
});

export const DownloadsScreen = observer(function DownloadsScreen() {
  const navigator = useNavigator();
  // Uses the shared controller instance instead of creating one, so downloads under way are not
  // tied to this screen being open.
  const state = useScreenState(
    () => new DownloadsState(DownloadTasksController._instance, navigator),
    (s) => s.start(),
  );
  return (
    <ScreenFrame
      title="Downloads"
      actions={
        <IconButton color="inherit" aria-label="Download Settings" onClick={() => state.openSettings()}>
          <SettingsIcon />
        </IconButton>
      }
    >
      <DownloadsBody state={state} />
    </ScreenFrame>
  );
});
