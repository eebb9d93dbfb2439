/*
 * Declares the account stack and the stacks of the three bottom tabs as plain data that the rest
 * of the navigation code reads. navigationMapOf takes the route names from it, tabOptions a tab's
 * label, glyph and first screen, and withStackBeneath the addresses. Order and addresses therefore
 * carry meaning. A tab's first route is the bottom of its stack, and the longest shorter address
 * that begins a route's own address decides where Back leads, unless openedFrom names another
 * screen. Login is imported directly so that it is there at once, while the other screens come
 * through the lazy helpers.
 */
import { $t } from '../i18n';
import Login from '../pages/account/Login';
import { pathOfTab, tabOfPath } from '../pages/message/msgFocus';
import { selectHeaderStyle } from '../utils/layout';
import { lazyComponent } from './lazyComponent';
import { accountScreen, screen } from './lazyScreens';
import { withMap } from '../pages/device/map/lazyMap';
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
      // A white bar replaces the orange one from defaultStackOptions on this screen alone.
      options: () => ({ title: '', headerStyle: { backgroundColor: '#fff' }, headerShadowVisible: false }),
    },
    {
      name: 'Forget',
      path: 'login/forget',
      component: accountScreen('Forget'),
      // The login/ prefix does not put Login beneath this screen when its address is opened
      // directly: withStackBeneath fills only the stacks found in tabs.
      options: () => ({ title: $t('forget.navTitle') }),
    },
    {
      name: 'Register',
      path: 'login/register',
      component: accountScreen('Register'),
      // Asks for the back arrow without the label that defaultStackOptions sets.
      options: () => ({ title: $t('register.navTitle'), headerBackButtonDisplayMode: 'minimal' }),
    },
    // The statement's title comes with the route; the screen sets it.
    { name: 'WebPage', path: 'login/register/statement', component: accountScreen('WebPage') },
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
          component: screen('DeviceInfo'),
          // As the first entry this is the bottom of the tab's stack: stackFor adds it beneath any
          // other screen of the tab, and tabOptions shows the tab bar only while it is in front.
          // The title is fixed text, so a language change leaves it alone.
          options: () => ({ title: '设备信息' }),
        },
        {
          name: 'Scan',
          path: 'devices/scan',
          component: lazyComponent(() => import('../pages/device/bind/Scan')),
          // The pattern devices/:sn_code fits this address too, but React Navigation tries a fixed
          // segment before a param, so the order of the entries does not decide. Beneath it comes
          // the device list, since a parent needs fewer segments than the two here.
          options: () => ({ title: $t('scan.navTitle'), headerBackTitle: $t('common.back') }),
        },
        {
          name: 'RegDevice',
          // A device password must not stay in the address bar or the browser's history.
          path: { path: 'devices/bind', stringify: { pwd: () => '' } },
          component: accountScreen('RegDevice'),
          options: () => ({ title: $t('regDevice.navTitle'), headerBackTitle: $t('common.back') }),
        },
        {
          name: 'DeviceInfoDetail',
          path: 'devices/:sn_code',
          component: screen('DeviceInfoDetail'),
          // parentOf compares patterns as text, so the deeper addresses must spell the segment
          // exactly :sn_code. With another param name there, this screen would no longer be found
          // beneath them and Back would skip to the list.
          options: () => ({ title: $t('deviceInfoDetail.navTitle') }),
        },
        {
          name: 'ConfigureMonitor',
          path: { path: 'devices/:sn_code/monitor', parse: { hideHeader: (value) => value === 'true' } },
          component: screen('ConfigureMonitor'),
          // hideHeader is not in the path, so it travels in the query as text. Without its parse
          // the text "false" would count as true; with it only the exact text "true" does.
          options: () => ({ title: $t('deviceInfoDetail.configureMonitor') }),
        },
        {
          name: 'ConnectDetail',
          path: 'devices/:sn_code/connections',
          component: screen('ConnectDetail'),
          // Opened directly, /devices/A1/connections becomes three screens: DeviceInfo,
          // DeviceInfoDetail with sn_code A1, then this one. stackFor copies sn_code from this
          // route's params because the parent's address names it.
          options: () => ({ title: $t('deviceInfoDetail.connectDetail') }),
        },
        {
          name: 'RealData',
          path: 'devices/:sn_code/data',
          component: screen('RealData'),
          options: () => ({ title: $t('deviceInfoDetail.realData') }),
        },
        {
          name: 'RealCurve',
          path: 'devices/:sn_code/curve',
          component: screen('RealCurve'),
          // The address lies beside devices/:sn_code/data and not under it, so the device's page
          // comes beneath without openedFrom.
          options: () => ({ title: $t('deviceInfoDetail.realCurve') }),
        },
        {
          name: 'HistoryData',
          path: 'devices/:sn_code/history',
          component: screen('HistoryData'),
          // This headerStyle replaces the default one whole instead of merging with it, so the
          // default orange is not inherited and the bar's look comes from selectHeaderStyle.
          options: () => ({ title: $t('deviceInfoDetail.historyData'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'HistoryCurve',
          path: 'devices/:sn_code/history/curve',
          // Opened from the device's menu, not from its history table.
          openedFrom: () => 'DeviceInfoDetail',
          component: screen('HistoryCurve'),
          // By address alone HistoryData would be the parent, as it matches three segments and
          // DeviceInfoDetail only two. parentOf looks at openedFrom first, so the named screen
          // wins.
          options: () => ({ title: $t('deviceInfoDetail.historyCurve'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'VncMonitor',
          path: 'devices/:sn_code/remote',
          component: screen('VncMonitor'),
          options: () => ({ title: $t('deviceInfoDetail.vncMonitor') }),
        },
        {
          name: 'SelectAddress',
          path: 'devices/bind/address',
          component: screen('SelectAddress', withMap),
          // RegDevice, at devices/bind, comes beneath this screen when the address is opened
          // directly. Its pattern names no params, so stackFor adds it without any.
          options: () => ({ title: $t('selectAddress.navTitle') }),
        },
        {
          name: 'SingleRealAlarm',
          path: 'devices/:sn_code/faults',
          component: screen('SingleRealAlarm'),
          options: () => ({ title: $t('deviceInfoDetail.singleRealAlarm'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'SingleHistoryAlarm',
          path: 'devices/:sn_code/faults/history',
          // Opened from the device's menu, not from its current faults.
          openedFrom: () => 'DeviceInfoDetail',
          component: screen('SingleHistoryAlarm'),
          // The address also fits devices/:sn_code/faults/:alarm_id. The fixed segment is matched
          // first; otherwise alarm_id would be read from "history" and become NaN.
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
          component: screen('AlarmDetail'),
          // The query carries isReal. /devices/A1/faults/42?isReal=true gives alarm_id 42 and the
          // stack DeviceInfo, DeviceInfoDetail, SingleRealAlarm, AlarmDetail. Without isReal the
          // param is undefined, so SingleHistoryAlarm takes the third place.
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
          component: screen('Msg'),
          // tabOfPath reads the tab from the address and pathOfTab writes it back, so a change to
          // one needs the matching change in the other.
          options: () => ({ title: $t('message.navTitle'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        // The fault feed's faults open here, above the message centre.
        {
          name: 'AlarmDetail',
          path: {
            path: 'messages/alarms/:sn_code/:alarm_id',
            parse: { alarm_id: Number, isReal: (value) => value === 'true' },
          },
          component: screen('AlarmDetail'),
          // The same screen is registered in two tabs, each with an address of its own. No
          // openedFrom is needed here: the optional :tabName? is left out of the comparison, so
          // Msg matches as "messages" and is put beneath without a tabName.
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
          component: accountScreen('Mine'),
          // The tab and its first screen share a name; one is a tab entry, the other a route in
          // that tab's stack.
          options: () => ({ title: $t('mine.navTitle'), headerStyle: barStyle(selectHeaderStyle) }),
        },
        {
          name: 'UserInfo',
          path: 'mine/info',
          component: accountScreen('UserInfo'),
          // Also the parent by address of ModifyInfo and ChangeTel: /mine/info/phone opens as
          // Mine, UserInfo, ChangeTel.
          options: () => ({ title: $t('userInfo.navTitle') }),
        },
        // Its texts are the same in both languages.
        {
          name: 'ModifyInfo',
          path: 'mine/info/edit',
          component: accountScreen('ModifyInfo'),
          options: () => ({ title: '修改信息' }),
        },
        {
          name: 'ChangeTel',
          path: 'mine/info/phone',
          component: accountScreen('ChangeTel'),
          options: () => ({ title: $t('changeTel.navTitle') }),
        },
        {
          name: 'Setting',
          path: 'mine/settings',
          component: accountScreen('Setting'),
          // Password, Language and About extend this address. If it moves, theirs must move along,
          // or Back from them would go straight to Mine.
          options: () => ({ title: $t('setting.navTitle') }),
        },
        {
          name: 'Password',
          path: 'mine/settings/password',
          component: accountScreen('Password'),
          options: () => ({ title: $t('password.navTitle') }),
        },
        {
          name: 'Language',
          path: 'mine/settings/language',
          component: accountScreen('Language'),
          options: () => ({ title: $t('language.navTitle') }),
        },
        {
          name: 'About',
          path: 'mine/settings/about',
          component: accountScreen('About'),
          options: () => ({ title: $t('about.navTitle') }),
        },
        {
          name: 'Help',
          path: 'mine/help',
          component: accountScreen('Help'),
          options: () => ({ title: '帮助' }),
        },
      ],
    },
  ],
};
