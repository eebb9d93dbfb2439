import { $t } from '../i18n';
import Forget from '../pages/account/Forget';
import Login from '../pages/account/Login';
import Register from '../pages/account/Register';
import WebPage from '../pages/account/WebPage';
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
          component: lazyComponent(() => import('../pages/device/history/HistoryCurve')),
          options: () => ({ title: $t('deviceInfoDetail.historyCurve'), headerStyle: barStyle(selectHeaderStyle) }),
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
