/*
 * Drives the online subtitle dialog through the mounted video player, from the Subtitles button to
 * the subtitle handed to a fake engine. Searches are mocks and downloads are promises the test
 * settles by hand, so the messages and states between two steps can be checked. Search answers
 * must be set before the dialog is opened, because opening it starts the search. The engine, the
 * search mocks and the download list are shared by the tests and replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
import { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { WyzieSubtitle } from "../models/wyzie_subtitle.ts";
import type { TranslateOptions } from "../services/subtitle_translate_service.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { mountScreen, snackbarText, unmountScreens } from "../test_support/details_test_support.tsx";
import { ModernVideoPlayer } from "./modern_video_player.tsx";
import type { DownloadAndSave, SubtitleSearch } from "./player_online_subtitles.ts";

/**
 * The language code is what separates these three: it decides the flag, the note under the name
 * and whether a row offers translation.
 */
const bn = new WyzieSubtitle("Sample.2024.bn", "bn", "https://files.example/bn.srt");
const en = new WyzieSubtitle("Sample.2024.en", "en", "https://files.example/en.srt");
const fr = new WyzieSubtitle("Sample.2024.fr", "fr", "https://files.example/fr.srt");

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned; the "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let engine: FakePlaybackEngine;
let search: { searchBengali: ReturnType<typeof vi.fn>; searchEnglish: ReturnType<typeof vi.fn> };
/**
 * One entry per download request, in order of request. Each keeps the options it was given, so a
 * test can report progress or read the abort signal, and the answer that ends it.
 */
let downloads: { url: string; translate: boolean; options: TranslateOptions; answer: Deferred<string | null> }[];

/**
 * Mounts the player over a home screen, opens its subtitle dialog and goes on from there to the
 * online one. Returns once the Bengali search message has been seen, so tests wait for the results
 * themselves.
 */
async function openOnlineDialog(): Promise<HTMLElement> {
  TvFocusManager.resetForTests();
  await TvFocusManager.checkIsTV();
  // The request is recorded and left pending until the test resolves its answer, which holds the
  // player in its loading state for as long as needed.
  const downloadAndSave: DownloadAndSave = (url, translate, options = {}) => {
    const answer = deferred<string | null>();
    downloads.push({ url, translate, options, answer });
    return answer.promise;
  };
  const nav = mountScreen(<div>home</div>);
  await act(async () => {
    void nav.push(
      <ModernVideoPlayer
        videoUrl="https://media.example/movie.mp4"
        title="Sample"
        imdbId="tt0000042"
        onPositionChanged={() => undefined}
        onVideoEnded={() => undefined}
        deps={{ createEngine: () => engine, setMediaSession: () => () => undefined, subtitleSearch: search as SubtitleSearch, downloadAndSave }}
      />,
    );
  });
  fireEvent.click(screen.getByLabelText("Subtitles"));
  fireEvent.click(within(await screen.findByRole("dialog")).getByLabelText("অনলাইনে সাবটাইটেল খুঁজুন"));
  await screen.findByText("বাংলা সাবটাইটেল খোঁজা হচ্ছে...");
  return screen.getByRole("dialog");
}

/**
 * The label sits on the focusable item, and the translate button is its sibling. Climbing to the
 * element with the data-role gives a scope that contains both.
 */
const rowOf = (name: string) => screen.getByLabelText(name).closest<HTMLElement>("[data-role='online-subtitle-result']")!;

beforeEach(() => {
  engine = new FakePlaybackEngine();
  setPlatform(createFakePlatform());
  // By default both searches find nothing, which leads to the "nothing found" text; a test
  // overrides the one it needs.
  search = { searchBengali: vi.fn(async () => []), searchEnglish: vi.fn(async () => []) };
  downloads = [];
});

afterEach(() => {
  // Screens come down first, so that the cleanup run by unmounting still finds the fake platform
  // installed.
  unmountScreens();
  setPlatform(null);
  TvFocusManager.resetForTests();
});

