// One list that grows page by page: its items, the last page fetched, whether another may exist
// and whether a load runs. Each paged list has its own, so paging one list never moves another.

import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";

/** Fetches one page (numbered from 1) as the back end sends it. */
export type PageFetch<R> = (page: number) => Promise<readonly R[]>;

export interface PagerOptions<R, T> {
  /** A page that held this many items (before `keep`) may be followed by another. */
  pageSize: number;
  /** The items of a fetched page that go into the list; all of them by default. */
  keep?: (page: readonly R[]) => T[];
  /** Told of every failure of a load that was not superseded. */
  onFailure?: (e: unknown) => void;
}

export class Pager<T, R = T> {
  items: T[] = [];
  /** The last page fetched. */
  currentPage = 1;
  /** The last page fetched was full, so a further one may exist. */
  hasMore = true;
  isLoading = false;
  /** Text of the last load's failure, "" when it succeeded. */
  error = "";
  /** Whether a first page has arrived since the list was made or cleared. */
  loaded = false;

  private readonly _options: PagerOptions<R, T>;
  // Counts the loads started: an answer to a superseded one must not land in the list.
  private _request = 0;

  constructor(options: PagerOptions<R, T>) {
    this._options = options;
    makeObservable(this, {
      items: observableShallow,
      currentPage: observable,
      hasMore: observable,
      isLoading: observable,
      error: observable,
      loaded: observable,
      cancel: action,
    });
  }

  /** Page 1 replaces the list (when it arrives); a load still running is superseded. */
  async loadFirst(fetch: PageFetch<R>): Promise<void> {
    const request = ++this._request;
    runInAction(() => {
      this.isLoading = true;
      this.error = "";
      this.currentPage = 1;
    });
    try {
      const page = await fetch(1);
      if (request !== this._request) return;
      runInAction(() => {
        this.items = this._keep(page);
        this.hasMore = page.length >= this._options.pageSize;
        this.loaded = true;
      });
    } catch (e) {
      if (request === this._request) this._fail(e);
    } finally {
      if (request === this._request) runInAction(() => (this.isLoading = false));
    }
  }

  /** Appends the next page; nothing while a load runs or after the last page. */
  async loadMore(fetch: PageFetch<R>): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    const request = ++this._request;
    const pageNumber = runInAction(() => {
      this.isLoading = true;
      this.error = "";
      return ++this.currentPage;
    });
    try {
      const page = await fetch(pageNumber);
      if (request !== this._request) return;
      runInAction(() => {
        if (page.length > 0) this.items.push(...this._keep(page));
        this.hasMore = page.length >= this._options.pageSize;
      });
    } catch (e) {
      if (request !== this._request) return;
      // The same page is asked for next time.
      runInAction(() => this.currentPage--);
      this._fail(e);
    } finally {
      if (request === this._request) runInAction(() => (this.isLoading = false));
    }
  }

  /** Drops the load that runs, if any; the items stay. */
  cancel(): void {
    this._request++;
    this.isLoading = false;
  }

  private _keep(page: readonly R[]): T[] {
    return this._options.keep?.(page) ?? ([...page] as unknown as T[]);
  }

  private _fail(e: unknown): void {
    runInAction(() => (this.error = errorText(e)));
    this._options.onFailure?.(e);
  }
}
