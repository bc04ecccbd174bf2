// The main screen after start-up and login: four pages and the bar that switches between them
// (the toolkit's bottom bar on a phone, a bar of focusable items on a TV).
import { useScreenState } from "../app/screen_state.ts";
import { createContext, createElement, startTransition, useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { actionBound, makeObservable, observable } from "mobx";
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Typography } from "@mui/material";
import HomeIcon from "@mui/icons-material/Home";
import MovieIcon from "@mui/icons-material/Movie";
import TvIcon from "@mui/icons-material/Tv";
import PersonIcon from "@mui/icons-material/Person";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import TvOutlinedIcon from "@mui/icons-material/TvOutlined";
import { ACCENT_COLOR } from "../app/constants.ts";
import { ACCENT_TEXT_ON_DARK } from "../app/app_theme.ts";
import { debugLog } from "../app/log.ts";
import { find, isRegistered, type TypeKey } from "../app/registry.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useBackHandler, useNavigator } from "../app/navigator_view.tsx";
import { CategoryController } from "../controllers/category_controller.ts";
import { MovieController, type Title } from "../controllers/movie_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { WatchlistController } from "../controllers/watchlist_controller.ts";
import type { Category } from "../models/category.ts";
import { TvShow } from "../models/tv_show.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { FocusNode } from "../utils/focusable.tsx";
import { CatalogueAppBar } from "../widgets/catalogue_app_bar.tsx";
import { CategoryChipBar } from "../widgets/category_chip_bar.tsx";
import { ContentSection, titleCard, titleKey } from "../widgets/content_section.tsx";
import { HomeContinueWatching } from "../widgets/continue_watching_section.tsx";
import { PullToRefresh } from "../widgets/pull_to_refresh.tsx";
import { Spinner } from "../widgets/spinner.tsx";
import { TelegramCard } from "../widgets/telegram_card.tsx";
import { TitleCarousel } from "../widgets/title_carousel.tsx";
import { TitleGrid } from "../widgets/title_grid.tsx";
import { CategoryScreen, MovieDetailsScreen, prefetchLazyScreens, ProfileScreen, SearchScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";
import { LoadFailure } from "../widgets/load_failure.tsx";
import { afterNextPaint } from "../platform/page.ts";

/** The state of one home screen: which page is current. */
export class HomeScreenState {
  currentIndex = 0;
  /** The TV bar's "Home" item, where Back from another tab puts the focus. */
  readonly homeItemFocus = new FocusNode();

  constructor() {
    makeObservable(this, { currentIndex: observable, changeTab: actionBound });
  }

  /** Makes the page with that index (0 to 3) current. */
  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= NAV_ITEMS.length) return;
    this.currentIndex = index;
  }

  /** Back: another tab goes to Home first (true: handled here); Back on Home is the screen's to leave. */
  _backToHome(): boolean {
    if (this.currentIndex === 0) return false;
    this.changeTab(0);
    if (TvFocusManager.isTV) this.homeItemFocus.requestFocus();
    return true;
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

/** Movies and shows merged, best rated first (equal ratings keep the merged order, movies first), at most 10. */
export function carouselTitles(movies: readonly Title[], shows: readonly Title[]): Title[] {
  return [...movies, ...shows].sort((a, b) => b.rating - a.rating).slice(0, 10);
}

function openTitle(nav: NavigatorState, item: Title): void {
  if (item instanceof TvShow) void nav.push(<TvShowDetailsScreen tvShowId={item.id} fromWatchHistory={false} />);
  else void nav.push(<MovieDetailsScreen movieId={item.id} fromWatchHistory={false} />);
}

function openSearch(nav: NavigatorState): void {
  void nav.push(<SearchScreen />);
}

function Gap({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height, flex: "none" }} />;
}

/** A row that reads its items and loading flag itself, so that only it redraws when they change. */
const ObservedSection = observer(function ObservedSection(props: {
  title: string;
  read: () => { items: readonly unknown[]; isLoading: boolean; error?: string };
  onItemTap: (item: Title) => void;
  onSeeAll: () => void;
  onRetry?: () => void;
}) {
  const { items, isLoading, error = "" } = props.read();
  const retry = props.onRetry;
  const failure = error !== "" && retry !== undefined ? <LoadFailure reason={error} onRetry={retry} /> : null;
  return (
    <ContentSection
      title={props.title}
      items={items}
      isLoading={isLoading}
      onItemTap={props.onItemTap}
      onSeeAll={props.onSeeAll}
      failure={failure}
    />
  );
});

const HomeCarousel = observer(function HomeCarousel({ movies, shows }: { movies: MovieController; shows: TvShowController }) {
  const nav = useNavigator();
  const items = carouselTitles(movies.topRatedMovies, shows.topRatedTvShows);
  return <TitleCarousel items={items} onTap={(item) => openTitle(nav, item as Title)} />;
});

