// Files the element alone cannot play fully: two audio tracks (English AAC at 440 Hz, Bengali
// AC-3 at 1000 Hz) in MKV and MP4, played through Media Source and switched by ear.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, openApp } from "./browser.ts";
import type { Harness } from "./engine_harness.ts";
import { openEngineHarness } from "./engine_page.ts";

/**
 * `harness` is there on the engine harness page; `tone` exists only once `listen` has run on the
 * page, so `listen` has to come before any `waitForTone`, which calls it without a check.
 */
declare global {
  interface Window {
    harness: Harness;
    tone?: () => number;
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const media = (path: string) => `${baseUrl()}/media/${path}`;

/** Taps the element's sound; `window.tone()` then answers the loudest frequency in Hz. */
async function listen(page: Page): Promise<void> {
  // The element's captured stream feeds an analyser, and `tone()` picks the strongest bin of its
  // spectrum. The tests can thus tell which track is really heard, whatever the engine's state
  // says is selected.
  await page.evaluate(() => {
    const video = document.querySelector("video") as HTMLVideoElement & { captureStream(): MediaStream };
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // 8192 samples give 4096 bins. At a sample rate of 48000 Hz a bin is about 5.9 Hz wide, far
    // finer than the 30 Hz that `waitForTone` allows.
    analyser.fftSize = 8192;
    let source: MediaStreamAudioSourceNode | null = null;
    const connect = () => {
      const stream = video.captureStream();
      // A source node cannot be made from a stream without an audio track, so the caller is told
      // to try again later.
      if (stream.getAudioTracks().length === 0) return false;
      // The old node is taken off first, or the analyser would mix the former track's stream with
      // the new one.
      source?.disconnect();
      source = context.createMediaStreamSource(stream);
      source.connect(analyser);
      return true;
    };
    // A new audio track in the element's stream (after a switch) needs a new source node.
    video.addEventListener("playing", () => connect());
    window.tone = () => {
      // Before there is any sound to tap the answer is 0, which matches neither 440 nor 1000, so a
      // waiting test simply polls again.
      if (source === null && !connect()) return 0;
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      // The values are decibels. In full silence they are all minus infinity, none is greater than
      // the first, and the result is 0 Hz.
      let best = 0;
      for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
      // Turns a bin's index into Hz: at 48000 Hz, bin 75 gives about 439.5 and bin 171 about 1002,
      // each close enough to its track's tone.
      return (best * context.sampleRate) / analyser.fftSize;
    };
  });
}

async function waitForTone(page: Page, hz: number): Promise<void> {
  // Polled because a switch or a seek takes a while to be heard. For 440 any peak between 410 and
  // 470 passes, so the two tracks cannot be mistaken for each other.
  await page.waitForFunction((target) => Math.abs(window.tone!() - target) < 30, hz, { timeout: 20_000, polling: 100 });
}

describe.each(["multi_audio.mkv", "multi_audio.mp4"])("Media Source path with %s", (file) => {
  it("lists both audio tracks and switches what is heard, also after a seek", async () => {
    const { page, errors, lines } = await openEngineHarness(browser);
    // Comes before `open` so that the `playing` listener is in place when the file starts.
    await listen(page);
    await page.evaluate((url) => window.harness.engine.open(url), media(file));
    await page.waitForFunction(() => window.harness.engine.state.tracks.audio.length === 4);
    const audio = await page.evaluate(() => window.harness.engine.state.tracks.audio);
    // The list has four entries; the file's own two tracks are the last, at indexes 2 and 3, which
    // the switches below rely on.
    expect(audio.slice(2).map((t) => [t.title, t.language])).toEqual([
      ["English", "eng"],
      ["Bengali", "ben"],
    ]);
    expect(lines).toContain("Playback path: Media Source (2 audio tracks)");

    // Positions are in milliseconds. Playback must be moving before the tone means anything.
    await page.waitForFunction(() => window.harness.engine.state.position > 500, null, { timeout: 20_000 });
    await waitForTone(page, 440);

    // The Bengali track is AC-3, which Chromium does not decode: it is transcoded.
    await page.evaluate((id) => window.harness.engine.setAudioTrack(id), audio[3]!.id);
    await waitForTone(page, 1000);
    const afterSwitch = await page.evaluate(() => window.harness.engine.state.position);
    // The switch must carry on from where playback was, not start the file again.
    expect(afterSwitch).toBeGreaterThan(500);

    await page.evaluate(() => window.harness.engine.seek(15_000));
    // Waits for a second beyond the seek's target, so the new position alone is not enough:
    // playback has to run on from there.
    await page.waitForFunction(() => window.harness.engine.state.position > 16_000, null, { timeout: 20_000 });
    await waitForTone(page, 1000);

    await page.evaluate((id) => window.harness.engine.setAudioTrack(id), audio[2]!.id);
    await waitForTone(page, 440);
    const errorsSent = await page.evaluate(() => window.harness.events.filter((e) => e.event === "error"));
    expect(errorsSent).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each(["multi_audio.mkv", "multi_audio.mp4"])("a saved download of %s", (file) => {
  it("plays through Media Source from the file's Blob, both tracks heard", async () => {
    const { page, errors, lines } = await openEngineHarness(browser);
    // Saved where downloads go, with the bytes the server sent.
    await page.evaluate(async ({ url, name }) => {
      // Downloaded before the request listener and the `fetch` wrapper below are set up, so this
      // one transfer is not counted against the playback.
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      // What was written reaches the file only on closing, so this has to finish before the engine
      // opens it.
      await writable.close();
    }, { url: media(file), name: `saved_${file}` });
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    // The File itself is read, not fetched again through a blob: address.
    await page.evaluate(() => {
      const fetched: string[] = [];
      const original = window.fetch;
      window.fetch = (input, init) => {
        // `fetch` takes a string, a URL or a Request; turning a Request into a string would lose
        // its address.
        fetched.push(String(input instanceof Request ? input.url : input));
        return original(input, init);
      };
      // Kept on `window` so that a later `evaluate` can read the same array.
      (window as unknown as { fetched: string[] }).fetched = fetched;
    });
    await listen(page);
    // The path repeats the directory and name saved above: `documents`, then `saved_` and the
    // file's name.
    await page.evaluate((uri) => window.harness.engine.open(uri), `file:///documents/saved_${file}`);
    await page.waitForFunction(() => window.harness.engine.state.tracks.audio.length === 4);
    expect(lines).toContain("Playback path: Media Source (2 audio tracks)");
    await page.waitForFunction(() => window.harness.engine.state.position > 500, null, { timeout: 20_000 });
    await waitForTone(page, 440);
    const bengali = (await page.evaluate(() => window.harness.engine.state.tracks.audio))[3]!;
    await page.evaluate((id) => window.harness.engine.setAudioTrack(id), bengali.id);
    await waitForTone(page, 1000);
    await page.evaluate(() => window.harness.engine.seek(15_000));
    await page.waitForFunction(() => window.harness.engine.state.position > 16_000, null, { timeout: 20_000 });
    await waitForTone(page, 1000);
    // Nothing of it came over the network.
    expect(requested.filter((u) => u.includes("/media/"))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { fetched: string[] }).fetched)).toEqual([]);
    expect(await page.evaluate(() => window.harness.events.filter((e) => e.event === "error"))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each(["multi_audio.mkv", "multi_audio.mp4"])("embedded subtitles of %s", (file) => {
  it("lists the track, draws its cues with our overlay and follows sub-delay", async () => {
    const { page, errors } = await openEngineHarness(browser);
    // Opened without playing, so only the seeks decide which cue is due.
    await page.evaluate((url) => window.harness.engine.open(url, { play: false }), media(file));
    await page.waitForFunction(() => window.harness.engine.state.tracks.subtitle.length === 3);
    // As with the audio, the file's own track comes last, here at index 2 of three.
    const subtitle = (await page.evaluate(() => window.harness.engine.state.tracks.subtitle))[2]!;
    expect([subtitle.title, subtitle.language]).toEqual(["English", "eng"]);
    await page.evaluate((id) => window.harness.engine.setSubtitleTrack(id), subtitle.id);

    // The cue runs from 8 s to 11 s.
    await page.evaluate(() => window.harness.seekAndRead(9));
    // The cues are read after the track is chosen; the overlay draws them when they arrive.
    await page.waitForFunction(() => window.harness.overlayText().join() === "Embedded cue two");
    // A delay of 2.5 s moves the cue from 8–11 s to 10.5–13.5 s. At 9 s it must vanish at once,
    // without another seek, and at 11 s it must show.
    await page.evaluate(() => window.harness.engine.setProperty("sub-delay", "2.5"));
    expect(await page.evaluate(() => window.harness.overlayText())).toEqual([]);
    expect(await page.evaluate(() => window.harness.seekAndRead(11))).toEqual(["Embedded cue two"]);
    await page.evaluate(() => window.harness.engine.setSubtitleTrack("no"));
    expect(await page.evaluate(() => window.harness.overlayText())).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("a cut-off multi-track file", () => {
  it("sends one error and the engine plays the next file", async () => {
    const { page } = await openEngineHarness(browser);
    const whole = readFileSync("server/media/multi_audio.mkv");
    // The first 40 percent is kept, so the beginning of the file is intact and the data runs out
    // later.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.4));
    // Served with range answers, as the back end would serve a file that was cut short.
    await page.route(`${baseUrl()}/media/cut.mkv`, async (route) => {
      // A request without a Range header, or with one that names no start, gets the whole cut file
      // with status 200.
      const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()["range"] ?? "");
      const start = range ? Number(range[1]) : 0;
      // Range ends are inclusive and are capped at the last byte there is. With 1000 bytes,
      // `bytes=100-` and `bytes=100-5000` both give 100 to 999; `subarray` excludes its end, hence
      // the `end + 1` in the body.
      const end = range && range[2] ? Math.min(Number(range[2]), cut.length - 1) : cut.length - 1;
      await route.fulfill({
        status: range ? 206 : 200,
        headers: { "Content-Type": "video/x-matroska", "Content-Range": `bytes ${start}-${end}/${cut.length}`, "Accept-Ranges": "bytes" },
        body: cut.subarray(start, end + 1),
      });
    });
    await page.evaluate((url) => window.harness.engine.open(url), media("cut.mkv"));
    await page.waitForFunction(() => window.harness.events.some((e) => e.event === "error"), null, { timeout: 30_000 });
    // Using the failed file once more must not bring a second error.
    await page.evaluate(() => window.harness.engine.seek(5_000));
    const errorsSent = await page.evaluate(() => window.harness.events.filter((e) => e.event === "error").length);
    expect(errorsSent).toBe(1);

    await page.evaluate((url) => window.harness.engine.open(url), media("multi_audio.mkv"));
    await page.waitForFunction(() => window.harness.engine.state.position > 1000, null, { timeout: 20_000 });
    // The events pile up over both files, so a count still at 1 means the good file added none.
    expect(await page.evaluate(() => window.harness.events.filter((e) => e.event === "error").length)).toBe(1);
    await page.close();
  });
});

describe("the player on a multi-track MKV link", () => {
  it("offers both audio tracks and the embedded subtitle, and the Bengali (AC-3) choice is heard", async () => {
    const { context, page, lines } = await openApp(browser);
    // Media Source and transcoding have to work under the app's own Content Security Policy;
    // Chromium reports what it blocks on the console.
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.getByRole("button", { name: "লগইন করুন" }).waitFor({ timeout: 15_000 });
    await page.getByLabel("ইউজারনেম").fill("premium");
    await page.getByLabel("পাসওয়ার্ড").fill("premium1234");
    await page.getByRole("button", { name: "লগইন করুন" }).click();
    await page.getByRole("button", { name: "Search" }).first().click();
    await page.getByLabel("Search movies and TV shows").fill("River of Lanterns");
    await page.getByLabel("Search movies and TV shows").press("Enter");
    // Screens lower in the stack stay in the document as inert layers, so the search is limited to
    // the live one.
    await page.locator(".nav-layer:not([inert])").getByLabel("River of Lanterns", { exact: true }).first().click();
    // The MKV link comes before the MP4 one.
    await page.getByTestId("download-link-card").filter({ hasText: "English, Bengali" }).first().getByLabel("ভিডিও চালান").click();
    const player = page.locator("[data-role='video-player']");
    await player.waitFor({ timeout: 15_000 });
    await listen(page);
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, null, { timeout: 15_000 });
    await waitForTone(page, 440);

    const controls = player.locator("[data-role='player-controls']");
    // The controls may have left the page by now; a click near the player's left edge brings them
    // back, and is made only when they are gone.
    if ((await controls.count()) === 0) await player.click({ position: { x: 5, y: 200 } });
    await player.getByLabel("Audio tracks").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("অডিও ট্র্যাক (4টি)").waitFor();
    const rows = await dialog.locator("[data-tap-target]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(rows).toEqual(["Default", "Audio 2", "English", "Bengali"]);
    await page.screenshot({ path: "/tmp/mse_audio_dialog.png" });
    await dialog.getByLabel("Bengali").click();
    // The subtitle dialog opened next also has an "English" row, so this one must be out of the
    // document first.
    await dialog.waitFor({ state: "detached" });
    await waitForTone(page, 1000);

    if ((await controls.count()) === 0) await player.click({ position: { x: 5, y: 200 } });
    await player.getByLabel("Subtitles").click();
    await page.getByRole("dialog").getByLabel("English").click();
    // Any of the file's cues will do, as playback runs on and the one due depends on how long the
    // steps above took.
    await page.waitForFunction(() => document.querySelector("[data-role='subtitle-overlay']")?.textContent?.startsWith("Embedded cue"), null, { timeout: 20_000 });
    await page.screenshot({ path: "/tmp/mse_subtitle.png" });
    expect(violations).toEqual([]);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
