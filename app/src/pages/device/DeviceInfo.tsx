import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';

import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { setGHasUserInfoStore, setGUserInfo } from '../../app/session';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../components/DropdownMenu';
import RefreshList, { ListLoadState } from '../../components/RefreshList';
import { $t } from '../../i18n';
import { barStyle } from '../../navigation/stackOptions';
import { getAlias, setAlias } from '../../platform/push';
import { $get } from '../../services/api';
import { getUserInfo } from '../../services/localStore';
import { logEvent } from '../../services/log';
import { DEV, DEV_GROUP } from '../../services/paths';
import type { DeviceGroup, DeviceQuery, DeviceRecord, Page } from '../../services/types';
import { pTd, selectHeaderStyle } from '../../utils/layout';
import DeviceInfoCell from './DeviceInfoCell';
import DeviceSearchBox from './DeviceSearchBox';
import { requestDevicePermissions } from './permissionCycle';

export type DeviceInfoParams = { refreshDevList?: boolean } | undefined;
type DeviceStackParams = {
  DeviceInfo: DeviceInfoParams;
  DeviceInfoDetail: { deviceInfo: DeviceRecord };
};
type Props = NativeStackScreenProps<DeviceStackParams, 'DeviceInfo'>;

interface State {
  deviceList: DeviceRecord[];
  refreshState: ListLoadState;
  /** null until the group reply: the group menu stays empty, not even "All". */
  devGroups: DeviceGroup[] | null;
  /** The first-page load whose rows are shown; the cells refresh their counts when it changes. */
  shownLoad: number;
}

const isPage = (data: unknown): data is Page<DeviceRecord> =>
  !!data && Array.isArray((data as Page<DeviceRecord>).rows) && typeof (data as Page<DeviceRecord>).total === 'number';

// The alias lets the push service address this user's phone; one set earlier is kept as it is.
async function setUserAlias(userTel: string) {
  try {
    const current = await getAlias();
    if (current.code !== 0) {
      logEvent('push', `alias could not be read (code ${current.code})`);
      return;
    }
    if (current.alias) return;
    const result = await setAlias(userTel);
    logEvent('push', `alias set (code ${result.code})`);
  } catch (error) {
    logEvent('push', `alias failed: ${String(error)}`);
  }
}

export default class DeviceInfo extends Component<Props, State> {
  override state: State = { deviceList: [], refreshState: ListLoadState.Idle, devGroups: null, shownLoad: 0 };

  private query: DeviceQuery = {
    searchContent: '',
    user_dev_group_id: -1,
    dev_type_search: -1,
    dev_state_search: -1,
    currPage: 1,
    perPage: 5,
  };
  /** Counts first-page loads; a reply belonging to an older one is stale and dropped. */
  private headerRefreshNum = 0;
  /** Mirrors refreshState for decisions taken between two draws. */
  private loadState: ListLoadState = ListLoadState.Idle;
  /** A failed first page is retried as a first page: asking for page 2 would skip rows never shown. */
  private firstPageFailed = false;
  private unmounted = false;
  private firstLoadTimer?: ReturnType<typeof setTimeout>;
  private removeFocusListener?: () => void;

  override componentDidMount() {
    requestDevicePermissions();
    this.removeFocusListener = this.props.navigation.addListener('focus', this.onFocus);
    this.storeGlobal();
    this.props.navigation.setOptions({
      headerTitle: () => <DeviceSearchBox onSearch={this._searchContent} />,
      // The flat bar of the list screens, in white, under a search box instead of a title.
      headerStyle: barStyle({ ...selectHeaderStyle, backgroundColor: '#fff' }),
      headerShadowVisible: false,
    });
  }

  override componentWillUnmount() {
    this.unmounted = true;
    clearTimeout(this.firstLoadTimer);
    this.removeFocusListener?.();
  }

  private onFocus = () => {
    setStatusBarStyle('dark');
    if (this.props.route.params?.refreshDevList) {
      this.getFirstPage();
      this.props.navigation.setParams({ refreshDevList: false });
    }
  };

  private storeGlobal = async () => {
    let stored;
    try {
      stored = await getUserInfo();
    } catch (error) {
      logEvent('session', `stored user could not be read: ${String(error)}`);
      return;
    }
    if (!stored || this.unmounted) return;
    const { x_Token, user_id, user_name, user_tel, country_code } = stored;
    setGUserInfo({ x_Token, user_id, user_name, user_tel, country_code });
    setGHasUserInfoStore(true);
    setUserAlias(user_tel);
    this.firstLoadTimer = setTimeout(() => {
      this.getDevGroup();
      this.getFirstPage();
    }, 100);
  };

  private setLoadState(refreshState: ListLoadState) {
    this.loadState = refreshState;
    this.setState({ refreshState });
  }

