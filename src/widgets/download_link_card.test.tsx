/*
 * Drives the card by its visible buttons and reads the outcome from the fake platform's launcher,
 * the snackbar and the onPlay callback. The cases turn on two flags, whether the link is premium
 * and whether the user is, and then on TV mode and on whether the file may be saved in the app.
 * Launches finish asynchronously, so their checks wait, while dialogs can be checked right after
 * the click. The last block calls the video service directly, without a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { navigatorKey } from "../app/navigator.ts";
import { settings } from "../app/runtime_settings.ts";
import { DownloadLink } from "../models/download_link.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { VideoService } from "../services/video_service.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme, buildLightTheme } from "../app/app_theme.ts";
import { DownloadLinkCard } from "./download_link_card.tsx";
import { mountScreen, snackbarText, unmountScreens } from "../test_support/details_test_support.tsx";

let platform: FakePlatform;
/**
 * Collects the log output of the current test; it is emptied before each one.
 */
let lines: string[];

/**
 * Free unless a test sets isPremium, since the defaults leave that field out.
 */
const link = (fields: Partial<DownloadLink> = {}) =>
  new DownloadLink({ quality: "1080p", url: "https://cdn.example/m.mp4", fileSize: "1.2 GB", language: "Bangla", ...fields });

beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
  platform = createFakePlatform();
  setPlatform(platform);
  TvFocusManager.resetForTests();
});

afterEach(() => {
  unmountScreens();
  setPlatform(null);
  TvFocusManager.resetForTests();
  resetLogChannels();
});

