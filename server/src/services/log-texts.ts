import { DevState } from '../repositories/devices.ts';

/** The languages the service writes its logs and notices in. */
export type Language = 'zh' | 'en';

export const DEFAULT_LANGUAGE: Language = 'zh';

// Longer than any real header; a longer one is not read at all.
const MAX_HEADER_LENGTH = 256;

/**
 * The language a request asks for: the first tag of its Accept-Language header, when that is
 * English or Chinese in any region. Anything else, a weight list that starts with another
 * language, a malformed or missing header, is Chinese, the language the service has always spoken.
 */
export function requestLanguage(header: unknown): Language {
  if (typeof header !== 'string' || header.length > MAX_HEADER_LENGTH) return DEFAULT_LANGUAGE;
  const first = header.split(',')[0]!.split(';')[0]!.trim();
  const match = /^([A-Za-z]{2})(?:-[A-Za-z0-9]{1,8})*$/.exec(first);
  const primary = match?.[1]!.toLowerCase();
  return primary === 'en' ? 'en' : DEFAULT_LANGUAGE;
}

/** A stored or configured value as a language, Chinese when it is none. */
export const asLanguage = (value: unknown): Language => (value === 'en' ? 'en' : DEFAULT_LANGUAGE);

/** Everything the service logs, with what each entry's text is made of. */
export type LogEntry =
  | { kind: 'signedIn' }
  | { kind: 'signedOut' }
  | { kind: 'registered' }
  | { kind: 'passwordReset' }
  | { kind: 'passwordChanged' }
  | { kind: 'phoneChanged'; userTel: string }
  | { kind: 'profileChanged' }
  | { kind: 'valueWritten'; dataName: string; value: string; devAlias: string }
  | { kind: 'faultConfirmed'; alarmName: string; devAlias: string }
  | { kind: 'deviceBound'; snCode: string }
  | { kind: 'tunnelOpened'; devAlias: string }
  | { kind: 'tunnelClosed'; devAlias: string }
  | { kind: 'tunnelForcedClosed'; devAlias: string }
  | { kind: 'boundToAccount' }
  | { kind: 'faultRaised'; alarmLevel: number; alarmName: string }
  | { kind: 'faultRestored'; alarmName: string }
  | { kind: 'stateChanged'; devState: number };

export type LogKind = LogEntry['kind'];

type Texts<E> = Record<Language, (entry: E) => string>;

const STATE_WORDS: Record<Language, Partial<Record<number, string>>> = {
  zh: { [DevState.ONLINE]: '上线', [DevState.OFFLINE]: '离线', [DevState.ABNORMAL]: '异常' },
  en: { [DevState.ONLINE]: 'Went online', [DevState.OFFLINE]: 'Went offline', [DevState.ABNORMAL]: 'Went abnormal' },
};

// Every kind must have both texts here: a kind added to LogEntry without them does not compile.
const LOG_TEXTS: { [K in LogKind]: Texts<Extract<LogEntry, { kind: K }>> } = {
  signedIn: { zh: () => '登录', en: () => 'Signed in' },
  signedOut: { zh: () => '退出登录', en: () => 'Signed out' },
  registered: { zh: () => '注册账号', en: () => 'Registered' },
  passwordReset: { zh: () => '重置密码', en: () => 'Reset the password' },
  passwordChanged: { zh: () => '修改密码', en: () => 'Changed the password' },
  phoneChanged: {
    zh: (e) => `修改手机号为 ${e.userTel}`,
    en: (e) => `Changed the phone number to ${e.userTel}`,
  },
  profileChanged: { zh: () => '修改个人资料', en: () => 'Changed the profile' },
  valueWritten: {
    zh: (e) => `在 ${e.devAlias} 上写入“${e.dataName}” = ${e.value}`,
    en: (e) => `Wrote "${e.dataName}" = ${e.value} on ${e.devAlias}`,
  },
  faultConfirmed: {
    zh: (e) => `确认了 ${e.devAlias} 的故障“${e.alarmName}”`,
    en: (e) => `Confirmed fault "${e.alarmName}" of ${e.devAlias}`,
  },
  deviceBound: { zh: (e) => `绑定设备 ${e.snCode}`, en: (e) => `Bound device ${e.snCode}` },
  tunnelOpened: {
    zh: (e) => `开启了 ${e.devAlias} 的远程通道`,
    en: (e) => `Opened the remote access channel of ${e.devAlias}`,
  },
  tunnelClosed: {
    zh: (e) => `关闭了 ${e.devAlias} 的远程通道`,
    en: (e) => `Closed the remote access channel of ${e.devAlias}`,
  },
  tunnelForcedClosed: {
    zh: (e) => `强制关闭了 ${e.devAlias} 的远程通道`,
    en: (e) => `Forced the remote access channel of ${e.devAlias} closed`,
  },
  boundToAccount: { zh: () => '绑定到此账号', en: () => 'Bound to this account' },
  faultRaised: {
    zh: (e) => `产生故障（${e.alarmLevel} 级）：${e.alarmName}`,
    en: (e) => `Fault raised (level ${e.alarmLevel}): ${e.alarmName}`,
  },
  faultRestored: { zh: (e) => `故障恢复：${e.alarmName}`, en: (e) => `Fault restored: ${e.alarmName}` },
  stateChanged: {
    zh: (e) => STATE_WORDS.zh[e.devState] ?? `状态变为 ${e.devState}`,
    en: (e) => STATE_WORDS.en[e.devState] ?? `Went to state ${e.devState}`,
  },
};

/** The text of one log entry in one language. */
export function logText(entry: LogEntry, language: Language): string {
  const texts = LOG_TEXTS[entry.kind] as Texts<LogEntry> | undefined;
  // Only reachable past the type system (an entry built from outside data).
  if (!texts) throw new Error(`no log text for kind ${String(entry.kind)}`);
  return texts[language](entry);
}

/** Both texts of an entry, as they are stored: a reader gets the one of its own language. */
export function logTexts(entry: LogEntry): Record<Language, string> {
  return { zh: logText(entry, 'zh'), en: logText(entry, 'en') };
}
