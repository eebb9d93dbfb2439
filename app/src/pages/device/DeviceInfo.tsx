import { setStatusBarStyle } from 'expo-status-bar';

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { setGHasUserInfoStore, setGUserInfo } from '../../app/session';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../components/DropdownMenu';
import PagedList from '../../components/list/PagedList';
import { usePagedList } from '../../components/list/usePagedList';
import { $t } from '../../i18n';
import { Icon } from '../../components/icons';
import { lazyComponent } from '../../navigation/lazyComponent';
import type { ScreenProps } from '../../navigation/paramList';
import { barStyle } from '../../navigation/stackOptions';
import { getAlias, setAlias } from '../../platform/push';
import { getUserInfo } from '../../services/localStore';
import { logEvent } from '../../services/log';
import type { DeviceGroup, DeviceQuery, DeviceRecord } from '../../services/types';
import { pTd, selectHeaderStyle } from '../../utils/layout';
import DeviceInfoCell from './DeviceInfoCell';
import DeviceSearchBox from './DeviceSearchBox';
import { withMap } from './map/lazyMap';
import ScanButton from './bind/ScanButton';
import { requestDevicePermissions } from './permissionCycle';
import { getDeviceGroups, getDevices, rememberDevice } from '../../queries/devices';

type Props = ScreenProps<'DeviceInfo'>;

/** The list's own query fields; the paged list adds `currPage` and `perPage`. */
type DeviceFilter = Omit<DeviceQuery, 'currPage' | 'perPage'>;

const FIRST_QUERY: DeviceFilter = {
  searchContent: '',
  user_dev_group_id: -1,
  dev_type_search: -1,
  dev_state_search: -1,
};
const PER_PAGE = 5;

const getDeviceList = (query: DeviceQuery) => getDevices({ ...query });

// The map brings its map library along; the list should not wait for it.
const DeviceMap = lazyComponent(withMap(() => import('./map/DeviceMap')));
// After a view has loaded, the switch waits this long before it acts again.
const SWITCH_DELAY_MS = 500;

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

