// Search by free text: the field in the app bar, the results as a "Movies" and a "TV Shows"
// grid. A search runs only when submitted (keyboard action or the search button).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { AppBar, Box, CircularProgress, IconButton, InputBase, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import ClearIcon from "@mui/icons-material/Clear";
import { find } from "../app/registry.ts";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { SearchController } from "../controllers/search_controller.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { FOCUS_HOLDER } from "../utils/spatial_navigation.ts";
import { MovieCard } from "../widgets/movie_card.tsx";
import { LoadFailure } from "../widgets/load_failure.tsx";
import { TvShowCard } from "../widgets/tv_show_card.tsx";
import { GRID_ASPECT, GRID_COLUMN_GAP, GRID_COLUMNS, GRID_ROW_GAP, WIDE_CELL_MAX, WIDE_GRID_MIN_WIDTH } from "../widgets/title_grid.tsx";
import { MovieDetailsScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";

export class SearchScreenState {
  mounted = true;
  readonly controller = find(SearchController);
  /** The search field; null until drawn and after the screen closed. */
  field: HTMLInputElement | null = null;
  /** The place of the results; null until drawn and after the screen closed. */
  results: HTMLElement | null = null;

  /** Searches for the field's text, trimmed; an empty text does nothing (the keyboard stays). */
  _performSearch(): void {
    const text = (this.field?.value ?? "").trim();
    if (text === "") return;
    this.controller.updateQuery(text);
    void this.controller.search();
    // Taking the focus away closes the on-screen keyboard. With a remote the focus goes on to the
    // results (it waits on their place until they are drawn), so the next arrow moves among
    // them instead of coming back to the field.
    if (TvFocusManager.isTV && this.results !== null) this.results.focus({ preventScroll: true });
    else this.field?.blur();
  }

  _clear(): void {
    if (this.field !== null) this.field.value = "";
    this.controller.clearSearch();
    this.field?.focus();
  }

  dispose(): void {
    this.mounted = false;
    this.field = null;
    this.results = null;
  }
}

function Message({ icon, text, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, padding: 24 }}>
      {icon}
      <Typography sx={{ color: "#9E9E9E", textAlign: "center" }}>{text}</Typography>
      {children}
    </div>
  );
}

// On a TV or a wide screen as many cells of about 200 as fit, as in the tabs' grids.
const WIDE_COLUMNS = `repeat(auto-fill, minmax(${WIDE_CELL_MAX - 40}px, 1fr))`;

function ResultGrid({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{
        display: "grid",
        gridTemplateColumns: TvFocusManager.isTV ? WIDE_COLUMNS : `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
        [`@media (min-width: ${WIDE_GRID_MIN_WIDTH + 1}px)`]: { gridTemplateColumns: WIDE_COLUMNS },
        rowGap: `${GRID_ROW_GAP}px`,
        columnGap: `${GRID_COLUMN_GAP}px`,
      }}
    >
      {children}
    </Box>
  );
}

const cellStyle = { aspectRatio: String(GRID_ASPECT), minWidth: 0 };

/** One element around whatever the body shows: on a TV it holds the focus while results are on their way. */
const SearchBody = observer(function SearchBody({ state }: { state: SearchScreenState }) {
  const c = state.controller;
  const holds = TvFocusManager.isTV && (c.isLoading || (c.hasSearched && c.hasResults));
  return (
    <div
      ref={(el) => {
        state.results = el;
      }}
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", outline: "none" }}
      {...(holds ? { [FOCUS_HOLDER]: "", tabIndex: -1 } : { tabIndex: TvFocusManager.isTV ? -1 : undefined })}
    >
      <SearchBodyContent state={state} />
    </div>
  );
});

const SearchBodyContent = observer(function SearchBodyContent({ state }: { state: SearchScreenState }) {
  const nav = useNavigator();
  const c = state.controller;
  if (c.isLoading) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Searching" />
      </div>
    );
  }
  if (c.hasSearched && c.hasResults) {
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
        {c.movieResults.length > 0 && (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5, color: "text.primary" }}>
              Movies
            </Typography>
            <ResultGrid label="Movies">
              {c.movieResults.map((movie, i) => (
                <div key={`m${movie.id}-${i}`} role="listitem" style={cellStyle}>
                  <MovieCard movie={movie} onTap={() => void nav.push(<MovieDetailsScreen movieId={movie.id} fromWatchHistory={false} />)} />
                </div>
              ))}
            </ResultGrid>
          </>
        )}
        {c.tvShowResults.length > 0 && (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: c.movieResults.length > 0 ? 3 : 0, mb: 1.5, color: "text.primary" }}>
              TV Shows
            </Typography>
            <ResultGrid label="TV Shows">
              {c.tvShowResults.map((show, i) => (
                <div key={`s${show.id}-${i}`} role="listitem" style={cellStyle}>
                  <TvShowCard tvShow={show} onTap={() => void nav.push(<TvShowDetailsScreen tvShowId={show.id} fromWatchHistory={false} />)} />
                </div>
              ))}
            </ResultGrid>
          </>
        )}
      </div>
    );
  }
  const failure = c.error === "" ? null : <LoadFailure reason={c.error} onRetry={() => void c.search()} />;
  if (c.hasSearched) {
    return (
      <Message icon={<SearchOffIcon sx={{ fontSize: 64, color: "#9E9E9E" }} />} text={`No results found for "${c.query}"`}>
        {failure}
      </Message>
    );
  }
  return (
    <Message icon={<SearchIcon sx={{ fontSize: 64, color: "#9E9E9E" }} />} text="Search for movies and TV shows">
      {failure}
    </Message>
  );
});

export function SearchScreen() {
  const nav = useNavigator();
  const [state] = useState(() => {
    const s = new SearchScreenState();
    // Every visit starts empty.
    s.controller.clearSearch();
    return s;
  });
  const fieldRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    state.mounted = true;
    state.field = fieldRef.current;
    // Right after the first frame: the field takes the focus, which opens the keyboard.
    fieldRef.current?.focus();
    return () => state.dispose();
  }, [state]);

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <form
            role="search"
            style={{ flex: 1, minWidth: 0 }}
            onSubmit={(e) => {
              e.preventDefault();
              state._performSearch();
            }}
          >
            <InputBase
              inputRef={fieldRef}
              fullWidth
              placeholder="Search movies and TV shows"
              inputProps={{ "aria-label": "Search movies and TV shows", enterKeyHint: "search", type: "text" }}
              sx={{ color: "inherit", "& input::placeholder": { color: "#9E9E9E", opacity: 1 } }}
            />
          </form>
          <IconButton color="inherit" aria-label="Search" onClick={() => state._performSearch()}>
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Clear" onClick={() => state._clear()}>
            <ClearIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <SearchBody state={state} />
    </div>
  );
}