/** The three genre rows: nothing while the categories or the genre lists load, no row for an empty list. */
const GenreRows = observer(function GenreRows({ movies, categories }: { movies: MovieController; categories: CategoryController }) {
  const nav = useNavigator();
  if (categories.isLoading || movies.isLoadingGenre) return null;
  const lists = [movies.genreMovies1, movies.genreMovies2, movies.genreMovies3];
  return (
    <>
      {categories.categories.slice(0, 3).map((category, i) => {
        const list = lists[i]!;
        if (list.length === 0) return null;
        return (
          <div key={category.id}>
            <ContentSection
              title={`${category.name} মুভি`}
              items={list}
              isLoading={false}
              onItemTap={(item) => openTitle(nav, item)}
              onSeeAll={() => void nav.push(<CategoryScreen categoryId={category.id} categoryName={category.name} contentType="movie" />)}
            />
            <Gap height={24} />
          </div>
        );
      })}
    </>
  );
});

function registered<T>(type: TypeKey<T>): T | null {
  return isRegistered(type) ? find(type) : null;
}

class HomeTabState {
  readonly movies = find(MovieController);
  readonly shows = find(TvShowController);
  readonly categories = find(CategoryController);
  readonly history = registered(WatchHistoryController);

  /** Pull-to-refresh: reloads the lists below together and completes when all nine have. Top-rated and genre rows stay. */
  async _refreshData(): Promise<void> {
    // The single My List controller (it has no public constructor to register by).
    const watchlist = WatchlistController._instance;
    await Promise.all([
      this.movies.loadFeaturedMovies(),
      this.movies.loadLatestMovies(),
      this.movies.loadPopularMovies(),
      this.movies.loadPlatformMovies(),
      this.shows.loadFeaturedTvShows(),
      this.shows.loadLatestTvShows(),
      this.categories.loadCategories(),
      this.history?.loadWatchHistory() ?? Promise.resolve(),
      watchlist.loadWatchlist(),
    ]);
  }
}

const PLATFORM_ROWS: ReadonlyArray<{ title: string; name: string; list: (c: MovieController) => readonly Title[] }> = [
  { title: "Netflix Originals", name: "Netflix", list: (c) => c.netflixMovies },
  { title: "Hoichoi Specials", name: "Hoichoi", list: (c) => c.hoichoiMovies },
  { title: "Chorki Originals", name: "Chorki", list: (c) => c.chorkiMovies },
  { title: "Marvel Universe", name: "Marvel", list: (c) => c.marvelMovies },
];

// Rows drawn in a transition wait while key presses keep the page busy; by then they are drawn at once.
const BELOW_FOLD_LATEST_MS = 500;

/**
 * False for the first frame, true right after it has been painted: the rows below the fold
 * are drawn then, in a transition (in slices between frames, so no long task holds the page),
 * so that the home page shows its top without waiting for them.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let latest: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextPaint(() => {
      startTransition(() => setPainted(true));
      latest = setTimeout(() => setPainted(true), BELOW_FOLD_LATEST_MS);
    });
    return () => {
      cancel();
      if (latest !== undefined) clearTimeout(latest);
    };
  }, []);
  return painted;
}

const PREFETCH_DELAY_MS = 1500;

function _HomeTab() {
  const nav = useNavigator();
  const home = HomeScreen.of();
  const [state] = useState(() => new HomeTabState());
  const belowFold = useAfterFirstPaint();
  useEffect(() => {
    if (!belowFold) return;
    // After the first rows and their posters had their turn on the network.
    const timer = setTimeout(prefetchLazyScreens, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [belowFold]);
  const { movies, shows, categories } = state;
  const open = (item: Title) => openTitle(nav, item);
  return (
    <>
      <CatalogueAppBar title="Vantelo" onSearch={() => openSearch(nav)} />
      <PullToRefresh onRefresh={() => state._refreshData()} label="Home">
        <Gap height={16} />
        <HomeCarousel movies={movies} shows={shows} />
        <Gap height={24} />
        <HomeContinueWatching history={state.history} />
        <TelegramCard />
        <Gap height={24} />
        <ObservedSection
          title="সর্বশেষ আপডেট"
          read={() => ({ items: movies.latestMovies.slice(0, 10), isLoading: movies.isLoadingLatest, error: movies.latest.error })}
          onItemTap={open}
          onRetry={() => void movies.loadLatestMovies()}
          onSeeAll={() => home?.changeTab(1)}
        />
        {PLATFORM_ROWS.slice(0, belowFold ? PLATFORM_ROWS.length : 1).map((row) => (
          <div key={row.name}>
            <ObservedSection
              title={row.title}
              read={() => ({ items: row.list(movies), isLoading: movies.isLoadingPlatform, error: movies.platformError })}
              onItemTap={open}
              onRetry={() => void movies.loadPlatformMovies()}
              onSeeAll={() =>
                void nav.push(<CategoryScreen categoryId={0} categoryName={row.name} contentType="movie" platform={row.name} />)
              }
            />
            <Gap height={24} />
          </div>
        ))}
        {belowFold && (
          <>
            <ObservedSection
              title="লেটেস্ট সিরিজ"
              read={() => ({ items: shows.latestTvShows, isLoading: shows.isLoadingLatest, error: shows.latest.error })}
              onItemTap={open}
              onRetry={() => void shows.loadLatestTvShows()}
              onSeeAll={() => home?.changeTab(2)}
            />
            <Gap height={24} />
            <GenreRows movies={movies} categories={categories} />
            <ObservedSection
              title="Latest Movies"
              read={() => ({ items: movies.latestMovies, isLoading: movies.isLoadingLatest, error: movies.latest.error })}
              onItemTap={open}
              onRetry={() => void movies.loadLatestMovies()}
              onSeeAll={() => home?.changeTab(1)}
            />
            <Gap height={24} />
          </>
        )}
      </PullToRefresh>
    </>
  );
}

/** What differs between the Movies and the TV Shows tab. */
abstract class GridTabState {
  mounted = true;
  /** None at first, each time the tab is built. */
  selectedCategoryId: number | null = null;
  readonly categories = find(CategoryController);
  abstract readonly title: string;
  abstract readonly contentType: "movie" | "tvshow";

