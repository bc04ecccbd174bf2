/*
 * Drives the real player component through the page, with a fake engine and a fake platform under
 * it. Each test gets a fresh engine and platform, opens the player on top of a small home screen,
 * then acts by clicks, keys or engine events. Results are read in two places: the drawn overlay
 * and dialogs, and the calls and state the fake engine kept. The device kind must be settled
 * before the player is mounted, and screens are unmounted before the platform is taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState, setTransitionMs } from "../app/navigator.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { EngineEvents } from "../platform/engine/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { mountScreen, snackbarText, unmountScreens } from "../test_support/details_test_support.tsx";
import { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { ModernVideoPlayer } from "./modern_video_player.tsx";

let engine: FakePlaybackEngine;
let platform: FakePlatform;
let nav: NavigatorState;

/**
 * Gives the navigator something to return to, so that leaving the player can be told from an empty
 * stack.
 */
function Home() {
  return <div>home</div>;
}

/**
 * Opens the player and returns its root element. The TV detection is reset, answered by the fake
 * device and awaited before the mount, so the first draw already knows the device kind. The root
 * is found by walking up from the title, so this fails if the player does not show its title at
 * the start.
 */
async function openPlayer(options: { tv?: boolean } = {}) {
  TvFocusManager.resetForTests();
  platform.deviceInfo.setTv(options.tv ?? false);
  await TvFocusManager.checkIsTV();
  nav = mountScreen(<Home />);
  await act(async () => {
    void nav.push(
      <ModernVideoPlayer
        videoUrl="https://media.example/hls/master.m3u8"
        title="Sample Movie"
        onPositionChanged={() => undefined}
        onVideoEnded={() => undefined}
        deps={{ createEngine: () => engine, setMediaSession: () => () => undefined }}
      />,
    );
  });
  return screen.getByText("Sample Movie").closest<HTMLElement>("[data-role='video-player']")!;
}

function key(target: Element, k: string, init: KeyboardEventInit = {}) {
  fireEvent.keyDown(target, { key: k, ...init });
}

// The engine must exist before openPlayer, whose createEngine just returns this variable. A new
// one for each test means that every call list starts empty and exact counts can be checked.
beforeEach(() => {
  engine = new FakePlaybackEngine();
  platform = createFakePlatform();
  setPlatform(platform);
});

// Unmounting comes first, so that the player's cleanup still finds the platform it was opened
// with.
afterEach(() => {
  unmountScreens();
  setPlatform(null);
  TvFocusManager.resetForTests();
});

