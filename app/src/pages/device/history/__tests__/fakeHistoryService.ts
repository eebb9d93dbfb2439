import { act } from '@testing-library/react-native';

import { $get } from '../../../../services/api';
import { DEV_HISTORY, DEV_HISTORY_CONFIG, DEV_REAL_CONFIG } from '../../../../services/paths';
import type { HistoryCategory, HistoryPage } from '../../../../services/types';

// The test that uses this replaces the API client: jest.mock('../../../../services/api', () => ({ $get: jest.fn() })).
const get = $get as jest.Mock;

export const SN = 'SN0000000001';
export const CATEGORIES: HistoryCategory[] = [
  { table_name: '工艺参数', data_id: 'temp,pressure,speed' },
  { table_name: '产量', data_id: 'count' },
];
export const CONFIG = [{ type_name: 'g', data: [] }];

/** Stands for a request that fails. */
export const FAILS = Symbol('fails');

export interface PendingPage {
  query: Record<string, unknown>;
  answer: (page: HistoryPage | null) => Promise<void>;
  fail: () => Promise<void>;
}

const answerOf = (value: unknown) => (value === FAILS ? Promise.reject('error') : Promise.resolve(value));

/**
 * The service: the data configuration and the categories answer at once; each page request waits
 * until the test answers it, so the test decides the order replies come in.
 */
export function fakeHistoryService(config: unknown = CONFIG, categories: unknown = CATEGORIES) {
  const pages: PendingPage[] = [];
  get.mockImplementation((path: string, query: Record<string, unknown>) => {
    if (path === `${DEV_REAL_CONFIG}/${SN}`) return answerOf(config);
    if (path === `${DEV_HISTORY_CONFIG}/${SN}`) return answerOf(categories);
    if (path === `${DEV_HISTORY}/${SN}`) {
      return new Promise((resolve, reject) => {
        pages.push({
          query,
          answer: (page) => act(async () => resolve(page)),
          fail: () => act(async () => reject('error')),
        });
      });
    }
    return Promise.reject(new Error(`unexpected ${path}`));
  });
  return pages;
}

/** A reply of samples at the given times, each holding the values 1, 2 and 3. */
export const historyPage = (times: string[], total: number): HistoryPage => ({
  rows: times.map((data_time) => ({ data_time, data_text: '1,2,3' })),
  total,
});

/** The first page request of a screen: the first category over the last week, at its page size. */
export const firstPageQuery = (perPage: number) => ({
  table_name: CATEGORIES[0]!.table_name,
  start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
  end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 23:59:59$/),
  currPage: 1,
  perPage,
});

/** The paths asked for, in order. */
export const askedPaths = () => get.mock.calls.map(([path]) => path as string);
