import JPush from 'jpush-react-native';
import { NativeModules, Platform } from 'react-native';

import { JPUSH_APP_KEY, JPUSH_CHANNEL, JPUSH_PRODUCTION } from '../app/env';
import { logEvent } from '../services/log';
import { getValue, removeValue, setValue } from './kvStore';
import { ALIAS_FAILED, ALIAS_INVALID, ALIAS_OK, createLocalPush } from './push.shared';
import type { AliasResult, PushApi, PushNotice } from './push.types';

export type { AliasResult, NoticeListener, PushNotice, PushSession } from './push.types';

// The push service's SDK where the app was built with it and its key; otherwise (Expo Go, tests,
// a build without a key) the in-process layer alone, with the alias kept across runs so that
// sign-in and sign-out see the alias the previous run left.
const ALIAS_KEY = 'pushAlias';
// The SDK answers alias calls by an event; one that never comes counts as a failure.
const ALIAS_TIMEOUT_MS = 10000;

const sdkPresent = NativeModules.JPushModule != null && JPUSH_APP_KEY !== '';

const local = createLocalPush(
  {
    read: () => getValue(ALIAS_KEY),
    write: (alias) => setValue(ALIAS_KEY, alias),
    remove: () => removeValue(ALIAS_KEY),
  },
  (count) => {
    if (sdkPresent && Platform.OS === 'ios') JPush.setBadge({ badge: count, appBadge: count });
  },
);

type SdkNotice = Parameters<Parameters<typeof JPush.addNotificationListener>[0]>[0];

/** The SDK's notice in the form the app reads: extras as JSON text on Android, a record on iOS. */
export function noticeFromSdk(result: SdkNotice): PushNotice {
  const extras = (result.extras ?? {}) as Record<string, unknown>;
  const notice: PushNotice = {
    extras: Platform.OS === 'android' ? JSON.stringify(extras) : extras,
    title: result.title,
    alert: result.content,
  };
  const badge = Number(result.badge);
  if (Platform.OS === 'ios' && result.badge !== undefined && Number.isFinite(badge)) notice.aps = { badge };
  return notice;
}

// Alias calls of the SDK, matched to their answers by sequence number.
let sequence = 0;
const pendingAlias = new Map<number, (answer: AliasResult) => void>();

function aliasCall(send: (sequence: number) => void): Promise<AliasResult> {
  sequence += 1;
  const own = sequence;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pendingAlias.delete(own);
      resolve({ code: ALIAS_FAILED });
    }, ALIAS_TIMEOUT_MS);
    pendingAlias.set(own, (answer) => {
      clearTimeout(timer);
      pendingAlias.delete(own);
      resolve(answer);
    });
    send(own);
  });
}

let started = false;

export const init = (() => {
  if (!sdkPresent || started) return;
  started = true;
  JPush.init({ appKey: JPUSH_APP_KEY, channel: JPUSH_CHANNEL, production: JPUSH_PRODUCTION });
  JPush.addNotificationListener((result) => {
    const notice = noticeFromSdk(result);
    if (result.notificationEventType === 'notificationOpened') local.deliverOpened(notice);
    else local.deliverReceived(notice);
  });
  JPush.addTagAliasListener((result) => {
    const answer = result as { code: number; sequence: number; alias?: string };
    pendingAlias.get(answer.sequence)?.({
      code: answer.code === 0 ? ALIAS_OK : ALIAS_FAILED,
      ...(answer.alias ? { alias: answer.alias } : {}),
    });
    if (answer.code !== 0) logEvent('push', `alias call answered with ${answer.code}`);
  });
}) satisfies PushApi['init'];

export const getAlias = (() =>
  sdkPresent
    ? aliasCall((own) => JPush.queryAlias({ sequence: own }))
    : local.getAlias()) satisfies PushApi['getAlias'];
export const setAlias = ((alias: string) => {
  if (!sdkPresent) return local.setAlias(alias);
  if (!alias) return Promise.resolve({ code: ALIAS_INVALID });
  return aliasCall((own) => JPush.setAlias({ sequence: own, alias }));
}) satisfies PushApi['setAlias'];
export const deleteAlias = (() =>
  sdkPresent
    ? aliasCall((own) => JPush.deleteAlias({ sequence: own }))
    : local.deleteAlias()) satisfies PushApi['deleteAlias'];

export const clearAllNotifications = (() => {
  if (sdkPresent) JPush.clearAllNotifications();
}) satisfies PushApi['clearAllNotifications'];

// The push service reaches the phone by its alias, whoever is signed in.
export const setSession = ((_session) => {}) satisfies PushApi['setSession'];

export const addReceiveListener = local.addReceiveListener satisfies PushApi['addReceiveListener'];
export const addOpenListener = local.addOpenListener satisfies PushApi['addOpenListener'];
export const setBadge = local.setBadge satisfies PushApi['setBadge'];
export const getBadge = local.getBadge satisfies PushApi['getBadge'];
export const { deliverReceived, deliverOpened } = local;