  private getDevGroup = async () => {
    try {
      const data = await $get<{ rows: DeviceGroup[] } | null>(DEV_GROUP, { usePage: false });
      if (!this.unmounted && data && Array.isArray(data.rows)) this.setState({ devGroups: data.rows });
    } catch {
      // Already reported by the API client; the group menu stays empty.
    }
  };

  /** The page the query names; a failed request (already reported by the API client) gives null. */
  private fetchPage = async (): Promise<unknown> => {
    try {
      return await $get(DEV, { ...this.query });
    } catch {
      return null;
    }
  };

  private getFirstPage = async () => {
    const load = ++this.headerRefreshNum;
    this.query.currPage = 1;
    this.setLoadState(ListLoadState.HeaderRefreshing);
    const data = await this.fetchPage();
    if (this.unmounted || load !== this.headerRefreshNum) return;
    if (!isPage(data)) {
      this.firstPageFailed = true;
      this.setLoadState(ListLoadState.Failure);
      return;
    }
    this.firstPageFailed = false;
    const { rows, total } = data;
    this.setState({ deviceList: rows, shownLoad: load });
    this.setLoadState(
      rows.length === 0
        ? ListLoadState.EmptyData
        : total <= this.query.perPage
          ? ListLoadState.NoMoreData
          : ListLoadState.Idle,
    );
  };

  private getNextPage = async () => {
    if (this.loadState !== ListLoadState.Idle && this.loadState !== ListLoadState.Failure) return;
    const load = this.headerRefreshNum;
    this.query.currPage += 1;
    this.setLoadState(ListLoadState.FooterRefreshing);
    const data = await this.fetchPage();
    // A first-page load started meanwhile owns the list and the page number now.
    if (this.unmounted || load !== this.headerRefreshNum) return;
    if (!isPage(data)) {
      this.query.currPage -= 1;
      this.setLoadState(ListLoadState.Failure);
      return;
    }
    const deviceList = [...this.state.deviceList, ...data.rows];
    this.setState({ deviceList });
    // An empty page ends the list too: devices unbound while paging leave the total too high, and
    // asking on would only bring more empty pages.
    const atEnd = data.rows.length === 0 || deviceList.length >= data.total;
    this.setLoadState(atEnd ? ListLoadState.NoMoreData : ListLoadState.Idle);
  };

  private loadMore = () => (this.firstPageFailed ? this.getFirstPage() : this.getNextPage());

  private handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    if (typeof choice !== 'number') return;
    const all = choice === 0;
    if (menuIndex === 0) {
      const group = this.state.devGroups?.[choice - 1];
      this.query.user_dev_group_id = all || !group ? -1 : group.user_dev_group_id;
    } else if (menuIndex === 1) {
      this.query.dev_type_search = all ? -1 : choice;
    } else if (menuIndex === 2) {
      this.query.dev_state_search = all ? -1 : choice;
    }
    this.setState({ deviceList: [] });
    this.getFirstPage();
  };

  private _searchContent = (text: string) => {
    this.query.searchContent = text;
    this.getFirstPage();
  };

  private openDetail = (deviceInfo: DeviceRecord) => this.props.navigation.navigate('DeviceInfoDetail', { deviceInfo });

  private dropdownConfig(): MenuConfig[] {
    const { devGroups } = this.state;
    return [
      {
        menuTitle: $t('common.devGroup'),
        menuData: devGroups
          ? [{ title: $t('common.all') }, ...devGroups.map((group) => ({ title: group.group_name }))]
          : [],
      },
      {
        menuTitle: $t('common.devType'),
        menuData: [
          { title: $t('common.all'), iconName: 'all', color: '#3F97FF' },
          { title: 'HMI', iconName: 'hmi', color: '#E35F4D' },
          { title: 'PLC', iconName: 'plc', color: '#333333' },
          { title: $t('common.gateWay'), iconName: 'gateway', color: '#EEA611' },
        ],
      },
      {
        menuTitle: $t('common.devState'),
        menuData: [
          { title: $t('common.all'), iconName: 'all', color: '#3F97FF' },
          { title: $t('common.online'), iconName: 'online-fill', color: '#F92F15' },
          { title: $t('common.offline'), iconName: 'offline-fill', color: '#707070' },
        ],
      },
    ];
  }

  override render() {
    const { deviceList, refreshState, shownLoad } = this.state;
    return (
      <View style={styles.screen}>
        <DropdownMenu data={this.dropdownConfig()} handler={this.handleSelect}>
          <RefreshList
            testID="device-list"
            data={deviceList}
            renderItem={({ item, index }) => (
              <DeviceInfoCell row={item} index={index} reloadKey={shownLoad} onPress={this.openDetail} />
            )}
            refreshState={refreshState}
            onHeaderRefresh={this.getFirstPage}
            onFooterRefresh={this.loadMore}
            contentContainerStyle={styles.listContent}
          />
        </DropdownMenu>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4' },
  listContent: { paddingBottom: pTd(10) },
});
