// The notification choices (kept in the settings store, honoured by NotificationService) and
// the notices received recently, with a way to clear that list.
import type { KeyboardEvent } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import {
  Avatar,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Switch,
  Typography,
} from "@mui/material";
import MovieIcon from "@mui/icons-material/Movie";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import NotificationsIcon from "@mui/icons-material/Notifications";
import { ACCENT_COLOR } from "../app/constants.ts";
import { BackAppBar, PAGE_SX } from "../widgets/back_app_bar.tsx";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { find } from "../app/registry.ts";
import { useScreenState } from "../app/screen_state.ts";
import { showAppDialog, showSnackbar } from "../app/ui.ts";
import type { NotificationModel } from "../models/notification_model.ts";
import { NotificationService } from "../services/notification_service.ts";
import {
  NOTIFICATION_PREFERENCES,
  NotificationPreferences,
  noticeKey,
  type NotificationPreference,
  type PreferenceValues,
} from "../services/notification_preferences.ts";
import { isSelectKey } from "../utils/spatial_navigation.ts";

const MINUTE_MS = 60_000;

/**
 * Adds the plural "s" to every count but 1. Its callers in ageText have already ruled out counts
 * below 1, so "0 minutes ago" does not come up.
 */
function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? "" : "s"} ago`;
}

/** How long ago, in words: "Just now", "5 minutes ago", "2 hours ago", "3 days ago". */
export function ageText(thenMs: number, nowMs: number): string {
  // Rounding down means a unit counts only once it is complete: 119 seconds give 1 minute. A time
  // later than `nowMs` gives a negative number, which also ends in "Just now".
  const minutes = Math.floor((nowMs - thenMs) / MINUTE_MS);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return plural(minutes, "minute");
  // Worked from the whole minutes already found: 150 minutes become 2 hours, and the remaining 30
  // are dropped.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, "hour");
  // Days are the largest unit, so an old notice keeps counting in them: 1,500 minutes are 25
  // hours, "1 day ago", and 60 days stay "60 days ago".
  return plural(Math.floor(hours / 24), "day");
}

/**
 * Holds what the switches show and passes changes on to the stored preferences. `load` has to
 * finish once before the switches can be used; after that `toggle` works from the values in memory
 * and does not read the store again.
 */
export class NotificationsSettingsState {
  mounted = false;
  /**
   * Shown until the stored choices arrive, and kept if reading them fails.
   */
  values: PreferenceValues = { newContent: true, premiumContent: true, specialOffers: true, appUpdates: true };
  /**
   * Means that the read has ended, not that it succeeded. The switches are disabled until then, so
   * a tap cannot flip a default that the stored value is about to replace.
   */
  loaded = false;

  constructor(
    readonly service: NotificationService = find(NotificationService),
    private readonly _preferences: NotificationPreferences = new NotificationPreferences(),
  ) {
    // `_apply` is private, so `keyof` leaves it out; naming it in the type argument lets the type
    // checker accept its annotation.
    makeObservable<NotificationsSettingsState, "_apply">(this, { values: observable, loaded: observable, _apply: action, toggle: action });
  }

  /**
   * Both outcomes end in `_apply`, so a failed read still enables the switches. The error is
   * logged here because the screen starts this without waiting for it.
   */
  async load(): Promise<void> {
    try {
      // The await is over before `_apply` is entered. An action covers only its synchronous part,
      // so the fields are assigned in there and not after an await in this method.
      this._apply(await this._preferences.all());
    } catch (e) {
      log(`Error reading notification settings: ${errorText(e)}`);
      this._apply(null);
    }
  }

  /**
   * Null stands for a failed read and leaves the present values alone. As one action, it lets
   * observers see the new values and the enabled switches together.
   */
  private _apply(values: PreferenceValues | null): void {
    if (values !== null) this.values = values;
    this.loaded = true;
  }

  /**
   * The switch moves at once and the save runs behind it. A failed save is only logged: the value
   * in memory stays as toggled.
   */
  toggle(flag: NotificationPreference): void {
    const on = !this.values[flag];
    // A new object with one flag replaced: with all four on, toggling `specialOffers` gives false
    // for it and leaves the other three true.
    this.values = { ...this.values, [flag]: on };
    void this._preferences.set(flag, on).catch((e: unknown) => log(`Error saving notification settings: ${errorText(e)}`));
  }

  dispose(): void {
    this.mounted = false;
  }
}

/**
 * Films and shows share one icon, "url" has its own, and any other action type falls through to
 * the bell.
 */
function NoticeIcon({ notice }: { notice: NotificationModel }) {
  if (notice.actionType === "movie" || notice.actionType === "tvshow") return <MovieIcon />;
  if (notice.actionType === "url") return <WorkspacePremiumIcon />;
  return <NotificationsIcon />;
}

/**
 * `now` comes from the list, so that all cards of one drawing measure their age from the same
 * moment.
 */
function NoticeCard({ notice, now }: { notice: NotificationModel; now: number }) {
  return (
    <Card sx={{ borderRadius: "12px", mb: "12px", p: 2, display: "flex", gap: 2, alignItems: "flex-start" }}>
      <Avatar sx={{ bgcolor: "rgba(229, 9, 20, 0.1)", color: ACCENT_COLOR }}>
        <NoticeIcon notice={notice} />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: "text.primary" }}>{notice.title}</Typography>
        <Typography sx={{ color: "text.primary", fontSize: 14, overflowWrap: "anywhere" }}>{notice.message}</Typography>
        <Typography sx={{ mt: 0.5, color: "text.secondary", fontSize: 12 }}>{ageText(notice.createdAt.millisecondsSinceEpoch, now)}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Nothing is cleared by opening the dialog; only its Clear button calls the service, and Cancel
 * just closes.
 */
function confirmClear(service: NotificationService): void {
  void showAppDialog<void>((close) => (
    <>
      <DialogTitle>Clear Notifications</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "text.primary" }}>Are you sure you want to clear all notifications?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }}
          onClick={() => {
            close();
            // Started without being awaited, so the dialog's closing and the message belong to the
            // same click.
            void service.clearRecentNotifications();
            showSnackbar({ title: "Notifications Cleared", message: "All notifications have been cleared", color: "green" });
          }}
        >
          Clear
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * An observer of its own: it reads `values` and `loaded` here, so a toggle redraws this card
 * without the whole screen, which only hands the state on.
 */
const PreferenceSwitches = observer(function PreferenceSwitches({ state }: { state: NotificationsSettingsState }) {
  return (
    <Card sx={{ borderRadius: "16px", p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1, color: "text.primary" }}>
        Notification Settings
      </Typography>
      {NOTIFICATION_PREFERENCES.map(({ flag, title, subtitle }, i) => (
        <Box key={flag}>
          {i > 0 && <Divider />}
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: "text.primary" }}>{title}</Typography>
              <Typography sx={{ color: "text.secondary", fontSize: 12 }}>{subtitle}</Typography>
            </Box>
            <Switch
              checked={state.values[flag]}
              disabled={!state.loaded}
              onChange={() => state.toggle(flag)}
              onKeyDown={(e: KeyboardEvent) => {
                // A remote's select key toggles like a tap; Enter alone does not on a checkbox.
                if (e.defaultPrevented || !isSelectKey(e)) return;
                // Marks the key as handled, so that the browser's own response to it does not come
                // on top of the toggle below and flip the switch back.
                e.preventDefault();
                state.toggle(flag);
              }}
              slotProps={{ input: { "aria-label": title } }}
              sx={{
                "& .MuiSwitch-switchBase.Mui-checked": { color: ACCENT_COLOR },
                "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: ACCENT_COLOR },
              }}
            />
          </Box>
        </Box>
      ))}
    </Card>
  );
});

const RecentList = observer(function RecentList({ service }: { service: NotificationService }) {
  const notices = service.recentNotifications;
  // Read once per drawing. No timer runs here, so the ages move on only when the list is drawn
  // again.
  const now = Date.now();
  if (notices.length === 0) {
    return <Typography sx={{ color: "text.secondary", fontSize: 14, mb: 2 }}>No recent notifications</Typography>;
  }
  return (
    <Box role="list" aria-label="Recent Notifications">
      {notices.map((n) => (
        <Box role="listitem" key={noticeKey(n)}>
          <NoticeCard notice={n} now={now} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The first callback builds the state and the second starts its load. The list and the clear
 * dialog are given the same `state.service`, so what the dialog clears is what the list shows.
 */
export const NotificationsSettingsScreen = observer(function NotificationsSettingsScreen() {
  const state = useScreenState(
    () => new NotificationsSettingsState(),
    (s) => void s.load(),
  );
  return (
    <Box sx={PAGE_SX}>
      <BackAppBar title="Notifications" />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <PreferenceSwitches state={state} />
        <Typography component="h2" sx={{ mt: 3, mb: 1.5, fontWeight: 700, fontSize: 18, color: "text.primary" }}>
          Recent Notifications
        </Typography>
        <RecentList service={state.service} />
        <Button
          fullWidth
          variant="contained"
          onClick={() => confirmClear(state.service)}
          sx={{ mt: 1, py: 1.5, borderRadius: "8px", bgcolor: "#F44336", color: "#FFFFFF", fontWeight: 700, textTransform: "none", "&:hover": { bgcolor: "#D32F2F" } }}
        >
          Clear All Notifications
        </Button>
      </Box>
    </Box>
  );
});
