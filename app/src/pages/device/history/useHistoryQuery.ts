import { useCallback, useEffect, useRef, useState } from 'react';
import type { DateTimeRange } from '../../../components/DropdownMenu';
import type { HistoryCategory, HistoryPage, HistoryRow } from '../../../services/types';
import { getWeekTime } from '../../../utils/dates';
import { getHistoryConfig, getHistoryPage } from '../../../queries/history';
import { getDataConfig } from '../../../queries/deviceData';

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

/**
 * The stored samples of one device, one page at a time: first the data configuration, then the
 * history categories, then the first page of the first category over the last week. Without a
 * configuration or categories nothing more is asked.
 *
 * `toRows` turns a reply's rows into what the screen draws. Give a function defined outside the
 * screen: a new one starts the whole chain again.
 */
export function useHistoryQuery<Row>(
  device: string,
  perPage: number,
  toRows: (rows: HistoryRow[]) => Row[],
): HistoryQuery<Row> {
  const [categories, setCategories] = useState<HistoryCategory[]>([]);
  const [cateIndex, setCateIndex] = useState(0);
  const [rows, setRows] = useState<Row[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const queryParams = useRef<HistoryQueryParams>({
    table_name: '',
    start_time: getWeekTime('start'),
    end_time: getWeekTime('end'),
    currPage: 1,
    perPage,
  });
  const [paging, setPaging] = useState({ currPage: 1, perPage });
  const mounted = useRef(true);
  // Only the newest page request may fill the screen: an older reply would show rows of a page,
  // category or range the user has left, whatever order the replies come in.
  const latestRequest = useRef(0);
  const categoriesRef = useRef<HistoryCategory[]>([]);

  const fetchPage = useCallback(async () => {
    const request = ++latestRequest.current;
    const query = { ...queryParams.current };
    setPaging({ currPage: query.currPage, perPage: query.perPage });
    let page: HistoryPage | null;
    try {
      page = await getHistoryPage(device, { ...query });
    } catch {
      // The rows asked for before stay; the API client has said why.
      return;
    }
    if (!mounted.current || request !== latestRequest.current || !page) return;
    setTotal(page.total);
    setRows(toRows(page.rows));
  }, [device, toRows]);

  const selectCategory = useCallback(
    (index: number) => {
      const category = categoriesRef.current[index];
      if (!category) return;
      setCateIndex(index);
      queryParams.current.table_name = category.table_name;
      queryParams.current.currPage = 1;
      void fetchPage();
    },
    [fetchPage],
  );

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const config = await getDataConfig(device);
        if (!mounted.current || !config) return;
        const found = await getHistoryConfig(device);
        if (!mounted.current || !Array.isArray(found) || found.length === 0) return;
        categoriesRef.current = found;
        setCategories(found);
        selectCategory(0);
      } catch {
        // The chain stops; the screen stays empty and the API client has said why.
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [device, selectCategory]);

  const handleMenu = useCallback(
    (menuIndex: number, choice: number | DateTimeRange) => {
      if (menuIndex === CATEGORY_MENU && typeof choice === 'number') {
        selectCategory(choice);
      } else if (menuIndex === RANGE_MENU && typeof choice === 'object') {
        queryParams.current.start_time = choice.startDateTIme;
        queryParams.current.end_time = choice.endDateTime;
        queryParams.current.currPage = 1;
        void fetchPage();
      }
    },
    [selectCategory, fetchPage],
  );

  const changePage = useCallback(
    (page: number) => {
      queryParams.current.currPage = page;
      void fetchPage();
    },
    [fetchPage],
  );

  const changePageSize = useCallback(
    (size: number) => {
      queryParams.current.currPage = 1;
      queryParams.current.perPage = size;
      void fetchPage();
    },
    [fetchPage],
  );

  const currentQuery = useCallback(() => ({ ...queryParams.current }), []);
  const isMounted = useCallback(() => mounted.current, []);

  return {
    categories,
    cateIndex,
    category: categories[cateIndex],
    rows,
    total,
    currPage: paging.currPage,
    perPage: paging.perPage,
    loading,
    currentQuery,
    isMounted,
    handleMenu,
    changePage,
    changePageSize,
  };
}
