import { $t } from '../i18n';
import Login from '../pages/account/Login';
import DeviceInfo from '../pages/device/DeviceInfo';
import DeviceInfoDetail from '../pages/device/DeviceInfoDetail';
import Mine from '../pages/mine/Mine';
import Setting from '../pages/mine/Setting';
import UserInfo from '../pages/mine/UserInfo';
import { selectHeaderStyle } from '../utils/layout';
import { barStyle } from './stackOptions';
import type { NavigationTables } from './tables';

// One line per screen; a tab appears once its stack has a screen. Titles are looked up when the
// tree is built, which happens again on every language change.
export const appTables: NavigationTables = {
  account: [
    { name: 'Login', component: Login, options: () => ({ title: '', headerStyle: { backgroundColor: '#fff' }, headerShadowVisible: false }) },
  ],
  tabs: [
    {
      name: 'Device',
      labelKey: 'common.devInfo',
      glyph: 'deviceinfo',
      routes: [
        // The device list puts its search box in place of this title once it mounts.
        { name: 'DeviceInfo', component: DeviceInfo, options: () => ({ title: '设备信息' }) },
        { name: 'DeviceInfoDetail', component: DeviceInfoDetail, options: () => ({ title: $t('deviceInfoDetail.navTitle') }) },
      ],
    },
    {
      name: 'Mine',
      labelKey: 'common.mine',
      glyph: 'people',
      routes: [
        { name: 'Mine', component: Mine, options: () => ({ title: $t('mine.navTitle'), headerStyle: barStyle(selectHeaderStyle) }) },
        { name: 'UserInfo', component: UserInfo, options: () => ({ title: $t('userInfo.navTitle') }) },
        { name: 'Setting', component: Setting, options: () => ({ title: $t('setting.navTitle') }) },
      ],
    },
  ],
};
