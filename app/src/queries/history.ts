// The stored samples of a device: its categories and their pages.
import { getSessionSnapshot } from '../app/session';
import { endpoints, request, type FieldsOf } from '../services/endpoints';
import type { HistoryCategory } from '../services/types';
import { getDataConfig } from './deviceData';
import { queryLibrary } from './library';

export type HistoryPageQuery = FieldsOf<typeof endpoints.history>;

export const getHistoryConfig = (sn_code: string) => request(endpoints.historyConfig, sn_code, {});
export const getHistoryPage = (sn_code: string, query: HistoryPageQuery) => request(endpoints.history, sn_code, query);

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const historyKeys = {
  all: () => ['history', getSessionSnapshot()?.user_id ?? null] as const,
  categories: (sn_code: string) => [...historyKeys.all(), sn_code, 'categories'] as const,
  page: (sn_code: string, query: HistoryPageQuery | null) => [...historyKeys.all(), sn_code, 'page', query] as const,
};

/**
 * A device's history categories, asked for only once it has a data configuration: a device without
 * one stores nothing, and its categories are not asked. Empty when there is none to show.
 */
export async function findHistoryCategories(sn_code: string): Promise<HistoryCategory[]> {
  const config = await getDataConfig(sn_code);
  if (!config) return [];
  const found = await getHistoryConfig(sn_code);
  return Array.isArray(found) ? found : [];
}

/** The categories, asked on each mount of a screen that shows them. */
export const useHistoryCategories = (sn_code: string) =>
  queryLibrary().useQuery({ queryKey: historyKeys.categories(sn_code), queryFn: () => findHistoryCategories(sn_code) });

/**
 * One page of one category, or nothing while `query` is null. While another page is on its way the
 * last one stays in `data`, so that the table does not empty between pages. A page left is dropped
 * from the cache as soon as nothing shows it: pages are not kept for later visits, which ask again.
 */
export function useHistoryPage(sn_code: string, query: HistoryPageQuery | null) {
  return queryLibrary().useQuery({
    queryKey: historyKeys.page(sn_code, query),
    queryFn: () => getHistoryPage(sn_code, { ...query }),
    enabled: query !== null,
    placeholderData: (previous) => previous,
    gcTime: 0,
  });
}
