/** Where a paged pull-to-refresh list stands; the footer line follows it. */
export enum ListLoadState {
  Idle = 'Idle',
  HeaderRefreshing = 'HeaderRefreshing',
  FooterRefreshing = 'FooterRefreshing',
  EmptyData = 'EmptyData',
  NoMoreData = 'NoMoreData',
  Failure = 'Failure',
}

/** The paging fields every paged request carries; `currPage` counts from 1. */
export interface PageRequest {
  currPage: number;
  perPage: number;
}

/**
 * Asks the service for one page with the whole query. It resolves with the reply's data; anything
 * but `{ rows: [...], total: number }` (null, a reply without data) counts as a failed load, and so
 * does a rejection, which the API client has already reported to the user.
 */
export type FetchPage<Q extends object> = (query: Q & PageRequest) => Promise<unknown>;

export interface PagedListSnapshot<T> {
  /** The rows loaded so far, in reply order. */
  rows: readonly T[];
  refreshState: ListLoadState;
  /**
   * Changes each time a first page replaces the rows. Rows are reused by position, so this is how a
   * row learns that what it fetched for itself may be stale even when its record did not change.
   */
  shownLoad: number;
  /** The first page awaited was asked for by a pull on the list, whose own spinner shows it. */
  pulling: boolean;
}

interface Page<T> {
  rows: T[];
  total: number;
}

const isPage = <T>(data: unknown): data is Page<T> =>
  !!data && Array.isArray((data as Page<T>).rows) && typeof (data as Page<T>).total === 'number';

/**
 * The paging rules every list shares, apart from anything drawn: first page, next page, short and
 * empty pages, superseded replies, retries. Decisions are taken on this object's own state, which
 * changes synchronously, so two calls between two draws cannot both start a load.
 */
export class PagedListModel<T, Q extends object> {
  private snapshot: PagedListSnapshot<T> = { rows: [], refreshState: ListLoadState.Idle, shownLoad: 0, pulling: false };
  private readonly listeners = new Set<() => void>();
  private readonly query: Q & PageRequest;
  /**
   * Numbers the first-page loads; a reply is applied only while its load is still the latest, so
   * a reply overtaken by a newer first page, or arriving after the list was detached, is dropped.
   */
  private headerRefreshNum = 0;
  /** A failed first page is retried as a first page: asking for page 2 would skip rows never shown. */
  private firstPageFailed = false;

  constructor(
    private fetchPage: FetchPage<Q>,
    fields: Q,
    perPage: number,
  ) {
    this.query = { ...fields, currPage: 1, perPage };
  }

  /** Requests from now on go through `fetchPage`; one already sent still answers its own load. */
  setFetchPage = (fetchPage: FetchPage<Q>) => {
    this.fetchPage = fetchPage;
  };

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  /** The query as the next request will send it (a map showing the same devices reads it). */
  getQuery = (): Readonly<Q & PageRequest> => ({ ...this.query });

  /**
   * Loads page 1 with the query fields changed by `changes`. The rows on screen stay until the reply
   * replaces them; a failure keeps them and shows "Click reload".
   */
  getFirstPage = (changes?: Partial<Q>) => this.loadFirstPage(changes, false);

  /** Page 1 asked for by a pull on the list, which draws its own spinner meanwhile. */
  pullDown = () => this.loadFirstPage(undefined, true);

  private async loadFirstPage(changes: Partial<Q> | undefined, pulled: boolean) {
    Object.assign(this.query, changes, { currPage: 1 });
    const load = ++this.headerRefreshNum;
    this.set({ refreshState: ListLoadState.HeaderRefreshing, pulling: pulled });
    const data = await this.request();
    if (load !== this.headerRefreshNum) return;
    if (!isPage<T>(data)) {
      this.firstPageFailed = true;
      this.set({ refreshState: ListLoadState.Failure, pulling: false });
      return;
    }
    this.firstPageFailed = false;
    const { rows, total } = data;
    this.set({
      rows,
      shownLoad: load,
      pulling: false,
      refreshState:
        rows.length === 0
          ? ListLoadState.EmptyData
          : total <= this.query.perPage
            ? ListLoadState.NoMoreData
            : ListLoadState.Idle,
    });
  }

  /** The footer's load: the page after the last one shown, or page 1 again when that one failed. */
  getNextPage = async () => {
    const { refreshState, rows } = this.snapshot;
    if (refreshState !== ListLoadState.Idle && refreshState !== ListLoadState.Failure) return;
    if (this.firstPageFailed) return this.getFirstPage();
    // Without rows there is no next page: the first page is the owner's to ask for, and a list that
    // is still waiting for its owner (to sign in, say) must not ask for page 2 first.
    if (rows.length === 0) return;
    const load = this.headerRefreshNum;
    this.query.currPage += 1;
    this.set({ refreshState: ListLoadState.FooterRefreshing });
    const data = await this.request();
    // A first page started meanwhile owns the rows and the page number now.
    if (load !== this.headerRefreshNum) return;
    if (!isPage<T>(data)) {
      this.query.currPage -= 1;
      this.set({ refreshState: ListLoadState.Failure });
      return;
    }
    const loaded = [...this.snapshot.rows, ...data.rows];
    // An empty page ends the list too: rows removed on the server while paging leave the total too
    // high, and asking on would only bring more empty pages.
    const atEnd = data.rows.length === 0 || loaded.length >= data.total;
    this.set({ rows: loaded, refreshState: atEnd ? ListLoadState.NoMoreData : ListLoadState.Idle });
  };

  /** From now on every reply still on its way is dropped: the list's screen is gone. */
  detach = () => {
    this.headerRefreshNum += 1;
  };

  private async request(): Promise<unknown> {
    try {
      return await this.fetchPage({ ...this.query });
    } catch {
      return null;
    }
  }

  private set(changes: Partial<PagedListSnapshot<T>>) {
    this.snapshot = { ...this.snapshot, ...changes };
    this.listeners.forEach((listener) => listener());
  }
}
