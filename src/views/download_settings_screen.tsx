// The download preferences: auto download, WiFi only, quality, Max Storage, Auto Delete, and
// clearing every download. Nothing is stored until the save icon is pressed.
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import {
  Box,
  Card,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Switch,
  Typography,
} from "@mui/material";
import SaveIcon from "@mui/icons-material/Save";
import DeleteIcon from "@mui/icons-material/Delete";
import InfoIcon from "@mui/icons-material/Info";
import { errorText } from "../app/exception.ts";
import { useScreenState } from "../app/screen_state.ts";
import {
  AUTO_DELETE_DAYS_KEY,
  AUTO_DOWNLOAD_ENABLED_KEY,
  DOWNLOAD_QUALITY_KEY,
  DOWNLOAD_WIFI_ONLY_KEY,
  DownloadManager,
  MAX_STORAGE_GB_KEY,
} from "../services/download_manager.ts";
import { StorageService } from "../services/storage_service.ts";
import { CenteredLoading, confirm, ScreenFrame, SectionHeader, showError, showSuccess } from "./download_screens_common.tsx";

/**
 * In days, where 0 stands for never deleting.
 */
export const AUTO_DELETE_OPTIONS = [0, 1, 3, 7, 14, 30];
export const MAX_STORAGE_OPTIONS = [1, 2, 5, 10, 20, 50];
/**
 * These are the stored values; the select shows them in upper case.
 */
export const QUALITY_OPTIONS = ["auto", "720p", "1080p"];

/**
 * Holds the settings as a draft: _loadSettings fills it, the controls change it through set, and
 * _saveSettings writes it out. Clearing the downloads works apart from the draft and takes effect
 * without a save. The state owns its manager and closes it in dispose.
 */
export class DownloadSettingsState {
  /**
   * Not observable, since nothing is drawn from it: it tells _loadSettings whether the screen is
   * still there. It starts false, so it must be set before loading, or the values read would be
   * dropped.
   */
  mounted = false;
  isLoading = true;
  autoDeleteDays = 7;
  maxStorageGb = 5;
  downloadQuality = "auto";
  autoDownloadEnabled = true;
  wifiOnly = true;
  readonly manager: DownloadManager;
  private readonly _storage = new StorageService();

  /**
   * A manager passed in is closed by dispose just like the default one, so it should not be shared
   * with code that outlives the screen.
   */
  constructor(manager: DownloadManager = new DownloadManager()) {
    this.manager = manager;
    makeObservable(this, {
      isLoading: observable,
      autoDeleteDays: observable,
      maxStorageGb: observable,
      downloadQuality: observable,
      autoDownloadEnabled: observable,
      wifiOnly: observable,
      set: action,
    });
  }

  /**
   * The one way the fields are changed after construction. Being an action, it keeps the writes
   * that follow an await inside MobX's actions too. The key type lists the observable fields, so
   * mounted and manager can't be set here, and K ties the value to the type of its field.
   */
  set<K extends "isLoading" | "autoDeleteDays" | "maxStorageGb" | "downloadQuality" | "autoDownloadEnabled" | "wifiOnly">(
    key: K,
    value: DownloadSettingsState[K],
  ): void {
    (this as DownloadSettingsState)[key] = value;
  }

