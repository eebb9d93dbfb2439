import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DateTimeRange } from '../../../components/DropdownMenu';
import type { HistoryCategory, HistoryPage, HistoryRow } from '../../../services/types';
import { getWeekTime } from '../../../utils/dates';
import { useHistoryCategories, useHistoryPage } from '../../../queries/history';

export interface HistoryQueryParams {
  table_name: string;
  start_time: string;
  end_time: string;
  currPage: number;
  perPage: number;
}

/** The two menus every history screen opens with: the data option, then the time range. */
export const CATEGORY_MENU = 0;
export const RANGE_MENU = 1;

export interface HistoryQuery<Row> {
  categories: HistoryCategory[];
  cateIndex: number;
  /** The chosen category; undefined until the categories have come. */
  category: HistoryCategory | undefined;
  /** The current page as the screen draws it, made from the reply by the screen's own builder. */
  rows: Row[];
  total: number;
  /** The page and page size last asked for, so the page bar moves before the reply comes. */
  currPage: number;
  perPage: number;
  /** True until the configuration and the categories have come or the chain has stopped. */
  loading: boolean;
  /** A copy of the query as it stands now, for acting on the current choice (e.g. an export). */
  currentQuery: () => HistoryQueryParams;
  /** False once the screen has gone, for the screen's own requests that outlive it. */
  isMounted: () => boolean;
  handleMenu: (menuIndex: number, choice: number | DateTimeRange) => void;
  changePage: (page: number) => void;
  changePageSize: (perPage: number) => void;
}

interface Choice {
  cateIndex: number;
  start_time: string;
  end_time: string;
  currPage: number;
  perPage: number;
}

const NO_CATEGORIES: HistoryCategory[] = [];

const sameChoice = (a: Choice, b: Choice) =>
  a.cateIndex === b.cateIndex &&
  a.start_time === b.start_time &&
  a.end_time === b.end_time &&
  a.currPage === b.currPage &&
  a.perPage === b.perPage;

/**
 * The stored samples of one device, one page at a time: first the data configuration, then the
 * history categories, then the first page of the first category over the last week. Without a
 * configuration or categories nothing more is asked.
 *
 * Each choice of category, range, page or page size names its own cache entry, so only the reply
 * to the choice standing now fills the screen, whatever order the replies come in; a choice made
 * again asks again. The rows shown stay until a later page has come (not on a failure or an empty
 * reply).
 *
 * `toRows` turns a reply's rows into what the screen draws. Give a function defined outside the
 * screen, or the rows are built again on every drawing.
 */
export function useHistoryQuery<Row>(
  device: string,
  perPage: number,
  toRows: (rows: HistoryRow[]) => Row[],
): HistoryQuery<Row> {
  const categoriesQuery = useHistoryCategories(device);
  const categories = categoriesQuery.data ?? NO_CATEGORIES;
  const [choice, setChoice] = useState<Choice>(() => ({
    cateIndex: 0,
    start_time: getWeekTime('start'),
    end_time: getWeekTime('end'),
    currPage: 1,
    perPage,
  }));
  const category = categories[choice.cateIndex];
  const query = useMemo<HistoryQueryParams | null>(
    () =>
      category
        ? {
            table_name: category.table_name,
            start_time: choice.start_time,
            end_time: choice.end_time,
            currPage: choice.currPage,
            perPage: choice.perPage,
          }
        : null,
    [category, choice],
  );
  const page = useHistoryPage(device, query);

  // The last page that came in reply to the choice standing, kept through a failed or empty reply.
  // A copy the cache still holds from an earlier visit of the same choice is not shown while it is
  // asked again, nor once that asking has failed.
  const [shown, setShown] = useState<HistoryPage | null>(null);
  const replied = page.status === 'success' && !page.isFetching && !page.isPlaceholderData;
  if (replied && page.data && page.data !== shown) setShown(page.data);
  const rows = useMemo(() => (shown ? toRows(shown.rows) : []), [shown, toRows]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { refetch } = page;
  const choose = useCallback(
    (change: (current: Choice) => Choice | null) => {
      const next = change(choice);
      if (!next) return;
      if (!sameChoice(next, choice)) setChoice(next);
      // Nothing to ask before there is a category.
      else if (query) void refetch();
    },
    [choice, query, refetch],
  );

  const handleMenu = useCallback(
    (menuIndex: number, picked: number | DateTimeRange) =>
      choose((current) => {
        if (menuIndex === CATEGORY_MENU && typeof picked === 'number') {
          return categories[picked] ? { ...current, cateIndex: picked, currPage: 1 } : null;
        }
        if (menuIndex === RANGE_MENU && typeof picked === 'object') {
          return { ...current, start_time: picked.startDateTIme, end_time: picked.endDateTime, currPage: 1 };
        }
        return null;
      }),
    [choose, categories],
  );
  const changePage = useCallback((currPage: number) => choose((current) => ({ ...current, currPage })), [choose]);
  const changePageSize = useCallback(
    (size: number) => choose((current) => ({ ...current, currPage: 1, perPage: size })),
    [choose],
  );

  const currentQuery = useCallback(
    () =>
      query ?? {
        table_name: '',
        start_time: choice.start_time,
        end_time: choice.end_time,
        currPage: choice.currPage,
        perPage: choice.perPage,
      },
    [query, choice],
  );
  const isMounted = useCallback(() => mounted.current, []);

  return {
    categories,
    cateIndex: choice.cateIndex,
    category,
    rows,
    total: shown?.total ?? 0,
    currPage: choice.currPage,
    perPage: choice.perPage,
    loading: categoriesQuery.isPending,
    currentQuery,
    isMounted,
    handleMenu,
    changePage,
    changePageSize,
  };
}
