import { DevState } from '../../repositories/devices.ts';
import type { Language } from '../log-texts.ts';

/** The message-centre page a notice leads to when it is opened. */
export type NoticeTab = 'RealAlarm' | 'DevLog';

/**
 * What a notice says, on every channel: a title and a line of text for the notification area, the
 * page it leads to, and the badge number to show. Nothing else goes out: no device values and
 * nothing that names a session.
 */
export interface Notice {
  title: string;
  alert: string;
  tabName: NoticeTab;
  /** The faults of the user that nobody has confirmed yet. */
  badge: number;
}

/** Whose phones and browsers a notice is for: the phones know the user by number (the alias). */
export interface PushTarget {
  userId: number;
  userTel: string;
}

/** One way of bringing notices to a user; a failure is the gateway's to log, never the caller's. */
export interface PushGateway {
  readonly name: string;
  send: (target: PushTarget, notice: Notice) => Promise<void>;
}

// Written in the language of the owner's most recent sign-in. The fault and device names are the
// device's own and go out as they are.
const FAULT_TITLE: Record<Language, string> = { zh: '设备故障', en: 'Device fault' };
const FAULT_SEPARATOR: Record<Language, string> = { zh: '：', en: ': ' };

export function faultNotice(devAlias: string, alarmName: string, badge: number, language: Language): Notice {
  return {
    title: FAULT_TITLE[language],
    alert: `${devAlias}${FAULT_SEPARATOR[language]}${alarmName}`,
    tabName: 'RealAlarm',
    badge,
  };
}

const STATE_TITLE: Record<Language, Partial<Record<number, string>>> = {
  zh: { [DevState.ONLINE]: '设备上线', [DevState.OFFLINE]: '设备离线' },
  en: { [DevState.ONLINE]: 'Device online', [DevState.OFFLINE]: 'Device offline' },
};

/** A device going on or off line is worth a notice; any other change of state is only logged. */
export function stateNotice(devAlias: string, devState: number, badge: number, language: Language): Notice | undefined {
  const title = STATE_TITLE[language][devState];
  return title === undefined ? undefined : { title, alert: devAlias, tabName: 'DevLog', badge };
}