export default function DeviceInfo({ navigation, route }: Props) {
  const list = usePagedList<DeviceRecord, DeviceFilter>({
    query: FIRST_QUERY,
    perPage: PER_PAGE,
    fetchPage: getDeviceList,
  });
  const { getFirstPage } = list;
  /** null until the group reply: the group menu stays empty, not even "All". */
  const [devGroups, setDevGroups] = useState<DeviceGroup[] | null>(null);
  const [isDeviceList, setIsDeviceList] = useState(true);
  // The filters and the search text as the user last set them, for whichever view is shown.
  const [filter, setFilter] = useState<DeviceFilter>(FIRST_QUERY);
  // Bumped to make the map load the same query again.
  const [mapReloadKey, setMapReloadKey] = useState(0);
  // Closed on every switch and from the start; opened only once the shown view has loaded, so that a
  // second tap cannot switch away from a view that is still loading.
  const allowSwitch = useRef(false);
  const showsList = useRef(true);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Page 1 of the list, after which the switch opens again, unless the map has been switched to meanwhile.
  const loadFirstPage = useCallback(
    (changes?: Partial<DeviceFilter>) =>
      getFirstPage(changes).then(() => {
        clearTimeout(switchTimer.current);
        switchTimer.current = setTimeout(() => {
          if (showsList.current) allowSwitch.current = true;
        }, SWITCH_DELAY_MS);
      }),
    [getFirstPage],
  );
  const reloadCurrentView = (changes: Partial<DeviceFilter>) => {
    setFilter((current) => ({ ...current, ...changes }));
    if (showsList.current) void loadFirstPage(changes);
  };

  const searchContent = useEffectEvent((text: string) => reloadCurrentView({ searchContent: text }));

  const onFocus = useEffectEvent(() => {
    setStatusBarStyle('dark');
    if (route.params?.refreshDevList) {
      if (showsList.current) void loadFirstPage();
      else setMapReloadKey((key) => key + 1);
      navigation.setParams({ refreshDevList: false });
    }
  });

  useEffect(() => {
    void requestDevicePermissions();
    const removeFocusListener = navigation.addListener('focus', () => onFocus());
    let unmounted = false;
    let firstLoadTimer: ReturnType<typeof setTimeout> | undefined;

    const getDevGroup = async () => {
      try {
        const data = await getDeviceGroups();
        if (!unmounted && data && Array.isArray(data.rows)) setDevGroups(data.rows);
      } catch {
        // Already reported by the API client; the group menu stays empty.
      }
    };

    const storeGlobal = async () => {
      let stored;
      try {
        stored = await getUserInfo();
      } catch (error) {
        logEvent('session', `stored user could not be read: ${String(error)}`);
        return;
      }
      if (!stored || unmounted) return;
      const { x_Token, user_id, user_name, user_tel, country_code } = stored;
      setGUserInfo({ x_Token, user_id, user_name, user_tel, country_code });
      setGHasUserInfoStore(true);
      void setUserAlias(user_tel);
      firstLoadTimer = setTimeout(() => {
        void getDevGroup();
        void loadFirstPage();
      }, 100);
    };

    const _searchContent = (text: string) => searchContent(text);

    void storeGlobal();
    navigation.setOptions({
      headerLeft: () => <ScanButton onPress={() => navigation.navigate('Scan')} />,
      headerTitle: () => <DeviceSearchBox onSearch={_searchContent} />,
      // The flat bar of the list screens, in white, under a search box instead of a title.
      headerStyle: barStyle({ ...selectHeaderStyle, backgroundColor: '#fff' }),
      headerShadowVisible: false,
    });
    return () => {
      unmounted = true;
      clearTimeout(firstLoadTimer);
      clearTimeout(switchTimer.current);
      removeFocusListener();
    };
  }, [navigation, loadFirstPage]);

  const _switchView = useEffectEvent(() => {
    if (!allowSwitch.current) return;
    allowSwitch.current = false;
    const toList = !showsList.current;
    showsList.current = toList;
    setIsDeviceList(toList);
    if (toList) void loadFirstPage(filter);
  });

  useEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="view-switch"
          accessibilityRole="button"
          hitSlop={pTd(8)}
          style={styles.switchButton}
          onPress={() => _switchView()}
        >
          <Icon
            testID={`view-switch-${isDeviceList ? 'map' : 'list'}`}
            name={isDeviceList ? 'map' : 'list'}
            size={pTd(22)}
            color="#747474"
          />
        </Pressable>
      ),
    });
  }, [navigation, isDeviceList]);

  // The rows on screen stay, dimmed, until the new filter's first page replaces them.
  const handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    if (typeof choice !== 'number') return;
    const all = choice === 0;
    if (menuIndex === 0) {
      const group = devGroups?.[choice - 1];
      reloadCurrentView({ user_dev_group_id: all || !group ? -1 : group.user_dev_group_id });
    } else if (menuIndex === 1) {
      reloadCurrentView({ dev_type_search: all ? -1 : choice });
    } else if (menuIndex === 2) {
      reloadCurrentView({ dev_state_search: all ? -1 : choice });
    }
  };

  const openDetail = (deviceInfo: DeviceRecord) => {
    rememberDevice(deviceInfo);
    navigation.navigate('DeviceInfoDetail', { sn_code: deviceInfo.sn_code });
  };

  const dropdownConfig: MenuConfig[] = [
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

  return (
    <View style={styles.screen}>
      <DropdownMenu data={dropdownConfig} handler={handleSelect}>
        {isDeviceList ? (
          <PagedList
            testID="device-list"
            list={list}
            renderItem={({ item, index }) => (
              <DeviceInfoCell row={item} index={index} reloadKey={list.shownLoad} onPress={openDetail} />
            )}
            contentContainerStyle={styles.listContent}
          />
        ) : (
          <DeviceMap
            query={filter}
            reloadKey={mapReloadKey}
            onOpenDetail={openDetail}
            onReady={() => {
              if (!showsList.current) allowSwitch.current = true;
            }}
          />
        )}
      </DropdownMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4' },
  listContent: { paddingBottom: pTd(10) },
  switchButton: { paddingHorizontal: pTd(12) },
});
