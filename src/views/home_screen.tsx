// The main screen after start-up and login: four pages and the bar that switches between them
// (the toolkit's bottom bar on a phone, a bar of focusable items on a TV).
import { createContext, createElement, useContext, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { actionBound, makeObservable, observable } from "mobx";
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Toolbar, Typography } from "@mui/material";
import HomeIcon from "@mui/icons-material/Home";
import MovieIcon from "@mui/icons-material/Movie";
import TvIcon from "@mui/icons-material/Tv";
import PersonIcon from "@mui/icons-material/Person";
import { ACCENT_COLOR } from "../app/constants.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { ProfileScreen } from "./profile_screen.tsx";

/** The state of one home screen: which page is current. */
export class HomeScreenState {
  currentIndex = 0;

  constructor() {
    makeObservable(this, { currentIndex: observable, changeTab: actionBound });
  }

  /** Makes the page with that index (0 to 3) current. */
  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= NAV_ITEMS.length) return;
    this.currentIndex = index;
  }
}

const HomeScreenContext = createContext<HomeScreenState | null>(null);

const BAR_BACKGROUND = "#1E1E1E";
const UNSELECTED = "#9E9E9E";

const NAV_ITEMS: ReadonlyArray<{ label: string; icon: typeof HomeIcon }> = [
  { label: "Home", icon: HomeIcon },
  { label: "Movies", icon: MovieIcon },
  { label: "TV Shows", icon: TvIcon },
  { label: "Profile", icon: PersonIcon },
];

function PageAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function _HomeTab() {
  return <PageAppBar title="Vantelo" />;
}

function _MoviesTab() {
  return <PageAppBar title="Movies" />;
}

function _TvShowsTab() {
  return <PageAppBar title="TV Shows" />;
}

function page(index: number): ReactNode {
  switch (index) {
    case 0:
      return <_HomeTab />;
    case 1:
      return <_MoviesTab />;
    case 2:
      return <_TvShowsTab />;
    default:
      return createElement(ProfileScreen);
  }
}

const PhoneBottomNavigation = observer(function PhoneBottomNavigation({ state }: { state: HomeScreenState }) {
  return (
    <BottomNavigation
      showLabels
      value={state.currentIndex}
      onChange={(_, index: number) => state.changeTab(index)}
      sx={{ bgcolor: BAR_BACKGROUND, flex: "none" }}
    >
      {NAV_ITEMS.map(({ label, icon: Icon }) => (
        <BottomNavigationAction
          key={label}
          label={label}
          icon={<Icon />}
          sx={{ color: UNSELECTED, "&.Mui-selected": { color: ACCENT_COLOR } }}
        />
      ))}
    </BottomNavigation>
  );
});

function _buildTvNavItem(state: HomeScreenState, index: number, Icon: typeof HomeIcon, label: string): ReactNode {
  const selected = state.currentIndex === index;
  const colour = selected ? ACCENT_COLOR : UNSELECTED;
  return TvFocusManager.createFocusableItem(
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "4px",
        px: "16px",
        py: "8px",
        borderRadius: "8px",
        // 0xFFE50914 at alpha 50 of 255.
        bgcolor: selected ? "rgba(229, 9, 20, 0.196)" : "transparent",
      }}
    >
      <Icon sx={{ color: colour }} />
      <Typography component="span" sx={{ color: colour, fontSize: 12, fontWeight: selected ? 700 : 400 }}>
        {label}
      </Typography>
    </Box>,
    () => state.changeTab(index),
    { key: label, focusColor: ACCENT_COLOR, autofocus: index === 0, label },
  );
}

const _buildTvBottomNavigation = observer(function TvBottomNavigation({ state }: { state: HomeScreenState }) {
  return (
    <Box
      component="nav"
      aria-label="Navigation"
      sx={{ height: 70, flex: "none", bgcolor: BAR_BACKGROUND, display: "flex", alignItems: "center", justifyContent: "space-evenly" }}
    >
      {NAV_ITEMS.map(({ label, icon }, index) => _buildTvNavItem(state, index, icon, label))}
    </Box>
  );
});

const HomeScreenView = observer(function HomeScreenView({ state }: { state: HomeScreenState }) {
  return (
    <HomeScreenContext.Provider value={state}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        {/* Only the current page exists: leaving a page discards its state. */}
        <Box key={state.currentIndex} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {page(state.currentIndex)}
        </Box>
        {TvFocusManager.isTV ? <_buildTvBottomNavigation state={state} /> : <PhoneBottomNavigation state={state} />}
      </Box>
    </HomeScreenContext.Provider>
  );
});

function HomeScreenRoot() {
  const [state] = useState(() => new HomeScreenState());
  return <HomeScreenView state={state} />;
}

/** The state of the nearest enclosing home screen, or null (a hook: call it while drawing). */
function useHomeScreenOf(): HomeScreenState | null {
  return useContext(HomeScreenContext);
}

export const HomeScreen = Object.assign(HomeScreenRoot, { of: useHomeScreenOf });
