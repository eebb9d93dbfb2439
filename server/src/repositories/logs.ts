/*
 * Stores and reads two logs, one of account actions and one of device events. Each entry is
 * written with its English and Chinese text side by side, so the language is chosen only when
 * reading. Both readers build one filtered base query, then derive a page of rows and a total from
 * it, and turn the stored millisecond times into text at the end. Old entries leave both tables
 * through one cutoff.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import { logTexts, type Language, type LogEntry } from '../services/log-texts.ts';
import { containsPattern } from '../util/like.ts';
import { formatTime } from '../util/times.ts';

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

/** The user log and the device log: appended by the service, read newest first, one owner at a time. */
export function logsRepository(db: Kysely<Database>) {
  return {
    async addUserLog(userId: number, operatorName: string, entry: LogEntry, now = Date.now()): Promise<void> {
      const texts = logTexts(entry);
      await db
        .insertInto('user_logs')
        .values({
          user_id: userId,
          operator_name: operatorName,
          log_content: texts.en,
          log_content_zh: texts.zh,
          log_time: now,
        })
        .execute();
    },

    async addDevLog(userId: number, devId: number, entry: LogEntry, now = Date.now()): Promise<void> {
      const texts = logTexts(entry);
      await db
        .insertInto('dev_logs')
        .values({ user_id: userId, dev_id: devId, log_content: texts.en, log_content_zh: texts.zh, log_time: now })
        .execute();
    },

    /** Entries of both logs written before `cutoff`: the simulator alone adds thousands a day. */
    async deleteOlderThan(cutoff: number): Promise<void> {
      // An entry stamped exactly at the cutoff is kept. The two deletes are separate statements,
      // so outside a transaction the first stays done if the second fails.
      await db.deleteFrom('user_logs').where('log_time', '<', cutoff).execute();
      await db.deleteFrom('dev_logs').where('log_time', '<', cutoff).execute();
    },

    async userLogs(userId: number, query: LogQuery): Promise<{ rows: LogRow[]; total: number }> {
      const content = contentIn(query.language, 'user_logs');
      // Kysely builders are immutable: each where returns a new query, so the result must be
      // assigned back. This also lets the page and the count branch off base without affecting
      // each other.
      let base = db.selectFrom('user_logs').where('user_id', '=', userId);
      if (query.searchContent !== '')
        base = base.where(sql<SqlBool>`${content} like ${containsPattern(query.searchContent)} escape '\\'`);
      if (query.from !== undefined) base = base.where('log_time', '>=', query.from);
      if (query.to !== undefined) base = base.where('log_time', '<=', query.to);
      // log_id settles the order of entries written in the same millisecond, so they keep their
      // place between pages. Page 3 with perPage 20 skips 40 entries.
      const [rows, counted] = await Promise.all([
        base
          .select(['log_time', 'operator_name', content.as('log_content')])
          .orderBy('log_time', 'desc')
          .orderBy('log_id', 'desc')
          .limit(query.perPage)
          .offset((query.currPage - 1) * query.perPage)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({ ...r, log_time: formatTime(Number(r.log_time)) })),
        total: Number(counted.n),
      };
    },

    async devLogs(userId: number, query: LogQuery): Promise<{ rows: LogRow[]; total: number }> {
      const content = contentIn(query.language, 'dev_logs');
      // The entry and its device must both belong to the user. Through the inner join, an entry
      // whose device row is gone, or now has another owner, drops out of both rows and total.
      let base = db
        .selectFrom('dev_logs')
        .innerJoin('devices', 'devices.dev_id', 'dev_logs.dev_id')
        .where('dev_logs.user_id', '=', userId)
        .where('devices.user_id', '=', userId);
      if (query.searchContent !== '')
        base = base.where(sql<SqlBool>`${content} like ${containsPattern(query.searchContent)} escape '\\'`);
      if (query.from !== undefined) base = base.where('dev_logs.log_time', '>=', query.from);
      if (query.to !== undefined) base = base.where('dev_logs.log_time', '<=', query.to);
      const [rows, counted] = await Promise.all([
        base
          .select(['dev_logs.log_time', content.as('log_content'), 'devices.dev_alias', 'devices.sn_code'])
          .orderBy('dev_logs.log_time', 'desc')
          .orderBy('dev_logs.log_id', 'desc')
          .limit(query.perPage)
          .offset((query.currPage - 1) * query.perPage)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({ ...r, log_time: formatTime(Number(r.log_time)) })),
        total: Number(counted.n),
      };
    },
  };
}

/** How a log entry and a confirmation name the account: its nickname, or its number without one. */
export function operatorName(user: { user_name: string; user_tel: string }): string {
  // An empty nickname counts as none, which is why this uses || and not ??.
  return user.user_name || user.user_tel;
}