  constructor() {
    makeObservable(this, { selectedCategoryId: observable, _selectCategory: actionBound });
  }

  abstract get gridItems(): readonly Title[];
  abstract get gridLoading(): boolean;
  /** Text of the shown list's last failure, "" when it loaded. */
  abstract get gridError(): string;
  protected abstract loadLatest(): void;
  protected abstract loadCategory(categoryId: number): void;
  protected abstract loadMore(): void;

  /** A chip's press: the selected chip clears the selection; another chip selects its category. */
  _selectCategory(category: Category): void {
    if (this.selectedCategoryId === category.id) {
      this.selectedCategoryId = null;
      this.loadLatest();
    } else {
      this.selectedCategoryId = category.id;
      this.loadCategory(category.id);
    }
  }

  /** Page 1 of what the grid shows, again. */
  _retry(): void {
    if (this.selectedCategoryId === null) this.loadLatest();
    else this.loadCategory(this.selectedCategoryId);
  }

  /** At the very end of the grid, the next page of what it shows. */
  _onScroll(offset: number, maxExtent: number): void {
    // Sub-pixel scroll offsets: the end is within a pixel of the maximum.
    if (this.mounted && offset >= maxExtent - 1) this.loadMore();
  }

  dispose(): void {
    this.mounted = false;
  }
}

class MoviesTabState extends GridTabState {
  readonly title = "Movies";
  readonly contentType = "movie" as const;
  readonly controller = find(MovieController);

  get gridItems(): readonly Title[] {
    return this.selectedCategoryId === null ? this.controller.latestMovies : this.controller.categoryMovies;
  }
  get gridLoading(): boolean {
    return this.selectedCategoryId === null ? this.controller.isLoadingLatest : this.controller.isLoadingCategory;
  }
  get gridError(): string {
    return (this.selectedCategoryId === null ? this.controller.latest : this.controller.category).error;
  }
  protected loadLatest(): void {
    void this.controller.loadLatestMovies();
  }
  protected loadCategory(categoryId: number): void {
    void this.controller.loadMoviesByCategory(categoryId);
  }
  protected loadMore(): void {
    this._loadMoreMovies();
  }
  _loadMoreMovies(): void {
    const id = this.selectedCategoryId;
    if (id === null) void this.controller.loadMoreLatestMovies();
    else void this.controller.loadMoreMoviesByCategory(id);
  }
}

class TvShowsTabState extends GridTabState {
  readonly title = "TV Shows";
  readonly contentType = "tvshow" as const;
  readonly controller = find(TvShowController);

  get gridItems(): readonly Title[] {
    return this.selectedCategoryId === null ? this.controller.latestTvShows : this.controller.categoryTvShows;
  }
  get gridLoading(): boolean {
    return this.selectedCategoryId === null ? this.controller.isLoadingLatest : this.controller.isLoadingCategory;
  }
  get gridError(): string {
    return (this.selectedCategoryId === null ? this.controller.latest : this.controller.category).error;
  }
  protected loadLatest(): void {
    void this.controller.loadLatestTvShows();
  }
  protected loadCategory(categoryId: number): void {
    debugLog(`Loading TV shows for category: ${categoryId}`);
    void this.controller.loadTvShowsByCategory(categoryId);
  }
  protected loadMore(): void {
    this._loadMoreTvShows();
  }
  _loadMoreTvShows(): void {
    const id = this.selectedCategoryId;
    if (id === null) void this.controller.loadMoreLatestTvShows();
    else void this.controller.loadMoreTvShowsByCategory(id);
  }
}

