// How the space the browser gives the app is used, and cleanup: the cache, old downloads, and a
// way to the downloads.
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable, observableRef } from "mobx";
import { Box, Card, IconButton, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import AutoDeleteIcon from "@mui/icons-material/AutoDelete";
import DownloadIcon from "@mui/icons-material/Download";
import WarningIcon from "@mui/icons-material/Warning";
import { ACCENT_COLOR } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { useScreenState } from "../app/screen_state.ts";
import { StorageManager, usedPercentage, type StorageBreakdownEntry, type StorageInfo } from "../services/storage_manager.ts";
import { PullToRefresh } from "../widgets/pull_to_refresh.tsx";
import { CenteredLoading, confirm, ScreenFrame, showError, showSuccess } from "./download_screens_common.tsx";

/** Red above 80 %, orange above 60 %, green otherwise. */
export function usageBarColor(percentage: number): string {
  // The checks run from the highest limit down: 85 also passes the second test and would come out
  // orange if that one ran first. Both limits are exclusive, so exactly 80 is orange and exactly
  // 60 is green.
  if (percentage > 80) return "#F44336";
  if (percentage > 60) return "#FF9800";
  return "#4CAF50";
}

/**
 * Uses the same exclusive limit as the red bar: at 80 there is no warning card and the bar is
 * orange, at 81 the card appears and the bar is red. Changing one limit without the other would
 * let the card and the bar disagree.
 */
export function showsStorageWarning(percentage: number): boolean {
  return percentage > 80;
}

/**
 * Unpacks a 32-bit colour whose bytes run alpha, red, green, blue from the top. 0xFF2196F3 gives
 * alpha 255 / 255 = 1 and the channels 33, 150 and 243, so the text is "rgba(33, 150, 243, 1)".
 */
function argbToCss(argb: number): string {
  // CSS takes alpha as a fraction from 0 to 1, hence the division, while the other channels stay
  // whole bytes. The mask leaves one byte even if the number comes in as a negative signed
  // integer.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * Holds what the screen draws and runs its actions. A successful cleanup starts a fresh load
 * instead of adjusting the figures here, so the numbers shown come from the storage manager.
 */
export class StorageManagementState {
  /**
   * Not observable, so changing it redraws nothing. A load reads it after its awaits to decide
   * whether its result may still be shown.
   */
  mounted = false;
  /**
   * Starts true so that the first draw is the spinner; with `info` still null, false would show
   * the failure text before a load had run.
   */
  isLoading = true;
  /**
   * Null until a load has succeeded. A later load that fails leaves the previous figures here, so
   * they come back on screen after the error message.
   */
  info: StorageInfo | null = null;
  breakdown: StorageBreakdownEntry[] = [];

  constructor(
    readonly storage: StorageManager,
    private readonly _navigator: NavigatorState,
  ) {
    // The type argument names `_show` because it is private and the type check would refuse it
    // otherwise. `info` and `breakdown` are observed by reference: assigning a new value redraws,
    // changing a member inside the old one does not.
    makeObservable<StorageManagementState, "_show">(this, {
      isLoading: observable,
      info: observableRef,
      breakdown: observableRef,
      _show: action,
      setLoading: action,
    });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /**
   * Sets the three fields in one action, so no observer can see the spinner gone while the figures
   * are still the old ones.
   */
  private _show(info: StorageInfo, breakdown: StorageBreakdownEntry[]): void {
    this.info = info;
    this.breakdown = breakdown;
    this.isLoading = false;
  }

  /**
   * Used for the first load, the refresh button, pull to refresh and after each cleanup. It
   * handles its own errors, which is why callers may leave the promise alone.
   */
  async _loadStorageInfo(): Promise<void> {
    this.setLoading(true);
    try {
      const info = await this.storage.getStorageInfo();
      // The breakdown is asked for after the totals have arrived, and nothing is stored until both
      // are there. If this call fails, the new totals are dropped as well.
      const breakdown = await this.storage.getStorageBreakdown();
      if (this.mounted) this._show(info, breakdown);
    } catch (e) {
      // Without this the spinner would stay after a failure. What appears next depends on `info`:
      // the failure text when it is null, the earlier figures otherwise.
      this.setLoading(false);
      showError(`Failed to load storage info: ${errorText(e)}`);
    }
  }

  async _clearCache(): Promise<void> {
    const yes = await confirm({ title: "Clear Cache", text: "Are you sure you want to clear all cached data?", confirmLabel: "Clear", confirmColor: "#FF9800" });
    // Declining the question ends here, before anything is deleted or reloaded.
    if (!yes) return;
    try {
      await this.storage.clearAllCache();
      // The reload is not awaited, so the success message does not wait for the new figures. If
      // the reload fails it shows its own error, and the cleanup is not reported as failed.
      void this._loadStorageInfo();
      showSuccess("Cache cleared successfully");
    } catch (e) {
      showError(`Failed to clear cache: ${errorText(e)}`);
    }
  }

  /**
   * Runs without a confirmation, unlike clearing the cache. After that it follows the same course:
   * clean, start a reload, report success, or show the error and leave the figures as they are.
   */
  async _autoCleanup(): Promise<void> {
    try {
      await this.storage.performAutoCleanup();
      void this._loadStorageInfo();
      showSuccess("Cleanup completed successfully");
    } catch (e) {
      showError(`Failed to perform cleanup: ${errorText(e)}`);
    }
  }

  openDownloads(): void {
    void this._navigator.pushNamed("/downloads");
  }

  dispose(): void {
    this.mounted = false;
  }
}

function CardTitle({ children }: { children: string }) {
  return <Typography component="h2" sx={{ color: ACCENT_COLOR, fontSize: 18, fontWeight: 700, mb: 1.5 }}>{children}</Typography>;
}

/**
 * `info` comes in as a prop already checked for null by the screen; `state` is needed for the
 * storage manager's byte formatting.
 */
const Overview = observer(function Overview({ state, info }: { state: StorageManagementState; info: StorageInfo }) {
  const f = (n: number) => state.storage.formatBytes(n);
  // The bar's length is capped at 100, the top of the progress bar's range, but its colour is
  // chosen from the uncapped figure. Usage of 104 % draws a full red bar.
  const pct = usedPercentage(info);
  const color = usageBarColor(pct);
  return (
    <Card sx={{ p: 2 }}>
      <CardTitle>Storage Overview</CardTitle>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, pct)}
        aria-label="Storage used"
        data-color={color}
        sx={{ height: 20, borderRadius: 1, bgcolor: "#E0E0E0", "& .MuiLinearProgress-bar": { bgcolor: color } }}
      />
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1 }}>
        <Typography sx={{ color: "text.primary" }}>{`Used: ${f(info.usedSpace)}`}</Typography>
        <Typography sx={{ color: "text.primary" }}>{`Free: ${f(info.freeSpace)}`}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: "text.secondary" }}>
        {`Total: ${f(info.totalSpace)} of the space this browser gives the app`}
      </Typography>
    </Card>
  );
});

