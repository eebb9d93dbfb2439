import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { PagedListModel, type FetchPage, type PageRequest, type PagedListSnapshot } from './pagedListModel';

export { ListLoadState, type FetchPage, type PageRequest } from './pagedListModel';

export interface PagedListOptions<Q extends object> {
  /** The list's own query fields with their first values; the hook adds `currPage` and `perPage`. */
  query: Q;
  perPage: number;
  /** One request for one page; always the one from the latest draw is used. */
  fetchPage: FetchPage<Q>;
}

/** What a list screen and its `PagedList` work with. */
export interface PagedList<T, Q extends object = object> extends PagedListSnapshot<T> {
  /** Page 1 with the given query fields changed (a filter, a search text); the rows stay until it answers. */
  getFirstPage: (changes?: Partial<Q>) => Promise<void>;
  /** The footer's load: the next page, or page 1 again after a failed first page. */
  getNextPage: () => Promise<void>;
  /** Page 1 asked for by a pull on the list, which draws its own spinner. */
  pullDown: () => Promise<void>;
  /** The query the next request sends, paging fields included. */
  getQuery: () => Readonly<Q & PageRequest>;
}

/**
 * The state and operations of one paged list. Nothing is loaded on its own: the screen asks for the
 * first page when its rules say so (on mount, on focus, after a delay). Replies that arrive after
 * the screen is unmounted are dropped.
 */
export function usePagedList<T, Q extends object = object>({
  query,
  perPage,
  fetchPage,
}: PagedListOptions<Q>): PagedList<T, Q> {
  const [model] = useState(() => new PagedListModel<T, Q>(fetchPage, query, perPage));
  // The fetch may close over the screen's latest props (a device code, say).
  useLayoutEffect(() => model.setFetchPage(fetchPage));
  useEffect(() => model.detach, [model]);

  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return {
    ...snapshot,
    getFirstPage: model.getFirstPage,
    getNextPage: model.getNextPage,
    pullDown: model.pullDown,
    getQuery: model.getQuery,
  };
}