const TabChips = observer(function TabChips({ state }: { state: GridTabState }) {
  const nav = useNavigator();
  return (
    <CategoryChipBar
      categories={state.categories.categories}
      isLoading={state.categories.isLoading}
      selectedCategoryId={state.selectedCategoryId}
      onChipPressed={state._selectCategory}
      onItemSelected={(category) =>
        void nav.push(<CategoryScreen categoryId={category.id} categoryName={category.name} contentType={state.contentType} />)
      }
    />
  );
});

const TabGrid = observer(function TabGrid({ state }: { state: GridTabState }) {
  const nav = useNavigator();
  // One cell renderer for the grid's life: a page arriving (or the spinner going) redraws only
  // the cells that are new, not every cell in the window.
  const renderCell = useCallback(
    (item: Title) => {
      const tap = () => openTitle(nav, item);
      return TvFocusManager.createFocusableItem(titleCard(item, tap), tap, { label: item.title, style: { height: "100%" } });
    },
    [nav],
  );
  const items = state.gridItems;
  const loading = state.gridLoading;
  if (loading && items.length === 0) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Loading" />
      </div>
    );
  }
  if (items.length === 0) {
    const movie = state.contentType === "movie";
    const Icon = movie ? MovieOutlinedIcon : TvOutlinedIcon;
    return (
      <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16 }}>
        <Icon sx={{ fontSize: 64, color: "#9E9E9E" }} />
        <Typography sx={{ color: "#9E9E9E" }}>{movie ? "No movies available" : "No TV shows available"}</Typography>
        {state.gridError !== "" && <LoadFailure reason={state.gridError} onRetry={() => state._retry()} />}
      </div>
    );
  }
  return (
    <TitleGrid
      items={items}
      itemKey={titleKey}
      label={state.title}
      renderCell={renderCell}
      trailing={loading ? <Spinner size={28} label="Loading more" /> : null}
      onScrollPosition={(offset, max) => state._onScroll(offset, max)}
    />
  );
});

function GridTab({ create }: { create: () => GridTabState }) {
  const nav = useNavigator();
  const state = useScreenState(create);
  return (
    <>
      <CatalogueAppBar title={state.title} onSearch={() => openSearch(nav)} />
      <TabChips state={state} />
      <TabGrid state={state} />
    </>
  );
}

function _MoviesTab() {
  return <GridTab create={() => new MoviesTabState()} />;
}

function _TvShowsTab() {
  return <GridTab create={() => new TvShowsTabState()} />;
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
          // The bar is dark in both themes.
          sx={{ color: UNSELECTED, "&.Mui-selected": { color: ACCENT_TEXT_ON_DARK } }}
        />
      ))}
    </BottomNavigation>
  );
});

function _buildTvNavItem(state: HomeScreenState, index: number, Icon: typeof HomeIcon, label: string): ReactNode {
  const selected = state.currentIndex === index;
  const colour = selected ? ACCENT_TEXT_ON_DARK : UNSELECTED;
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
      <Typography component="span" sx={{ color: colour, fontSize: "0.75rem", fontWeight: selected ? 700 : 400 }}>
        {label}
      </Typography>
    </Box>,
    () => state.changeTab(index),
    { key: label, focusColor: ACCENT_COLOR, autofocus: index === 0, label, focusNode: index === 0 ? state.homeItemFocus : undefined },
  );
}

const _buildTvBottomNavigation = observer(function TvBottomNavigation({ state }: { state: HomeScreenState }) {
  return (
    <Box
      component="nav"
      aria-label="Navigation"
      // Left and right stay on the bar at its ends; down has nothing below it.
      data-focus-container=""
      data-focus-stop="left right down"
      // 70 at the base type size; it grows with the TV's type scale.
      sx={{ height: "4.375rem", flex: "none", bgcolor: BAR_BACKGROUND, display: "flex", alignItems: "center", justifyContent: "space-evenly" }}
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
  // On the last screen, Back on Home then leaves the application (the navigator's exit).
  useBackHandler(() => !state._backToHome());
  return <HomeScreenView state={state} />;
}

/** The state of the nearest enclosing home screen, or null (a hook: call it while drawing). */
function useHomeScreenOf(): HomeScreenState | null {
  return useContext(HomeScreenContext);
}

export const HomeScreen = Object.assign(HomeScreenRoot, { of: useHomeScreenOf });
