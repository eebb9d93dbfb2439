import { $t, type KeyIn, type MessageKey } from '../i18n';
import type { PushNotice } from './push.types';

// What a notice, or a burst of them, is called: the banner and the system notification say the same.

const TAB_LABEL_KEYS: Record<string, KeyIn<'message'>> = {
  RealAlarm: 'message.realAlarm',
  UserLog: 'message.userLog',
  DevLog: 'message.devLog',
};

// The heading of a banner that gathers several notices of one kind, or of several kinds.
const BURST_KEYS: Record<string, 'notice.newFaults' | 'notice.newUserLogs' | 'notice.newDevLogs'> = {
  RealAlarm: 'notice.newFaults',
  UserLog: 'notice.newUserLogs',
  DevLog: 'notice.newDevLogs',
};

export const tabNameOf = (notice: PushNotice) =>
  typeof notice.extras === 'object' && typeof notice.extras.tabName === 'string' ? notice.extras.tabName : '';

/** The banner's heading: the one notice's tab, or how many came and of what. */
export function bannerHeading(notices: readonly PushNotice[]): string {
  const latest = notices[notices.length - 1];
  if (!latest) return '';
  if (notices.length === 1) {
    const labelKey = TAB_LABEL_KEYS[tabNameOf(latest)];
    return labelKey ? $t(labelKey) : (latest.title ?? '');
  }
  const kinds = new Set(notices.map(tabNameOf));
  const only = kinds.size === 1 ? BURST_KEYS[tabNameOf(latest)] : undefined;
  const key: Extract<MessageKey, `notice.new${string}`> = only ?? 'notice.newNotices';
  return $t(key, { count: notices.length });
}
