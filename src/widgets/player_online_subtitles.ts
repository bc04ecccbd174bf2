// Online subtitles in the player: loading one (downloaded, translated when asked, handed to the
// engine) with its messages, and the searches behind the online dialog. One load runs at a
// time: a new one, or closing the player, stops the requests of the one before.
import { runInAction } from "mobx";
import { errorText, Exception } from "../app/exception.ts";
import { currentSnackbar, hideCurrentSnackbar, showSnackbar } from "../app/ui.ts";
import { WyzieSubtitle } from "../models/wyzie_subtitle.ts";
import { SubtitleTranslateService, type TranslateOptions } from "../services/subtitle_translate_service.ts";
import { WyzieSubtitleService } from "../services/wyzie_subtitle_service.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

/** A local copy of a subtitle file (translated when asked), or null when there is none. */
export type DownloadAndSave = (url: string, translate: boolean, options?: TranslateOptions) => Promise<string | null>;

export interface SubtitleSearch {
  searchBengali(title: string, imdbId?: string | null): Promise<WyzieSubtitle[]>;
  searchEnglish(title: string, imdbId?: string | null): Promise<WyzieSubtitle[]>;
}

export const TRANSLATED_SUBTITLE_NAME = "বাংলা (অটো-ট্রান্সলেট)";
export const TRANSLATING_MESSAGE = "⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে...";
const LOADING_MESSAGE = "⏳ সাবটাইটেল লোড হচ্ছে...";
const LOADING_SNACK_COLOR = "#37474F";
const LOADING_SNACK_MS = 30_000;

function isLoadingMessage(): boolean {
  const message = currentSnackbar()?.message ?? "";
  return message.startsWith(TRANSLATING_MESSAGE) || message.startsWith(LOADING_MESSAGE);
}

/** In place of a loading message already shown (of this load, or of one it stopped). */
function showLoading(message: string): void {
  if (isLoadingMessage()) hideCurrentSnackbar();
  showSnackbar({ title: "", message, color: LOADING_SNACK_COLOR, durationMs: LOADING_SNACK_MS });
}

export class OnlineSubtitles {
  private _current: AbortController | null = null;

  constructor(
    private readonly _state: VideoPlayerState,
    private readonly _downloadAndSave: DownloadAndSave = SubtitleTranslateService.downloadAndSave,
    readonly search: SubtitleSearch = WyzieSubtitleService,
  ) {}

  /** Stops the load in progress, if any (its requests end and it shows nothing more). */
  stop(): void {
    if (this._current === null) return;
    this._current.abort();
    this._current = null;
    // Its message would otherwise stay up to 30 s, over the next screen too.
    if (isLoadingMessage()) hideCurrentSnackbar();
  }

  async load(subtitle: { displayName: string; language: string; url: string }, translate: boolean): Promise<void> {
    const state = this._state;
    this.stop();
    const controller = new AbortController();
    this._current = controller;
    const stopped = () => controller.signal.aborted || !state.mounted;
    if (state.mounted) showLoading(translate ? TRANSLATING_MESSAGE : LOADING_MESSAGE);
    const onProgress = (done: number, total: number) => {
      // Only while our own message is up: another one may have taken its place.
      if (stopped() || !currentSnackbar()?.message.startsWith(TRANSLATING_MESSAGE)) return;
      showLoading(`${TRANSLATING_MESSAGE} ${Math.floor((done * 100) / total)}%`);
    };
    try {
      const local = await this._downloadAndSave(subtitle.url, translate, { signal: controller.signal, onProgress });
      if (stopped()) return;
      const address = local ?? (translate ? "" : subtitle.url);
      if (address === "") throw new Exception("Subtitle URI could not be resolved");
      const title = translate ? TRANSLATED_SUBTITLE_NAME : subtitle.displayName;
      await state._player.addExternalSubtitle(address, title, "bn");
      if (!state.mounted) return;
      runInAction(() => {
        state._activeOnlineSubtitle = new WyzieSubtitle(title, "bn", address);
        state._selectedSubtitleIndex = -1;
      });
      // A newer load owns the messages from here on.
      if (controller.signal.aborted) return;
      hideCurrentSnackbar();
      showSnackbar({
        title: "",
        message: translate ? "✅ বাংলা সাবটাইটেল ট্রান্সলেট হয়ে লোড হয়েছে!" : "✅ বাংলা সাবটাইটেল লোড হয়েছে!",
        color: "green",
        durationMs: 3000,
      });
    } catch (e) {
      if (stopped()) return;
      hideCurrentSnackbar();
      showSnackbar({ title: "", message: `❌ সাবটাইটেল লোড এরর: ${errorText(e)}`, color: "red", durationMs: 5000 });
    } finally {
      if (this._current === controller) this._current = null;
    }
  }
}
