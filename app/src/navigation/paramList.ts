import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SelectAddressParams } from '../pages/device/map/addressResult';

// The params of every route of the navigation map, by route name. Every value here must survive a
// trip through a URL and back (the web client writes them into the address bar): plain text,
// numbers and flags only. A value that cannot (a callback) goes through a registry keyed by what
// the route does carry, as the tunnel auto-close operation does (pages/device/tunnelAutoClose.ts).
// A screen that is added later gives its route its params here.

/**
 * The fault detail, opened from a fault list: the fault by its device and id (the record the list
 * showed travels beside the route, see queries/faults.ts), and whether it came
 * from a list of current faults.
 */
export interface AlarmDetailParams {
  sn_code: string;
  alarm_id: number;
  isReal: boolean;
}

/** What every function screen of a device receives. */
export interface DeviceFunctionParams {
  sn_code: string;
}

export type AccountParamList = {
  Login: undefined;
  Forget: undefined;
  Register: undefined;
  /** `headTitle`: the header title of the statement page ("no-title" when missing). */
  WebPage: { headTitle?: string } | undefined;
};

export type DeviceParamList = {
  /** `refreshDevList`: reload the list when it next gains focus (after a device was bound). */
  DeviceInfo: { refreshDevList?: boolean } | undefined;
  Scan: undefined;
  /** The SN code and device password read from the QR code; the password never enters the web address. */
  RegDevice: { snCode: string; pwd: string } | undefined;
  /** The region to centre on; the chosen point returns through pages/device/map/addressResult.ts. */
  SelectAddress: SelectAddressParams;
  /** The record itself is looked up by its code: the code alone fits in the path. */
  DeviceInfoDetail: { sn_code: string };
  /** `hideHeader`: set by the screen itself while it is in full-screen mode. */
  ConfigureMonitor: DeviceFunctionParams & { hideHeader?: boolean };
  ConnectDetail: DeviceFunctionParams;
  RealData: DeviceFunctionParams;
  RealCurve: DeviceFunctionParams;
  HistoryData: DeviceFunctionParams;
  HistoryCurve: DeviceFunctionParams;
  SingleRealAlarm: DeviceFunctionParams;
  SingleHistoryAlarm: DeviceFunctionParams;
  AlarmDetail: AlarmDetailParams;
  VncMonitor: DeviceFunctionParams;
};

export type MessageParamList = {
  /** `tabName`: the page of the message centre to open ("RealAlarm", "UserLog", "DevLog"). */
  Msg: { tabName?: string } | undefined;
  AlarmDetail: AlarmDetailParams;
};

export type MineParamList = {
  Mine: undefined;
  UserInfo: undefined;
  ModifyInfo: undefined;
  ChangeTel: undefined;
  Setting: undefined;
  Password: undefined;
  Language: undefined;
  About: undefined;
  Help: undefined;
};

/** The stack of each bottom tab. */
export type TabParamLists = {
  Device: DeviceParamList;
  Message: MessageParamList;
  Mine: MineParamList;
};

export type MainParamList = { [Tab in keyof TabParamLists]: NavigatorScreenParams<TabParamLists[Tab]> | undefined };

/** The two areas of the top-level switch. */
export type RootParamList = {
  Main: NavigatorScreenParams<MainParamList> | undefined;
  Account: NavigatorScreenParams<AccountParamList> | undefined;
};

/** Every screen route of every stack; a route held by two stacks takes the same params in both. */
export type ScreenParamList = AccountParamList & DeviceParamList & MessageParamList & MineParamList;
export type ScreenName = keyof ScreenParamList;

/** Any route `navigate` can be asked for: a screen, a tab or an area. */
export type AppParamList = ScreenParamList & MainParamList & RootParamList;
export type AppRouteName = keyof AppParamList;

/** The props a screen of the route `Name` is mounted with. */
export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<AppParamList, Name>;

/** The arguments of a request to open `Name`: its params may be left out only where it takes none. */
export type NavigateArgs<Name extends AppRouteName> = undefined extends AppParamList[Name]
  ? [name: Name, params?: AppParamList[Name]]
  : [name: Name, params: AppParamList[Name]];
