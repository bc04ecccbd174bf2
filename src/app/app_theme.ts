// The two theme descriptions of the shell. Bengali texts need the bundled font: TVs and fresh
// Linux machines have none, and the browser would draw boxes.
import { createTheme, type Theme } from "@mui/material/styles";

export const ACCENT = "#E50914";
/** The accent as small text on a dark ground (0xFF121212 to 0xFF1E1E1E) at 4.5:1 or more. */
export const ACCENT_TEXT_ON_DARK = "#FF5A5F";
/** Set on the document's root element on a TV set. */
export const TV_ATTRIBUTE = "data-tv";

export const FONT_FAMILY = ['"Noto Sans Bengali"', "Roboto", '"Helvetica Neue"', "Arial", "sans-serif"].join(",");

interface ThemeTable {
  mode: "light" | "dark";
  onPrimary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  appBar: { bg: string; fg: string };
  card: string;
  strong: string;
  body: string;
  bottomBar: string;
  /** The accent as text or lines: on dark grounds a lighter red, or small text falls below 4.5:1. */
  accentText: string;
}

const LIGHT: ThemeTable = {
  mode: "light",
  onPrimary: "#FFFFFF",
  onSecondary: "#000000",
  error: "#B00020",
  onError: "#FFFFFF",
  surface: "#F5F5F5",
  onSurface: "#000000",
  background: "#FFFFFF",
  onBackground: "#000000",
  appBar: { bg: "#FFFFFF", fg: "#000000" },
  card: "#FFFFFF",
  strong: "#000000",
  body: "rgba(0, 0, 0, 0.87)",
  bottomBar: "#FFFFFF",
  accentText: ACCENT,
};

const DARK: ThemeTable = {
  mode: "dark",
  onPrimary: "#000000",
  onSecondary: "#000000",
  error: "#CF6679",
  onError: "#000000",
  surface: "#1E1E1E",
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
  appBar: { bg: "#121212", fg: "#FFFFFF" },
  card: "#1E1E1E",
  strong: "#FFFFFF",
  body: "rgba(255, 255, 255, 0.7)",
  bottomBar: "#1E1E1E",
  accentText: ACCENT_TEXT_ON_DARK,
};

declare module "@mui/material/styles" {
  interface Palette {
    surface: { main: string; contrastText: string };
    onBackground: string;
    accentText: string;
  }
  interface PaletteOptions {
    surface?: { main: string; contrastText: string };
    onBackground?: string;
    accentText?: string;
  }
}

function build(t: ThemeTable): Theme {
  return createTheme({
    palette: {
      mode: t.mode,
      primary: { main: ACCENT, contrastText: t.onPrimary },
      secondary: { main: ACCENT, contrastText: t.onSecondary },
      error: { main: t.error, contrastText: t.onError },
      background: { default: t.background, paper: t.surface },
      surface: { main: t.surface, contrastText: t.onSurface },
      onBackground: t.onBackground,
      accentText: t.accentText,
      text: { primary: t.strong, secondary: t.body },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      // headline large / medium, title large, title medium, body large / medium
      h4: { fontWeight: 700, color: t.strong },
      h5: { fontWeight: 700, color: t.strong },
      h6: { fontWeight: 700, color: t.strong },
      subtitle1: { fontWeight: 600, color: t.strong },
      body1: { color: t.body },
      body2: { color: t.body },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: t.background },
          // The baseline's own rule makes every element inherit its box-sizing, so each child of
          // an element whose style moves every frame (a spinner turning, a screen sliding) gets a
          // style of its own per frame, and the browser's style cache keeps them all. The same
          // value, stated outright, leaves the children's styles alone.
          "*, *::before, *::after": { boxSizing: "border-box" },
          // On a TV the type scales with the screen's width (1.25 % of it, 16 at 1280, 24 at
          // 1920), so a 1280 wide web view and a 1920 wide one look the same from the sofa.
          [`html[${TV_ATTRIBUTE}]`]: { fontSize: "max(16px, 1.25vw)" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: t.appBar.bg, color: t.appBar.fg, backgroundImage: "none" } },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: t.card, borderRadius: 12, backgroundImage: "none" } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: t.bottomBar } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: "#9E9E9E", "&.Mui-selected": { color: t.accentText } } },
      },
      // Text and outlined buttons draw the accent as text; contained ones keep it as their fill.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: "text", color: "primary" }, style: { color: t.accentText } },
              { props: { variant: "outlined", color: "primary" }, style: { color: t.accentText, borderColor: t.accentText } },
            ],
          },
        },
      },
    },
  });
}

export function buildLightTheme(): Theme {
  return build(LIGHT);
}

export function buildDarkTheme(): Theme {
  return build(DARK);
}
