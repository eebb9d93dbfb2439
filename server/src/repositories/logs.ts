import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import { logTexts, type Language, type LogEntry } from '../services/log-texts.ts';
import { containsPattern } from '../util/like.ts';
import { formatTime } from '../util/times.ts';
import { inTransaction } from './own-transaction.ts';

export interface LogQuery {
  searchContent: string;
  /**
   * Both bounds are inclusive and compared with log_time, which is stored in milliseconds. Only
   * undefined leaves a side open; 0 is a real bound.
   */
  from: number | undefined;
  to: number | undefined;
  currPage: number;
  perPage: number;
  /** The language the entries are answered in, and the one the search matches. */
  language: Language;
}

export interface LogRow {
  log_time: string;
  log_content: string;
  /**
   * Filled by userLogs only, as dev_alias is by devLogs only.
   */
  operator_name?: string;
  dev_alias?: string;
}

/** An entry's text in `language`; an entry kept before both languages were has its English one alone. */
function contentIn(language: Language, table: 'user_logs' | 'dev_logs') {
  return language === 'zh'
    ? sql<string>`coalesce(${sql.ref(`${table}.log_content_zh`)}, ${sql.ref(`${table}.log_content`)})`
    : sql<string>`${sql.ref(`${table}.log_content`)}`;
}

type LogTable = 'user_logs' | 'dev_logs';
const LOG_NAME: Record<LogTable, string> = { user_logs: 'user', dev_logs: 'dev' };

/**
 * A text search has no index to read: it looks through the newest this many entries of the log,
 * so that its page and its total cost the same on any day. Every other query is exact.
 */
export const LOG_SEARCH_DEPTH = 10_000;

/**
 * The user log and the device log: appended by the service, read newest first, one owner at a
 * time. Every write goes through `addUserLog`, `addDevLog` and `deleteOlderThan`: they keep each
 * entry's place (`seq`, see migration 0012), which the pages and totals read.
 */