  /**
   * Reads the five values before applying the first, so a failing read leaves the draft as it was
   * and the error is shown over the list.
   */
  async _loadSettings(): Promise<void> {
    this.set("isLoading", true);
    try {
      const s = this._storage;
      // Uses ?? because a stored 0 means "never" and must survive; only a missing value falls back
      // to the manager's. With 0 stored days is 0, with nothing stored it is
      // manager.autoDeleteDays.
      const days = (await s.getInt(AUTO_DELETE_DAYS_KEY)) ?? this.manager.autoDeleteDays;
      const gb = (await s.getInt(MAX_STORAGE_GB_KEY)) ?? this.manager.maxStorageGb;
      const quality = (await s.getString(DOWNLOAD_QUALITY_KEY)) ?? this.manager.downloadQuality;
      // A stored false is kept for the same reason; a switch that was not saved before counts as
      // on.
      const auto = (await s.getBool(AUTO_DOWNLOAD_ENABLED_KEY)) ?? true;
      const wifi = (await s.getBool(DOWNLOAD_WIFI_ONLY_KEY)) ?? true;
      // The screen may have been closed during the reads, and its state is then left alone.
      if (!this.mounted) return;
      this.set("autoDeleteDays", days);
      this.set("maxStorageGb", gb);
      this.set("downloadQuality", quality);
      this.set("autoDownloadEnabled", auto);
      this.set("wifiOnly", wifi);
      this.set("isLoading", false);
    } catch (e) {
      this.set("isLoading", false);
      showError(`Failed to load settings: ${errorText(e)}`);
    }
  }

  /**
   * The manager takes three of the settings and the two switches are stored here. The writes run
   * one after another, so a failure skips the later ones, keeps the earlier ones and ends in the
   * error snackbar instead of the success one.
   */
  async _saveSettings(): Promise<void> {
    try {
      // The quality stands between the two numbers. Swapping days and gigabytes would still
      // compile, so keep the order.
      await this.manager.updateSettings(this.autoDeleteDays, this.downloadQuality, this.maxStorageGb);
      await this._storage.saveBool(AUTO_DOWNLOAD_ENABLED_KEY, this.autoDownloadEnabled);
      await this._storage.saveBool(DOWNLOAD_WIFI_ONLY_KEY, this.wifiOnly);
      showSuccess("Settings saved successfully");
    } catch (e) {
      showError(`Failed to save settings: ${errorText(e)}`);
    }
  }

  /**
   * Deletes through the manager one download at a time. The first failure ends the loop: the
   * downloads after it stay and the error is reported.
   */
  async _clearAllDownloads(): Promise<void> {
    const yes = await confirm({
      title: "Clear All Downloads",
      text: "Are you sure you want to delete all downloaded videos? This action cannot be undone.",
      confirmLabel: "Clear All",
      confirmColor: "#F44336",
    });
    if (!yes) return;
    try {
      // A copy: each deletion shrinks the live list.
      const items = [...(await this.manager.getDownloadedItems())];
      for (const item of items) await this.manager.deleteDownload(item.id);
      showSuccess("All downloads cleared successfully");
    } catch (e) {
      showError(`Failed to clear downloads: ${errorText(e)}`);
    }
  }

  /**
   * Clearing mounted makes a load still under way drop its values. Closing the manager releases
   * its named port, which the test looks up after the screen is popped.
   */
  dispose(): void {
    this.mounted = false;
    this.manager.onClose();
  }
}

function autoDeleteLabel(days: number): string {
  return days === 0 ? "Never" : `${days} days`;
}

/**
 * A select over strings or numbers. The chosen value is matched to the options by its text and the
 * option itself is handed on, so "20" comes back as the number 20 and a number setting stays a
 * number. Without a match the current value is kept. The label goes on the element with the
 * combobox role, which is where the tests look for it.
 */
