/*
 * Renders the card under the dark and the light theme and compares the computed colour of its
 * heading with what that page needs.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme, buildLightTheme } from "../app/app_theme.ts";
import { TelegramCard } from "./details_common.tsx";

describe("the details page's Telegram card", () => {
  it.each([
    ["dark", buildDarkTheme, "rgb(255, 255, 255)"],
    ["light", buildLightTheme, null],
  ] as const)("keeps its texts readable on the %s page", (_mode, build, expected) => {
    render(
      <ThemeProvider theme={build()}>
        <TelegramCard />
      </ThemeProvider>,
    );
    const heading = getComputedStyle(screen.getByText("আমাদের টেলিগ্রাম গ্রুপে যুক্ত হোন!")).color;
    // A null expectation means there is no exact colour to match: the light case accepts whatever
    // the theme gives, as long as it is not white.
    if (expected !== null) expect(heading).toBe(expected);
    // On the light page the faint blue card is nearly white: white text would vanish.
    else expect(heading).not.toBe("rgb(255, 255, 255)");
  });
});
