import { DevState } from '../../repositories/devices.ts';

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

// The fault names of the devices are Chinese, and so is the notification line around them.
export function faultNotice(devAlias: string, alarmName: string, badge: number): Notice {
  return { title: '设备故障', alert: `${devAlias}：${alarmName}`, tabName: 'RealAlarm', badge };
}

const STATE_TITLE: Partial<Record<number, string>> = {
  [DevState.ONLINE]: '设备上线',
  [DevState.OFFLINE]: '设备离线',
};

/** A device going on or off line is worth a notice; any other change of state is only logged. */
export function stateNotice(devAlias: string, devState: number, badge: number): Notice | undefined {
  const title = STATE_TITLE[devState];
  return title === undefined ? undefined : { title, alert: devAlias, tabName: 'DevLog', badge };
}
