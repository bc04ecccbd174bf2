// All titles of one category (genre) or partner platform, as a grid that grows as the user
// scrolls. The screen pages a list of its own (made and loaded by the controller), so a tab's
// category list below it, or another category screen, is left as it was.
import { useScreenState } from "../app/screen_state.ts";
import { observer } from "mobx-react-lite";
import { AppBar, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import TvOutlinedIcon from "@mui/icons-material/TvOutlined";
import { find } from "../app/registry.ts";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import type { NavigatorState } from "../app/navigator.ts";
import { MovieController, type Title } from "../controllers/movie_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { TvShow } from "../models/tv_show.ts";
import { MovieDetailsScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";
import { TitleGrid } from "../widgets/title_grid.tsx";
import { titleCard, titleKey } from "../widgets/content_section.tsx";
import { TvShowCard } from "../widgets/tv_show_card.tsx";
import type { Pager } from "../controllers/pager.ts";
import { LoadFailure } from "../widgets/load_failure.tsx";
import { useCallback, type ReactNode } from "react";

export interface CategoryScreenProps {
  /** 0 for a platform page: no category filter. */
  categoryId: number;
  /**
   * Used for display only: the app bar's title and the grid's label. Requests go by categoryId and
   * platform.
   */
  categoryName: string;
  /** "movie" shows the movie controller's list; anything else the TV-show controller's. */
  contentType: string;
  /** Platform filter ("Netflix", ...), used with "movie" only. */
  platform?: string | null;
}

/** How close to the end (in pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 200;

/**
 * Owns two pagers but shows one. The getter for the visible list and both load methods branch on
 * isMovie, and they have to agree: loading one pager while showing the other would leave the
 * screen without its titles.
 */
export class CategoryScreenState {
  /**
   * Cleared by dispose(), after which a late scroll event asks for nothing.
   */
  mounted = true;
  readonly movieController = find(MovieController);
  readonly tvShowController = find(TvShowController);
  readonly movieList: Pager<Title>;
  readonly showList: Pager<TvShow>;

  /**
   * Both pagers are made whatever the content type, so dispose() can cancel them without checking
   * which was used. No request is sent from here; that starts with _loadContent().
   */
  constructor(readonly props: CategoryScreenProps) {
    this.movieList = this.movieController.createCategoryList();
    this.showList = this.tvShowController.createCategoryList();
  }

  /**
   * An exact match: "Movie" or "series" would select the TV list.
   */
  get isMovie(): boolean {
    return this.props.contentType === "movie";
  }

  get list(): Pager<Title> | Pager<TvShow> {
    return this.isMovie ? this.movieList : this.showList;
  }

  /**
   * Runs when the screen's state is set up and again from the Retry button. An omitted platform is
   * passed on as null, and the TV list is loaded without one.
   */
  _loadContent(): void {
    const { categoryId, platform } = this.props;
    if (this.isMovie) void this.movieController.loadCategoryList(this.movieList, categoryId, { platform: platform ?? null });
    else void this.tvShowController.loadCategoryList(this.showList, categoryId);
  }

  /** Runs on every change of the grid's scroll position. */
  _scrollListener(offset: number, maxExtent: number): void {
    if (!this.mounted) return;
    // With a maxExtent of 1200 the threshold is 1000: offset 999 does nothing, 1000 loads. If the
    // content scrolls by less than 200, say 150, the threshold is -50 and even offset 0 qualifies.
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) this._loadMoreContent();
  }

  _loadMoreContent(): void {
    const { categoryId, platform } = this.props;
    const list = this.list;
    // Scroll events keep coming while the user is near the end. This check reduces them to one
    // request at a time, and stops them altogether once the last page is in.
    if (!list.hasMore || list.isLoading) return;
    if (this.isMovie) void this.movieController.loadMoreCategoryList(this.movieList, categoryId, { platform: platform ?? null });
    else void this.tvShowController.loadMoreCategoryList(this.showList, categoryId);
  }

  /**
   * Clears the flag and cancels both pagers, including the one that was never loaded.
   */
  dispose(): void {
    this.mounted = false;
    this.movieList.cancel();
    this.showList.cancel();
  }
}

/**
 * Decides by the item's class, since a list from the movie controller can contain shows too, for
 * example on a platform page.
 */
function openTitle(nav: NavigatorState, item: Title): void {
  if (item instanceof TvShow) void nav.push(<TvShowDetailsScreen tvShowId={item.id} fromWatchHistory={false} />);
  else void nav.push(<MovieDetailsScreen movieId={item.id} fromWatchHistory={false} />);
}

/**
 * Serves an empty result as well as a failed first load. The failure node is null in the first
 * case and carries the reason with a Retry button in the second.
 */
function EmptyView({ movie, failure }: { movie: boolean; failure: ReactNode }) {
  const Icon = movie ? MovieOutlinedIcon : TvOutlinedIcon;
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16 }}>
      <Icon sx={{ fontSize: 64, color: "#9E9E9E" }} />
      <Typography sx={{ color: "#9E9E9E" }}>{movie ? "No movies found in this category" : "No TV shows found in this category"}</Typography>
      {failure}
    </div>
  );
}

/**
 * A separate observer, so changes to the list redraw this body and not the app bar around it.
 */
const CategoryBody = observer(function CategoryBody({ state }: { state: CategoryScreenState }) {
  const nav = useNavigator();
  const movie = state.isMovie;
  // One cell renderer for the grid's life: a page arriving redraws only the cells that are new.
  const renderCell = useCallback(
    (item: Title) => (movie ? titleCard(item, () => openTitle(nav, item)) : <TvShowCard tvShow={item as TvShow} onTap={() => openTitle(nav, item)} />),
    [movie, nav],
  );
  // Items and the loading flag are read during the observer's render, which is what makes it
  // follow the pager.
  const items: readonly Title[] = state.list.items;
  const loading = state.list.isLoading;

  // The full-page spinner is for a load with nothing to show yet. When further pages load, the
  // grid stays and the spinner becomes its overlay.
  if (loading && items.length === 0) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Loading" />
      </div>
    );
  }
  if (items.length === 0) {
    // An empty error string means the load went through and found nothing, so no Retry is offered.
    const error = state.list.error;
    return <EmptyView movie={movie} failure={error === "" ? null : <LoadFailure reason={error} onRetry={() => state._loadContent()} />} />;
  }
  return (
    <TitleGrid
      items={items}
      itemKey={titleKey}
      label={state.props.categoryName}
      renderCell={renderCell}
      overlay={loading ? <CircularProgress size={32} sx={{ color: ACCENT_COLOR }} aria-label="Loading more" /> : null}
      onScrollPosition={(offset, max) => state._scrollListener(offset, max)}
    />
  );
});

export function CategoryScreen(props: CategoryScreenProps) {
  const nav = useNavigator();
  // The first callback builds the state and the second starts the first load, which keeps the
  // constructor free of requests.
  const state = useScreenState(
    () => new CategoryScreenState(props),
    (s) => s._loadContent(),
  );
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontWeight: 700, fontSize: 20, color: "inherit" }} noWrap>
            {props.categoryName}
          </Typography>
        </Toolbar>
      </AppBar>
      <CategoryBody state={state} />
    </div>
  );
}