export function logsRepository(db: Kysely<Database>) {
  /**
   * Adds an entry at its place in time order. The log's last place is taken first: in
   * PostgreSQL that row stays locked until the transaction ends, so writers of one log queue
   * there. An entry as late as the latest or later takes the next place; an older one moves
   * every later entry up by one.
   */
  async function append(
    trx: Kysely<Database>,
    table: LogTable,
    userId: number,
    values: { log_content: string; log_content_zh: string; log_time: number; operator_name?: string; dev_id?: number },
  ) {
    const taken = await trx
      .insertInto('log_positions')
      .values({ log_name: LOG_NAME[table], user_id: userId, last_seq: 1 })
      .onConflict((oc) =>
        oc.columns(['log_name', 'user_id']).doUpdateSet((eb) => ({ last_seq: eb('log_positions.last_seq', '+', 1) })),
      )
      .returning('last_seq')
      .executeTakeFirstOrThrow();
    const next = Number(taken.last_seq);
    const latest = await trx
      .selectFrom(table)
      .select(['log_time'])
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    let seq = next;
    if (latest && Number(latest.log_time) > values.log_time) {
      const before = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('user_id', '=', userId)
        .where('log_time', '<=', values.log_time)
        .executeTakeFirst();
      const lowest = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.min('seq').as('seq'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      seq = before?.seq != null ? Number(before.seq) + 1 : Number(lowest?.seq ?? next);
      await trx
        .updateTable(table)
        .set((eb) => ({ seq: eb('seq', '+', 1) }))
        .where('user_id', '=', userId)
        .where('log_time', '>', values.log_time)
        .execute();
    }
    if (table === 'user_logs') {
      await trx
        .insertInto('user_logs')
        .values({
          user_id: userId,
          operator_name: values.operator_name ?? '',
          log_content: values.log_content,
          log_content_zh: values.log_content_zh,
          log_time: values.log_time,
          seq,
        })
        .execute();
    } else {
      await trx
        .insertInto('dev_logs')
        .values({
          user_id: userId,
          dev_id: values.dev_id!,
          log_content: values.log_content,
          log_content_zh: values.log_content_zh,
          log_time: values.log_time,
          seq,
        })
        .execute();
    }
  }

  /** The first and last places of the owner's entries within a time range; null when none is in it. */
  async function window(table: LogTable, userId: number, from: number | undefined, to: number | undefined) {
    let first = db.selectFrom(table).select('seq').where('user_id', '=', userId);
    let last = db.selectFrom(table).select('seq').where('user_id', '=', userId);
    if (from !== undefined) first = first.where('log_time', '>=', from).orderBy('log_time');
    if (to !== undefined) last = last.where('log_time', '<=', to).orderBy('log_time', 'desc');
    const [low, high] = await Promise.all([
      first.orderBy('seq').limit(1).executeTakeFirst(),
      last.orderBy('seq', 'desc').limit(1).executeTakeFirst(),
    ]);
    if (!low || !high || Number(low.seq) > Number(high.seq)) return null;
    return { first: Number(low.seq), last: Number(high.seq) };
  }

  /**
   * One page of a log, newest first, and the number of entries the query matches. Without a
   * search both are read from places: the page is a range of them, the total their span. A
   * search filters the newest `LOG_SEARCH_DEPTH` places of the range and counts what matched.
   */
  async function list<R>(
    table: LogTable,
    userId: number,
    query: LogQuery,
    read: (range: {
      low: number;
      high: number;
      content: RawBuilder<string>;
      search?: RawBuilder<SqlBool>;
      offset: number;
    }) => Promise<R[]>,
  ): Promise<{ rows: R[]; total: number }> {
    const content = contentIn(query.language, table);
    const span = await window(table, userId, query.from, query.to);
    if (!span) return { rows: [], total: 0 };
    const skip = (query.currPage - 1) * query.perPage;
    if (query.searchContent === '') {
      const high = span.last - skip;
      const rows = high < span.first ? [] : await read({ low: span.first, high, content, offset: 0 });
      return { rows, total: span.last - span.first + 1 };
    }
    const low = Math.max(span.first, span.last - LOG_SEARCH_DEPTH + 1);
    const search = sql<SqlBool>`${content} like ${containsPattern(query.searchContent)} escape '\\'`;
    const [rows, counted] = await Promise.all([
      read({ low, high: span.last, content, search, offset: skip }),
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('seq', '>=', low)
        .where('seq', '<=', span.last)
        .where(search)
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(counted.n) };
  }

  return {
    async addUserLog(userId: number, operatorName: string, entry: LogEntry, now = Date.now()): Promise<void> {
      const texts = logTexts(entry);
      await inTransaction(db, (trx) =>
        append(trx, 'user_logs', userId, {
          operator_name: operatorName,
          log_content: texts.en,
          log_content_zh: texts.zh,
          log_time: now,
        }),
      );
    },

    async addDevLog(userId: number, devId: number, entry: LogEntry, now = Date.now()): Promise<void> {
      const texts = logTexts(entry);
      await inTransaction(db, (trx) =>
        append(trx, 'dev_logs', userId, {
          dev_id: devId,
          log_content: texts.en,
          log_content_zh: texts.zh,
          log_time: now,
        }),
      );
    },

    /**
     * Entries of both logs written before `cutoff`: the simulator alone adds thousands a day.
     * Places are in time order, so this drops the first places of each log and leaves the rest
     * without gaps.
     */
    async deleteOlderThan(cutoff: number): Promise<void> {
      await db.deleteFrom('user_logs').where('log_time', '<', cutoff).execute();
      await db.deleteFrom('dev_logs').where('log_time', '<', cutoff).execute();
    },

    async userLogs(userId: number, query: LogQuery): Promise<{ rows: LogRow[]; total: number }> {
      const { rows, total } = await list('user_logs', userId, query, ({ low, high, content, search, offset }) => {
        let page = db
          .selectFrom('user_logs')
          .select(['log_time', 'operator_name', content.as('log_content')])
          .where('user_id', '=', userId)
          .where('seq', '>=', low)
          .where('seq', '<=', high);
        if (search) page = page.where(search);
        return page.orderBy('seq', 'desc').limit(query.perPage).offset(offset).execute();
      });
      return { rows: rows.map((r) => ({ ...r, log_time: formatTime(Number(r.log_time)) })), total };
    },

    async devLogs(userId: number, query: LogQuery): Promise<{ rows: LogRow[]; total: number }> {
      const { rows, total } = await list('dev_logs', userId, query, ({ low, high, content, search, offset }) => {
        let page = db
          .selectFrom('dev_logs')
          .innerJoin('devices', 'devices.dev_id', 'dev_logs.dev_id')
          .select(['dev_logs.log_time', content.as('log_content'), 'devices.dev_alias', 'devices.sn_code'])
          .where('dev_logs.user_id', '=', userId)
          .where('dev_logs.seq', '>=', low)
          .where('dev_logs.seq', '<=', high);
        if (search) page = page.where(search);
        return page.orderBy('dev_logs.seq', 'desc').limit(query.perPage).offset(offset).execute();
      });
      return { rows: rows.map((r) => ({ ...r, log_time: formatTime(Number(r.log_time)) })), total };
    },
  };
}

/** How a log entry and a confirmation name the account: its nickname, or its number without one. */
export function operatorName(user: { user_name: string; user_tel: string }): string {
  // An empty nickname counts as none, which is why this uses || and not ??.
  return user.user_name || user.user_tel;
}
