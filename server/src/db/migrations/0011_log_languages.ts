import { sql, type Kysely } from 'kysely';

// Log entries were written in English alone. Each now keeps its Chinese text beside the English
// one (log_content), so a list answers in the reader's language and its search matches what the
// reader sees. Entries of the fixed texts get their Chinese text here; the others (they quote
// names and values) keep answering in English, the only text they have.
const FIXED_TEXTS: [string, string][] = [
  ['Signed in', '登录'],
  ['Signed out', '退出登录'],
  ['Registered', '注册账号'],
  ['Reset the password', '重置密码'],
  ['Changed the password', '修改密码'],
  ['Changed the profile', '修改个人资料'],
  ['Bound to this account', '绑定到此账号'],
  ['Went online', '上线'],
  ['Went offline', '离线'],
  ['Went abnormal', '异常'],
];

export const logLanguages = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of ['user_logs', 'dev_logs']) {
      await db.schema.alterTable(table).addColumn('log_content_zh', 'varchar(512)').execute();
      for (const [en, zh] of FIXED_TEXTS) {
        await sql`UPDATE ${sql.table(table)} SET log_content_zh = ${zh} WHERE log_content = ${en}`.execute(db);
      }
    }
    // The language of the account's most recent sign-in: the one its notices are written in.
    await db.schema
      .alterTable('users')
      .addColumn('notice_language', 'varchar(8)', (col) => col.notNull().defaultTo('zh'))
      .execute();
  },
};
