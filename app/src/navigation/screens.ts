// Every screen but Login, in one script that the browser fetches after Login is up.
//
// The web bundler moves any module that two separately loaded scripts share into a common script
// that is fetched with the first screen. Loaded one script per screen, the code the screens share
// (lists, pickers, the form parts, dates) landed there and Login waited for it; loaded as one
// script, what they share stays in it. Libraries too heavy to fetch before their screen opens (the
// QR scanner, the calendar, the region tables, the map, the HTTP client) keep scripts of their own.
export { default as Forget } from '../pages/account/Forget';
export { default as Register } from '../pages/account/Register';
export { default as WebPage } from '../pages/account/WebPage';
export { default as DeviceInfo } from '../pages/device/DeviceInfo';
export { default as DeviceInfoDetail } from '../pages/device/DeviceInfoDetail';
export { default as RegDevice } from '../pages/device/bind/RegDevice';
export { default as AlarmDetail } from '../pages/device/faults/AlarmDetail';
export { default as SingleHistoryAlarm } from '../pages/device/faults/SingleHistoryAlarm';
export { default as SingleRealAlarm } from '../pages/device/faults/SingleRealAlarm';
export { default as HistoryCurve } from '../pages/device/history/HistoryCurve';
export { default as HistoryData } from '../pages/device/history/HistoryData';
export { default as SelectAddress } from '../pages/device/map/SelectAddress';
export { default as ConfigureMonitor } from '../pages/device/monitor/ConfigureMonitor';
export { default as ConnectDetail } from '../pages/device/realtime/ConnectDetail';
export { default as RealCurve } from '../pages/device/realtime/RealCurve';
export { default as RealData } from '../pages/device/realtime/RealData';
export { default as VncMonitor } from '../pages/device/remote/VncMonitor';
export { default as Msg } from '../pages/message/Msg';
export { default as About } from '../pages/mine/About';
export { default as ChangeTel } from '../pages/mine/ChangeTel';
export { default as Help } from '../pages/mine/Help';
export { default as Language } from '../pages/mine/Language';
export { default as Mine } from '../pages/mine/Mine';
export { default as ModifyInfo } from '../pages/mine/ModifyInfo';
export { default as Password } from '../pages/mine/Password';
export { default as Setting } from '../pages/mine/Setting';
export { default as UserInfo } from '../pages/mine/UserInfo';