describe("ModernVideoPlayer", () => {
  it("draws ten controls; a tap on the view toggles the overlay, a tap on a control does not", async () => {
    const root = await openPlayer();
    const labels = ["Back", "Audio tracks", "Subtitles", "Screen fit", "Back 10 seconds", "Pause", "Forward 10 seconds", "Volume", "Brightness", "Fullscreen"];
    for (const label of labels) expect(within(root).getByLabelText(label)).toBeInTheDocument();
    expect(within(root).getByText("1.0x")).toBeInTheDocument();

    // The engine plays from the open on; the button follows the engine, not the tap.
    fireEvent.click(within(root).getByLabelText("Pause"));
    expect(engine.callsOf("playOrPause")).toHaveLength(1);
    expect(within(root).getByLabelText("Play")).toBeInTheDocument();
    expect(root.querySelector("[data-role='player-controls']")).not.toBeNull();

    // A click on the root itself stands for a tap on the picture. The first removes the overlay
    // from the page and the second brings it back; the click on the pause button before it had
    // left the overlay in place.
    fireEvent.click(root);
    expect(root.querySelector("[data-role='player-controls']")).toBeNull();
    fireEvent.click(root);
    expect(root.querySelector("[data-role='player-controls']")).not.toBeNull();
  });

  it.each([
    ["a phone whose browser has it", true, false, true],
    ["a phone whose browser has none", false, false, false],
    ["a TV set", true, true, false],
  ])("Picture-in-Picture button in the top bar on %s", async (_name, available, tv, shown) => {
    // Set before opening, so that the first draw has the answer. The TV row has it available and
    // still expects no button, which shows that the device kind decides there and not the engine.
    engine.canPictureInPicture = available;
    const root = await openPlayer({ tv });
    const topBar = root.querySelector<HTMLElement>("[data-role='player-top-bar']")!;
    const button = within(topBar).queryByLabelText("Picture in picture");
    expect(button !== null).toBe(shown);
    // Rows that expect no button are finished here; the rest is about pressing it.
    if (button === null) return;
    fireEvent.click(button);
    expect(engine.inPictureInPicture).toBe(true);
    // The tap is the button's own: the overlay stays.
    expect(root.querySelector("[data-role='player-controls']")).not.toBeNull();
  });

  it("the overlay's keys: hidden, the first only shows it; Enter toggles; a focused button takes its own select; Back is left to the navigator", async () => {
    const root = await openPlayer({ tv: true });
    // The overlay shows at the start: on a TV its seek bar has the focus.
    expect(document.activeElement?.getAttribute("data-role")).toBe("player-seek");
    // Hides the overlay, which the next step needs: the first Enter must find it hidden to show
    // that it only brings it back, with no playOrPause call.
    fireEvent.click(root);
    expect(root.querySelector("[data-role='player-controls']")).toBeNull();

    key(root, "Enter");
    expect(root.querySelector("[data-role='player-controls']")).not.toBeNull();
    expect(engine.callsOf("playOrPause")).toHaveLength(0);
    // With the overlay visible, Enter and the media key each toggle once. The total is 2 because
    // the earlier Enter added none.
    key(root, "Enter");
    key(root, "MediaPlayPause", { keyCode: 179 });
    expect(engine.callsOf("playOrPause")).toHaveLength(2);

    const fit = within(root).getByLabelText("Screen fit");
    // On the picture's black in either theme (the light theme's default frame is dark).
    expect(fit.style.getPropertyValue("--vt-focus-color")).toBe("#FFFFFF");
    fit.focus();
    // The count stays at 2 while the snackbar names a new fit: the focused button used the key,
    // and it did not also toggle playback.
    key(fit, "Enter");
    expect(engine.callsOf("playOrPause")).toHaveLength(2);
    expect(snackbarText()).toContain("ভিডিও ফিট মোড: ক্রপ ফিল");

    // Built by hand to keep hold of the event object. It has to be cancelable, as defaultPrevented
    // stays false on any other event and the check would prove nothing.
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    root.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(false);
  });

  it("keys reach the player when the focus fell to the page", async () => {
    const root = await openPlayer({ tv: true });
    fireEvent.click(root);
    // Leaves the document's body as the active element, as happens when a focused control
    // disappears. The key is then sent to the body, outside the player's root.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    key(document.body, "ArrowRight");
    expect(root.querySelector("[data-role='player-controls']")).not.toBeNull();
    expect(document.activeElement?.getAttribute("data-role")).toBe("player-seek");
    // The seek starts from this position: 30 000 ms plus one step of 10 000 ms gives 40 000. The
    // list holds a single seek, so the earlier ArrowRight only showed the overlay and did not move
    // the playback.
    act(() => engine.emit(EngineEvents.POSITION, 30_000));
    key(root, "ArrowRight");
    expect(engine.callsOf("seek")).toEqual([[40_000]]);
  });

  it("outside fullscreen the picture sits in a 16:9 box unless the fit is not contain", async () => {
    const root = await openPlayer();
    expect(root.querySelector("[data-role='player-16x9']")).not.toBeNull();
    // One press moves the fit on to cover, and the 16:9 box goes away with it.
    fireEvent.click(within(root).getByLabelText("Screen fit"));
    expect(root.querySelector("[data-role='player-16x9']")).toBeNull();
    expect(engine.fit).toBe("cover");
  });

  it("the volume slider at 0 mutes the engine and shows the volume-off icon", async () => {
    const root = await openPlayer();
    fireEvent.click(within(root).getByLabelText("Volume"));
    const slider = root.querySelector<HTMLInputElement>("[data-role='player-volume-slider'] input")!;
    // A change event on the slider's inner input stands for dragging it to the end. The engine
    // must get exactly one setVolume call, with 0.
    fireEvent.change(slider, { target: { value: 0 } });
    expect(engine.callsOf("setVolume")).toEqual([[0]]);
    expect(within(root).getByLabelText("Volume").querySelector("[data-testid='VolumeOffIcon']")).not.toBeNull();
  });

  it("the audio dialog lists the named entries and selects one", async () => {
    const root = await openPlayer();
    // One media track makes three rows, since the two pseudo-tracks are listed too, hence the 3 in
    // the dialog's title. The code "eng" is shown as English, so the code itself must not appear
    // again.
    act(() => engine.setMediaTracks([{ id: "a1", language: "eng" }]));
    fireEvent.click(within(root).getByLabelText("Audio tracks"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("অডিও ট্র্যাক (3টি)")).toBeInTheDocument();
    expect(within(dialog).getAllByRole("button", { name: /./ }).map((e) => e.getAttribute("aria-label"))).toEqual(["Default", "Audio 2", "English"]);
    // The code line shows only when it says more than the name.
    expect(within(dialog).queryByText("eng")).toBeNull();
    fireEvent.click(within(dialog).getByLabelText("English"));
    // Choosing an entry also closes the dialog, which may take a moment to leave the page, hence
    // the wait before the engine's selection is read.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(engine.state.selectedTracks.audio.id).toBe("a1");
  });

  it("the audio button does nothing while there are no tracks", async () => {
    // Before the first track detection nothing is listed.
    const root = await openPlayer();
    fireEvent.click(within(root).getByLabelText("Audio tracks"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the subtitle dialog: rows, delay block, embedded choice resets the delay, online search row", async () => {
    const root = await openPlayer();
    act(() => engine.setMediaTracks([], [{ id: "s1", language: "eng" }]));
    fireEvent.click(within(root).getByLabelText("Subtitles"));
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("সাবটাইটেল")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("সাবটাইটেল বন্ধ").querySelector("[data-selected='true']")).not.toBeNull();
    // Looks the dialog up again at each call, so it reads the label as it is now. The pattern
    // wants a sign, digits and one decimal, as in "+0.0s".
    const label = () => within(screen.getByRole("dialog")).getByText(/^[+-]\d+\.\ds$/).textContent;
    expect(label()).toBe("+0.0s");
    // Three steps of 0.5 s give +1.5s on the label, while the engine gets the same value with two
    // decimals, "1.50".
    for (let i = 0; i < 3; i++) fireEvent.click(within(dialog).getByLabelText("০.৫ সে. বাড়াও"));
    expect(label()).toBe("+1.5s");
    await waitFor(() => expect(engine.callsOf("setProperty").at(-1)).toEqual(["sub-delay", "1.50"]));
    fireEvent.click(within(dialog).getByLabelText("রিসেট"));
    // The reset has put the delay back to 0, so one step down gives -0.5s. Without the reset it
    // would be +1.0s.
    fireEvent.click(within(dialog).getByLabelText("০.৫ সে. কমাও"));
    expect(label()).toBe("-0.5s");
    // Only the last setProperty call is compared, so the test does not depend on how many values
    // were sent on the way.
    await waitFor(() => expect(engine.callsOf("setProperty").at(-1)).toEqual(["sub-delay", "-0.50"]));

    fireEvent.click(within(dialog).getByLabelText("English"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(engine.state.selectedTracks.subtitle.id).toBe("s1");
    // The delay was -0.50 before the choice, so "0.00" here can only come from choosing the
    // embedded track.
    await waitFor(() => expect(engine.callsOf("setProperty").at(-1)).toEqual(["sub-delay", "0.00"]));
    expect(within(root).getByLabelText("Subtitles").querySelector("[data-testid='SubtitlesIcon']")).not.toBeNull();

    fireEvent.click(within(root).getByLabelText("Subtitles"));
    // The first dialog has left the page, so the variable must point to the newly opened one
    // before its rows are searched.
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByLabelText("English").querySelector("[data-selected='true']")).not.toBeNull();
    fireEvent.click(within(dialog).getByLabelText("অনলাইনে সাবটাইটেল খুঁজুন"));
    // The online dialog takes its place; no service answers here.
    await screen.findByText("বাংলা সাবটাইটেল খোঁজা হচ্ছে...");
    await screen.findByText("এই মুভির কোনো সাবটাইটেল পাওয়া যায়নি");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("Back leaves the player and the engine is released", async () => {
    const root = await openPlayer();
    fireEvent.click(within(root).getByLabelText("Back"));
    await waitFor(() => expect(screen.queryByText("Sample Movie")).toBeNull());
    expect(engine.disposed).toBe(true);
    // Only the home screen is left, so Back removed the player and nothing more.
    expect(nav.stack).toHaveLength(1);
  });

  it("Back releases the engine as the slide out begins; the sliding view no longer follows it", async () => {
    const root = await openPlayer();
    // Gives the slide a real length, so that the state between the tap and the end of the slide
    // can be seen.
    setTransitionMs(300);
    fireEvent.click(within(root).getByLabelText("Back"));
    expect(nav.exiting).toHaveLength(1);
    await waitFor(() => expect(engine.disposed).toBe(true));
    expect(engine.callsOf("stop")).toHaveLength(1);
    // The stop reported the media as not playing; the sliding overlay still shows it as it was.
    expect(within(root).getByLabelText("Pause")).toBeInTheDocument();
    // Checked again after the release: the screen is still sliding out, so the engine was let go
    // during the slide and not at its end.
    expect(nav.exiting).toHaveLength(1);
  });
});

describe("the subtitle button", () => {
  it("shows subtitles on once the service's Bengali subtitle is loaded", async () => {
    // Only the two timeout functions are faked, so the rest of the clock stays real. The waits
    // below use vi.waitFor, which moves the faked time on between its checks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      TvFocusManager.resetForTests();
      platform.deviceInfo.setTv(false);
      await TvFocusManager.checkIsTV();
      nav = mountScreen(<Home />);
      await act(async () => {
        void nav.push(
          <ModernVideoPlayer
            videoUrl="https://media.example/movie.mp4"
            title="Sample Movie"
            bengaliSubtitleUrl="https://media.example/bn.srt"
            onPositionChanged={() => undefined}
            onVideoEnded={() => undefined}
            deps={{ createEngine: () => engine, setMediaSession: () => () => undefined }}
          />,
        );
      });
      // A function, because the overlay can be taken away and drawn again, and an element kept
      // from before would then be out of the page.
      const button = () => screen.getByLabelText("Subtitles");
      expect(button().querySelector("[data-testid='SubtitlesOffIcon']")).not.toBeNull();
      // Moves the faked clock on by three seconds inside act, so that timers run, and the redraws
      // they cause are finished, before the next check.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      await vi.waitFor(() => expect(engine.callsOf("addExternalSubtitle")).toHaveLength(1));
      // The overlay may have hidden itself meanwhile; a tap brings it back.
      const root = document.querySelector<HTMLElement>("[data-role='video-player']")!;
      if (screen.queryByLabelText("Subtitles") === null) fireEvent.click(root);
      await vi.waitFor(() => expect(button().querySelector("[data-testid='SubtitlesIcon']")).not.toBeNull());
    } finally {
      // In the finally block, so that a failed check does not leave faked timers behind for the
      // cleanup and later tests.
      vi.useRealTimers();
    }
  });
});