describe("the online subtitle dialog", () => {
  it("lists Bengali results under the Bengali label and loads one without translating", async () => {
    search.searchBengali.mockResolvedValue([bn]);
    await openOnlineDialog();
    expect(search.searchBengali).toHaveBeenCalledWith("Sample", "tt0000042");
    const row = rowOf(bn.displayName);
    expect(within(row).getByText("🇧🇩")).toBeInTheDocument();
    expect(within(row).getByText("বাংলা সাবটাইটেল")).toBeInTheDocument();
    expect(within(row).queryByRole("button", { name: /অটো-ট্রান্সলেট/ })).toBeNull();
    // A non-empty first answer ends the search, so the English one is not started.
    expect(search.searchEnglish).not.toHaveBeenCalled();

    fireEvent.click(screen.getByLabelText(bn.displayName));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog is already gone while the download is still pending: choosing a row closes it
    // before loading begins.
    expect(downloads.map((d) => [d.url, d.translate])).toEqual([[bn.url, false]]);
    expect(snackbarText()).toContain("⏳ সাবটাইটেল লোড হচ্ছে...");
    await act(async () => downloads[0]!.answer.resolve("file:///temp/vantelo_bn_subtitle_1.srt"));
    await waitFor(() => expect(snackbarText()).toContain("✅ বাংলা সাবটাইটেল লোড হয়েছে!"));
    // The engine gets the local copy, not the search result's own address, under the result's
    // display name.
    expect(engine.callsOf("addExternalSubtitle")).toEqual([["file:///temp/vantelo_bn_subtitle_1.srt", bn.displayName, "bn"]]);
  });

  it("labels other languages by name; English rows offer auto-translation, with progress", async () => {
    // No Bengali result: the search answers everything it found.
    search.searchBengali.mockResolvedValue([en, fr]);
    await openOnlineDialog();
    const enRow = rowOf(en.displayName);
    const frRow = rowOf(fr.displayName);
    expect(within(enRow).getByText("English")).toBeInTheDocument();
    expect(within(frRow).getByText("French")).toBeInTheDocument();
    // The dialog's title has the same text, so the selector limits the query to paragraphs, where
    // the notes of the rows are.
    expect(screen.queryByText("বাংলা সাবটাইটেল", { selector: "p" })).toBeNull();
    expect(screen.queryByText("🇧🇩")).toBeNull();
    expect(within(frRow).queryByRole("button", { name: /অটো-ট্রান্সলেট/ })).toBeNull();

    // The button has to be clicked here, since a tap on the row itself would load the English file
    // untranslated.
    fireEvent.click(within(enRow).getByRole("button", { name: /অটো-ট্রান্সলেট/ }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(downloads.map((d) => [d.url, d.translate])).toEqual([[en.url, true]]);
    expect(snackbarText()).toContain("⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে...");
    // 40 of 85 is 47.06 percent and 80 of 85 is 94.1; both are rounded down, giving 47% and 94%.
    act(() => downloads[0]!.options.onProgress!(40, 85));
    expect(snackbarText()).toContain("⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে... 47%");
    act(() => downloads[0]!.options.onProgress!(80, 85));
    expect(snackbarText()).toContain("⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে... 94%");
    await act(async () => downloads[0]!.answer.resolve("file:///temp/vantelo_bn_subtitle_2.srt"));
    await waitFor(() => expect(snackbarText()).toContain("✅ বাংলা সাবটাইটেল ট্রান্সলেট হয়ে লোড হয়েছে!"));
    // A translated subtitle is listed under the fixed auto-translation name instead of the
    // result's display name.
    expect(engine.callsOf("addExternalSubtitle")).toEqual([["file:///temp/vantelo_bn_subtitle_2.srt", "বাংলা (অটো-ট্রান্সলেট)", "bn"]]);
  });

  it("searches English ones when nothing was found, and offers the first five for translation", async () => {
    const english = deferred<WyzieSubtitle[]>();
    // Keeping the English search pending leaves its status message on screen long enough to be
    // checked.
    search.searchEnglish.mockReturnValue(english.promise);
    await openOnlineDialog();
    await screen.findByText("বাংলা পাওয়া যায়নি। ইংরেজি সাবটাইটেল খোঁজা হচ্ছে...");
    // Seven results against a limit of five: indexes 0 to 4 get a row, and "Sample.en.4", tapped
    // below, is the last of them.
    const many = Array.from({ length: 7 }, (_, i) => new WyzieSubtitle(`Sample.en.${i}`, "en", `https://files.example/${i}.srt`));
    await act(async () => english.resolve(many));
    expect(screen.getByText("বাংলা সাবটাইটেল পাওয়া যায়নি।")).toBeInTheDocument();
    expect(screen.getAllByText("🔄 ইংরেজি → বাংলা অটো-ট্রান্সলেট")).toHaveLength(5);
    // In this list a tap on an English row itself asks for translation, hence the true in the
    // recorded request.
    fireEvent.click(screen.getByLabelText("Sample.en.4"));
    await waitFor(() => expect(downloads.map((d) => [d.url, d.translate])).toEqual([["https://files.example/4.srt", true]]));
  });

  it("says so when nothing was found; a tap outside leaves it, Back closes it", async () => {
    await openOnlineDialog();
    await screen.findByText("এই মুভির কোনো সাবটাইটেল পাওয়া যায়নি");
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Escape stands in for Back, which closes the dialog although a tap on the backdrop did not.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("closed while searching, it stays closed when the answer comes", async () => {
    const bengali = deferred<WyzieSubtitle[]>();
    search.searchBengali.mockReturnValue(bengali.promise);
    await openOnlineDialog();
    fireEvent.click(screen.getByRole("button", { name: "বাতিল" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The late answer is empty, which would normally start the English search; the closed dialog
    // must stop there.
    await act(async () => bengali.resolve([]));
    expect(search.searchEnglish).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("loading online subtitles", () => {
  it("a second load stops the first, which then shows nothing; closing the player stops the second", async () => {
    search.searchBengali.mockResolvedValue([en]);
    await openOnlineDialog();
    fireEvent.click(within(rowOf(en.displayName)).getByRole("button", { name: /অটো-ট্রান্সলেট/ }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    fireEvent.click(screen.getByLabelText("Subtitles"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByLabelText("অনলাইনে সাবটাইটেল খুঁজুন"));
    // The second load is a tap on the row, so it is untranslated and its loading message differs
    // from that of the first, which was a translation.
    fireEvent.click(await screen.findByLabelText(en.displayName));
    await waitFor(() => expect(downloads).toHaveLength(2));
    expect(downloads[0]!.options.signal!.aborted).toBe(true);
    expect(downloads[1]!.options.signal!.aborted).toBe(false);
    // For a translation, null normally ends in an error message because there is no file to fall
    // back on. The stopped load has to return before that, leaving the second load's message in
    // place.
    await act(async () => downloads[0]!.answer.resolve(null));
    expect(snackbarText()).not.toContain("❌");
    expect(snackbarText()).toContain("⏳ সাবটাইটেল লোড হচ্ছে...");

    fireEvent.click(screen.getByLabelText("Back"));
    await waitFor(() => expect(screen.queryByText("Sample")).toBeNull());
    // Leaving the player aborts the load still pending, whose answer is never resolved in this
    // test.
    expect(downloads[1]!.options.signal!.aborted).toBe(true);
    // Its message goes with it.
    expect(snackbarText()).toBeNull();
  });
});
