/*
 * Drives the prompt through a fake update source and checks that it appears when both conditions
 * hold, and that its button asks that source for the reload.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeAppUpdates } from "../platform/fakes/app_updates_fake.ts";
import { UpdatePrompt } from "./update_prompt.tsx";

describe("UpdatePrompt", () => {
  it("offers the reload while a version waits and no video plays", async () => {
    const updates = new FakeAppUpdates();
    render(<UpdatePrompt updates={updates} />);
    expect(screen.queryByText("নতুন সংস্করণ এসেছে")).toBeNull();
    act(() => updates.set({ updateWaiting: true, mediaPlaying: true }));
    expect(screen.queryByText("নতুন সংস্করণ এসেছে")).toBeNull();
    // `mediaPlaying` alone changes here; the waiting flag set before is still true, so the offer
    // appears now.
    act(() => updates.set({ mediaPlaying: false }));
    expect(screen.getByText("নতুন সংস্করণ এসেছে").getAttribute("lang")).toBe("bn");
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(updates.reloads).toBe(1);
  });
});