export const StorageManagementScreen = observer(function StorageManagementScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new StorageManagementState(StorageManager._instance, navigator),
    (s) => void s._loadStorageInfo(),
  );
  const info = state.info;
  const f = (n: number) => state.storage.formatBytes(n);
  let body;
  // The order matters: `info` is also null during the first load, so testing it before `isLoading`
  // would show the failure text while figures are still on their way.
  if (state.isLoading) body = <CenteredLoading />;
  else if (info === null)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ color: "text.primary" }}>Failed to load storage information</Typography>
      </Box>
    );
  else {
    // Computed once here and used for the warning card; the overview card works out its own from
    // the same `info`, so the two agree.
    const pct = usedPercentage(info);
    body = (
      <PullToRefresh onRefresh={() => state._loadStorageInfo()} label="Refreshing storage">
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Overview state={state} info={info} />
          <Card sx={{ p: 2 }}>
            <CardTitle>Storage Breakdown</CardTitle>
            {state.breakdown.map((entry) => (
              <Box key={entry.name} data-testid="breakdown-row" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
                <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: 0.5, bgcolor: argbToCss(entry.color), flex: "none" }} />
                <Typography sx={{ flex: 1, color: "text.primary" }}>{entry.name}</Typography>
                <Typography sx={{ fontWeight: 700, color: "text.primary" }}>{f(entry.size)}</Typography>
              </Box>
            ))}
          </Card>
          <Card sx={{ p: 2 }}>
            <CardTitle>Quick Actions</CardTitle>
            <List disablePadding>
              <ListItemButton onClick={() => void state._clearCache()}>
                <ListItemIcon><CleaningServicesIcon sx={{ color: "#2196F3" }} /></ListItemIcon>
                <ListItemText primary="Clear Cache" secondary={`Free up ${f(info.cacheSize)}`} />
              </ListItemButton>
              <ListItemButton onClick={() => void state._autoCleanup()}>
                <ListItemIcon><AutoDeleteIcon sx={{ color: "#4CAF50" }} /></ListItemIcon>
                <ListItemText primary="Auto Cleanup" secondary="Remove old downloads and cache" />
              </ListItemButton>
              <ListItemButton onClick={() => state.openDownloads()}>
                <ListItemIcon><DownloadIcon sx={{ color: "#9C27B0" }} /></ListItemIcon>
                <ListItemText primary="Manage Downloads" secondary={`${f(info.downloadsSize)} used`} />
              </ListItemButton>
            </List>
          </Card>
          {showsStorageWarning(pct) && (
            <Card role="alert" sx={{ p: 2, bgcolor: "#FFE0B2", display: "flex", gap: 1.5, alignItems: "flex-start" }}>
              <WarningIcon sx={{ color: "#E65100" }} />
              <Box>
                <Typography sx={{ fontWeight: 700, color: "#4E2600" }}>Storage Warning</Typography>
                <Typography sx={{ color: "#4E2600" }}>Your storage is running low. Consider clearing cache or removing old downloads.</Typography>
              </Box>
            </Card>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  // The frame and its refresh button are drawn in all three cases, which gives a way to try again
  // after a failed first load, where there is no list to pull.
  return (
    <ScreenFrame
      title="Storage Management"
      actions={
        <IconButton color="inherit" aria-label="Refresh" onClick={() => void state._loadStorageInfo()}>
          <RefreshIcon />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
});
