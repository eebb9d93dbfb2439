import { $t } from '../i18n';
import Forget from '../pages/account/Forget';
import Login from '../pages/account/Login';
import Register from '../pages/account/Register';
import WebPage from '../pages/account/WebPage';
import { pathOfTab, tabOfPath } from '../pages/message/msgFocus';
import { selectHeaderStyle } from '../utils/layout';
import { lazyComponent } from './lazyComponent';
import { barStyle } from './stackOptions';
import type { NavigationTables } from './tables';

// One entry per screen, with its web address; a tab appears once its stack has a screen. Titles are looked up when the
// tree is built, which happens again on every language change.
export const appTables: NavigationTables = {
  account: [
    {
      name: 'Login',
      path: 'login',
      component: Login,
      options: () => ({ title: '', headerStyle: { backgroundColor: '#fff' }, headerShadowVisible: false }),
    },
    { name: 'Forget', path: 'login/forget', component: Forget, options: () => ({ title: $t('forget.navTitle') }) },
    {
      name: 'Register',
      path: 'login/register',
      component: Register,
      options: () => ({ title: $t('register.navTitle'), headerBackButtonDisplayMode: 'minimal' }),
    },
    // The statement's title comes with the route; the screen sets it.
    { name: 'WebPage', path: 'login/register/statement', component: WebPage },
  ],
  tabs: [
    {
      name: 'Device',
      labelKey: 'common.devInfo',
      glyph: 'deviceinfo',
      routes: [
        // The device list puts its search box in place of this title once it mounts.
        {
          name: 'DeviceInfo',
          path: { path: 'devices', parse: { refreshDevList: (value) => value === 'true' } },
          component: lazyComponent(() => import('../pages/device/DeviceInfo')),
          options: () => ({ title: '设备信息' }),
        },
        {
          name: 'Scan',
          path: 'devices/scan',
          component: lazyComponent(() => import('../pages/device/bind/Scan')),
          options: () => ({ title: $t('scan.navTitle'), headerBackTitle: $t('common.back') }),
        },
        {
          name: 'RegDevice',
          // A device password must not stay in the address bar or the browser's history.
          path: { path: 'devices/bind', stringify: { pwd: () => '' } },
          component: lazyComponent(() => import('../pages/device/bind/RegDevice')),
          options: () => ({ title: $t('regDevice.navTitle'), headerBackTitle: $t('common.back') }),
        },
        {
          name: 'DeviceInfoDetail',
          path: 'devices/:sn_code',
          component: lazyComponent(() => import('../pages/device/DeviceInfoDetail')),
          options: () => ({ title: $t('deviceInfoDetail.navTitle') }),
        },
        {
          name: 'ConfigureMonitor',
          path: { path: 'devices/:sn_code/monitor', parse: { hideHeader: (value) => value === 'true' } },
          component: lazyComponent(() => import('../pages/device/monitor/ConfigureMonitor')),
          options: () => ({ title: $t('deviceInfoDetail.configureMonitor') }),
        },
        {
          name: 'ConnectDetail',
          path: 'devices/:sn_code/connections',
          component: lazyComponent(() => import('../pages/device/realtime/ConnectDetail')),
          options: () => ({ title: $t('deviceInfoDetail.connectDetail') }),
        },
        {
          name: 'RealData',
          path: 'devices/:sn_code/data',
          component: lazyComponent(() => import('../pages/device/realtime/RealData')),
          options: () => ({ title: $t('deviceInfoDetail.realData') }),
        },
        {
          name: 'RealCurve',
          path: 'devices/:sn_code/curve',
          component: lazyComponent(() => import('../pages/device/realtime/RealCurve')),
          options: () => ({ title: $t('deviceInfoDetail.realCurve') }),
        },
        {
          name: 'HistoryData',
          path: 'devices/:sn_code/history',
          component: lazyComponent(() => import('../pages/device/history/HistoryData')),
          options: () => ({ title: $t('deviceInfoDetail.historyData'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'HistoryCurve',
          path: 'devices/:sn_code/history/curve',
          // Opened from the device's menu, not from its history table.
          openedFrom: () => 'DeviceInfoDetail',
          component: lazyComponent(() => import('../pages/device/history/HistoryCurve')),
          options: () => ({ title: $t('deviceInfoDetail.historyCurve'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'VncMonitor',
          path: 'devices/:sn_code/remote',
          component: lazyComponent(() => import('../pages/device/remote/VncMonitor')),
          options: () => ({ title: $t('deviceInfoDetail.vncMonitor') }),
        },
        {
          name: 'SelectAddress',
          path: 'devices/bind/address',
          component: lazyComponent(() => import('../pages/device/map/SelectAddress')),
          options: () => ({ title: $t('selectAddress.navTitle') }),
        },
        {
          name: 'SingleRealAlarm',
          path: 'devices/:sn_code/faults',
          component: lazyComponent(() => import('../pages/device/faults/SingleRealAlarm')),
          options: () => ({ title: $t('deviceInfoDetail.singleRealAlarm'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'SingleHistoryAlarm',
          path: 'devices/:sn_code/faults/history',
          // Opened from the device's menu, not from its current faults.
          openedFrom: () => 'DeviceInfoDetail',
          component: lazyComponent(() => import('../pages/device/faults/SingleHistoryAlarm')),
          options: () => ({
            title: $t('deviceInfoDetail.singleHistoryAlarm'),
            headerStyle: barStyle(selectHeaderStyle),
          }),
        },
        {
          name: 'AlarmDetail',
          path: {
            path: 'devices/:sn_code/faults/:alarm_id',
            parse: { alarm_id: Number, isReal: (value) => value === 'true' },
          },
          component: lazyComponent(() => import('../pages/device/faults/AlarmDetail')),
          options: () => ({ title: $t('alarmDetail.navTitle') }),
          // Above the list of current or of past faults, whichever it was opened from.
          openedFrom: (params) => (params.isReal ? 'SingleRealAlarm' : 'SingleHistoryAlarm'),
        },
      ],
    },
    {
      name: 'Message',
      labelKey: 'common.msgCenter',
      glyph: 'message',
      routes: [
        {
          name: 'Msg',
          path: { path: 'messages/:tabName?', parse: { tabName: tabOfPath }, stringify: { tabName: pathOfTab } },
          component: lazyComponent(() => import('../pages/message/Msg')),
          options: () => ({ title: $t('message.navTitle'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        // The fault feed's faults open here, above the message centre.
        {
          name: 'AlarmDetail',
          path: {
            path: 'messages/alarms/:sn_code/:alarm_id',
            parse: { alarm_id: Number, isReal: (value) => value === 'true' },
          },
          component: lazyComponent(() => import('../pages/device/faults/AlarmDetail')),
          options: () => ({ title: $t('alarmDetail.navTitle') }),
        },
      ],
    },
    {
      name: 'Mine',
      labelKey: 'common.mine',
      glyph: 'people',
      routes: [
        {
          name: 'Mine',
          path: 'mine',
          component: lazyComponent(() => import('../pages/mine/Mine')),
          options: () => ({ title: $t('mine.navTitle'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'UserInfo',
          path: 'mine/info',
          component: lazyComponent(() => import('../pages/mine/UserInfo')),
          options: () => ({ title: $t('userInfo.navTitle') }),
        },
        // Its texts are the same in both languages.
        {
          name: 'ModifyInfo',
          path: 'mine/info/edit',
          component: lazyComponent(() => import('../pages/mine/ModifyInfo')),
          options: () => ({ title: '修改信息' }),
        },
        {
          name: 'ChangeTel',
          path: 'mine/info/phone',
          component: lazyComponent(() => import('../pages/mine/ChangeTel')),
          options: () => ({ title: $t('changeTel.navTitle') }),
        },
        {
          name: 'Setting',
          path: 'mine/settings',
          component: lazyComponent(() => import('../pages/mine/Setting')),
          options: () => ({ title: $t('setting.navTitle') }),
        },
        {
          name: 'Password',
          path: 'mine/settings/password',
          component: lazyComponent(() => import('../pages/mine/Password')),
          options: () => ({ title: $t('password.navTitle') }),
        },
        {
          name: 'Language',
          path: 'mine/settings/language',
          component: lazyComponent(() => import('../pages/mine/Language')),
          options: () => ({ title: $t('language.navTitle') }),
        },
        {
          name: 'About',
          path: 'mine/settings/about',
          component: lazyComponent(() => import('../pages/mine/About')),
          options: () => ({ title: $t('about.navTitle') }),
        },
        {
          name: 'Help',
          path: 'mine/help',
          component: lazyComponent(() => import('../pages/mine/Help')),
          options: () => ({ title: '帮助' }),
        },
      ],
    },
  ],
};