function Choice<T extends string | number>(props: {
  label: string;
  value: T;
  options: readonly T[];
  show: (v: T) => string;
  onChange: (v: T) => void;
}) {
  return (
    <Select
      size="small"
      value={props.value}
      onChange={(e) => props.onChange(props.options.find((o) => String(o) === String(e.target.value)) ?? props.value)}
      SelectDisplayProps={{ "aria-label": props.label } as object}
      sx={{ minWidth: 104 }}
    >
      {props.options.map((o) => (
        <MenuItem key={String(o)} value={o}>
          {props.show(o)}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * An observer, so a call to state.set redraws the controls and the "Current" texts together. The
 * controls change the draft alone, while the entry under Actions starts deleting once its dialog
 * is confirmed.
 */
const SettingsList = observer(function SettingsList({ state }: { state: DownloadSettingsState }) {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
      <SectionHeader>Auto Download</SectionHeader>
      <Card>
        <List disablePadding>
          <ListItem secondaryAction={
            <Switch
              edge="end"
              checked={state.autoDownloadEnabled}
              onChange={(_e, v) => state.set("autoDownloadEnabled", v)}
              slotProps={{ input: { "aria-label": "Enable Auto Download" } }}
            />
          }>
            <ListItemText primary="Enable Auto Download" secondary="Automatically download videos when playing" />
          </ListItem>
          <Divider component="li" />
          <ListItem secondaryAction={
            <Switch
              edge="end"
              checked={state.wifiOnly}
              onChange={(_e, v) => state.set("wifiOnly", v)}
              slotProps={{ input: { "aria-label": "WiFi Only" } }}
            />
          }>
            <ListItemText primary="WiFi Only" secondary="Download only when connected to WiFi" />
          </ListItem>
        </List>
      </Card>

      <SectionHeader>Download Quality</SectionHeader>
      <Card>
        <List disablePadding>
          <ListItem secondaryAction={
            <Choice label="Video Quality" value={state.downloadQuality} options={QUALITY_OPTIONS} show={(q) => q.toUpperCase()} onChange={(q) => state.set("downloadQuality", q)} />
          }>
            <ListItemText primary="Video Quality" secondary={`Current: ${state.downloadQuality}`} />
          </ListItem>
        </List>
      </Card>

      <SectionHeader>Storage Management</SectionHeader>
      <Card>
        <List disablePadding>
          <ListItem secondaryAction={
            <Choice label="Max Storage" value={state.maxStorageGb} options={MAX_STORAGE_OPTIONS} show={(n) => `${n}GB`} onChange={(n) => state.set("maxStorageGb", n)} />
          }>
            <ListItemText primary="Max Storage" secondary={`Current: ${state.maxStorageGb}GB`} />
          </ListItem>
          <Divider component="li" />
          <ListItem secondaryAction={
            <Choice label="Auto Delete" value={state.autoDeleteDays} options={AUTO_DELETE_OPTIONS} show={autoDeleteLabel} onChange={(n) => state.set("autoDeleteDays", n)} />
          }>
            <ListItemText
              primary="Auto Delete"
              secondary={state.autoDeleteDays === 0 ? "Never delete automatically" : `Delete after ${state.autoDeleteDays} days`}
            />
          </ListItem>
        </List>
      </Card>

      <SectionHeader>Actions</SectionHeader>
      <Card>
        <ListItemButton onClick={() => void state._clearAllDownloads()}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: "#F44336" }} />
          </ListItemIcon>
          <ListItemText primary="Clear All Downloads" secondary="Delete all downloaded videos" />
        </ListItemButton>
      </Card>

      <Card sx={{ mt: 3, p: 2, bgcolor: "rgba(33, 150, 243, 0.12)" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <InfoIcon sx={{ color: "#2196F3" }} />
          <Typography sx={{ color: "#2196F3", fontWeight: 700 }}>Download Information</Typography>
        </Box>
        <Typography sx={{ color: "text.primary", whiteSpace: "pre-line", fontSize: 14 }}>
          {"• Videos are automatically downloaded when you start watching\n• Downloaded videos can be played offline\n• Auto-delete helps manage storage space\n• WiFi-only download saves mobile data"}
        </Typography>
      </Card>
    </Box>
  );
});

export const DownloadSettingsScreen = observer(function DownloadSettingsScreen() {
  // The setup callback marks the state as mounted before it starts loading, because _loadSettings
  // checks the flag once its reads are done.
  const state = useScreenState(
    () => new DownloadSettingsState(),
    (s) => {
      s.mounted = true;
      void s._loadSettings();
    },
  );
  return (
    <ScreenFrame
      title="Download Settings"
      actions={
        <IconButton color="inherit" aria-label="Save" onClick={() => void state._saveSettings()}>
          <SaveIcon />
        </IconButton>
      }
    >
      {state.isLoading ? <CenteredLoading /> : <SettingsList state={state} />}
    </ScreenFrame>
  );
});
