// The account's own screens: the Mine tab, and those that Login opens (reset, register and the
// statement). One script, apart from the Device and Message tabs' (see screens.ts): its screens
// share the account forms, and a user who never opens them never fetches them.
export { default as Forget } from '../pages/account/Forget';
export { default as Register } from '../pages/account/Register';
export { default as WebPage } from '../pages/account/WebPage';
export { default as About } from '../pages/mine/About';
export { default as ChangeTel } from '../pages/mine/ChangeTel';
export { default as Help } from '../pages/mine/Help';
export { default as Language } from '../pages/mine/Language';
export { default as Mine } from '../pages/mine/Mine';
export { default as ModifyInfo } from '../pages/mine/ModifyInfo';
export { default as Password } from '../pages/mine/Password';
export { default as Setting } from '../pages/mine/Setting';
export { default as UserInfo } from '../pages/mine/UserInfo';
export { default as RegDevice } from '../pages/device/bind/RegDevice';