describe("DownloadLinkCard", () => {
  it.each([
    ["a free link", false, false, true],
    ["a premium link for a premium user", true, true, true],
    ["a premium link for a free user", true, false, false],
  ])("%s", (_name, premiumLink, premiumUser, open) => {
    const onPlay = vi.fn();
    mountScreen(<DownloadLinkCard link={link({ isPremium: premiumLink })} onPlay={onPlay} isPremiumUser={premiumUser} />);
    const card = screen.getByTestId("download-link-card");
    expect(screen.queryByText("PREMIUM") !== null).toBe(premiumLink);
    // The red border marks the link and not the lock: it is there for a premium user too.
    expect(getComputedStyle(card).border.includes("rgba(229, 9, 20, 0.5)")).toBe(premiumLink);
    // Finding the button by name also checks its label, which differs between the open and the
    // locked state.
    fireEvent.click(screen.getByRole("button", { name: open ? "ভিডিও চালান" : "প্রিমিয়াম কন্টেন্ট" }));
    expect(onPlay).toHaveBeenCalledTimes(open ? 1 : 0);
    // The dialog's title is spelled slightly differently from the locked button's label, so this
    // exact match finds only the dialog. Making the two spellings equal would break the check.
    expect(screen.queryByText("প্রিমিয়াম কনটেন্ট") !== null).toBe(!open);
  });

  it.each([
    ["dark", buildDarkTheme, "rgba(158, 158, 158, 0.3)"],
    // The faint grey is nearly white on a light page, where the white label would vanish.
    ["light", buildLightTheme, "rgb(117, 117, 117)"],
  ] as const)("locked buttons keep their white labels readable on the %s page", (_mode, build, grey) => {
    // The theme goes inside the mounted root, so that the card takes its colours from the theme
    // under test.
    mountScreen(
      <ThemeProvider theme={build()}>
        <DownloadLinkCard link={link({ isPremium: true })} onPlay={() => {}} isPremiumUser={false} />
      </ThemeProvider>,
    );
    for (const name of ["প্রিমিয়াম কন্টেন্ট", "ডাউনলোড"]) {
      const button = getComputedStyle(screen.getByRole("button", { name }));
      expect([button.backgroundColor, button.color]).toEqual([grey, "rgb(255, 255, 255)"]);
    }
  });

  it("locked: the download button opens the same dialog, Cancel launches nothing, Upgrade opens the premium page", async () => {
    mountScreen(<DownloadLinkCard link={link({ isPremium: true })} onPlay={() => {}} isPremiumUser={false} />);
    fireEvent.click(screen.getByRole("button", { name: "ডাউনলোড" }));
    fireEvent.click(screen.getByRole("button", { name: "বাতিল" }));
    expect(screen.queryByText("প্রিমিয়াম কনটেন্ট")).toBeNull();
    expect(platform.urlLauncher.launched).toEqual([]);

    // Opened a second time because Cancel closed the first dialog. The launcher's list is still
    // empty here, so the one address found next can only come from Upgrade.
    fireEvent.click(screen.getByRole("button", { name: "ডাউনলোড" }));
    fireEvent.click(screen.getByRole("button", { name: "আপগ্রেড করুন" }));
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual([settings().premiumPageUrl]));
    expect(snackbarText()).toBe("Opening premium website: localhost:8080/premium.php");
    expect(navigatorKey.currentState!.overlays.snackbar!.durationMs).toBe(2000);
    expect(screen.queryByText("প্রিমিয়াম কনটেন্ট")).toBeNull();
  });

  it("open: download hands the address to the launcher and shows nothing", async () => {
    mountScreen(<DownloadLinkCard link={link()} onPlay={() => {}} isPremiumUser={false} />);
    fireEvent.click(screen.getByRole("button", { name: "ডাউনলোড" }));
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual(["https://cdn.example/m.mp4"]));
    expect(snackbarText()).toBeNull();
  });

  it("the sheet of choices for a file the app may save keeps the download service warm while it is open", async () => {
    const service = platform.downloadService;
    // The offline details are what bring up the sheet. Without them, as in the test before, the
    // download goes straight to the launcher.
    mountScreen(<DownloadLinkCard link={link()} onPlay={() => {}} isPremiumUser={false} offline={{ title: "A film", contentType: "movie", contentId: 7 }} />);
    expect(service.warmUpsHeld).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "ডাউনলোড" }));
    await screen.findByRole("button", { name: /Save on this device/ });
    expect(service.warmUpsHeld).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: /Open in browser/ }));
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual(["https://cdn.example/m.mp4"]));
    // The warm-up is let go when the sheet closes, so the counter is read only after the sheet has
    // left the page.
    await waitFor(() => expect(screen.queryByRole("button", { name: /Save on this device/ })).toBeNull());
    expect(service.warmUpsHeld).toBe(0);
  });

  it("an address nothing can open gives the red message for 4 seconds", async () => {
    mountScreen(<DownloadLinkCard link={link({ url: "ftp://files.example/m.mkv" })} onPlay={() => {}} isPremiumUser />);
    fireEvent.click(screen.getByRole("button", { name: "ডাউনলোড" }));
    await waitFor(() => expect(snackbarText()).toBe("ডাউনলোড লিঙ্ক ওপেন করা যাচ্ছে না"));
    const snack = navigatorKey.currentState!.overlays.snackbar!;
    // Twice as long as the 2000 ms of the premium page's message.
    expect([snack.color, snack.durationMs]).toEqual(["#F44336", 4000]);
  });

  it("shows the language only when there is one, and only the play button on a TV", async () => {
    platform.deviceInfo.setTv(true);
    // Awaited before the mount, so that the card is drawn with TV mode already known.
    await TvFocusManager.checkIsTV();
    const onPlay = vi.fn();
    mountScreen(<DownloadLinkCard link={link({ language: "" })} onPlay={onPlay} isPremiumUser />);
    expect(screen.queryByTestId("language-icon")).toBeNull();
    expect(screen.getByText("1.2 GB")).toBeInTheDocument();
    // Comparing the whole list of buttons also proves that the download button is absent.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["ভিডিও চালান"]);
    // One focus stop per button: the remote's select key on it plays.
    const stops = document.querySelectorAll<HTMLElement>("[data-focusable]");
    expect(stops).toHaveLength(1);
    stops[0]!.focus();
    fireEvent.keyDown(stops[0]!, { key: "Enter" });
    // Exactly one call: the key press must not count once for the focus stop and again for the
    // button inside it.
    expect(onPlay).toHaveBeenCalledTimes(1);
  });
});

describe("VideoService.openDownloadLinkInBrowser", () => {
  it("answers false and logs when the launcher throws", async () => {
    // Makes the fake launcher throw, which the service has to turn into a plain false instead of a
    // rejected promise.
    platform.urlLauncher.failure = new Error("blocked");
    await act(async () => {
      expect(await VideoService.openDownloadLinkInBrowser(link())).toBe(false);
    });
    // The error is logged in its text form, which is why "Error:" appears again before the
    // message.
    expect(lines).toContain("Error launching URL: Error: blocked");
  });
});
