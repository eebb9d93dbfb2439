// The screens of the Device and Message tabs, in one script that the browser fetches after Login
// is up (the Mine tab and the account screens other than Login are in accountScreens.ts).
//
// The web bundler moves any module that two separately loaded scripts share into a common script
// that is fetched with the first screen. Loaded one script per screen, the code the screens share
// (lists, pickers, the form parts, dates) landed there and Login waited for it; loaded in a few
// scripts of screens that belong together, what they share stays inside. Libraries too heavy to
// fetch before their screen opens (the QR scanner, the calendar, the region tables, the map, the
// HTTP client) keep scripts of their own.
export { default as DeviceInfo } from '../pages/device/DeviceInfo';
export { default as DeviceInfoDetail } from '../pages/device/DeviceInfoDetail';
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
