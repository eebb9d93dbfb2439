import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { $t } from '../../../i18n';
import { watchLocation } from '../../../platform/location';
import type { LatLng, MapHandle, MapViewport } from '../../../platform/map';
import { $toast, gDevice } from '../../../services/shortcuts';
import type { DeviceQuery, DeviceRecord, Page } from '../../../services/types';
import { checkPermissionForIOS } from '../../../utils/permissionReminder';
import { MapView } from './lazyMap';
import LocateButton from './LocateButton';
import { clusterMarkers, toDeviceMarkers, type DeviceMarker } from './markers';
import { getDevices } from '../../../queries/devices';

/** The list's filter and search fields, which the map follows. */
export type DeviceMapQuery = Pick<
  DeviceQuery,
  'searchContent' | 'user_dev_group_id' | 'dev_type_search' | 'dev_state_search'
>;

export interface DeviceMapProps {
  query: DeviceMapQuery;
  /** Changes when the same query is to be loaded again (a binding done elsewhere). */
  reloadKey: number;
  onOpenDetail: (row: DeviceRecord) => void;
  /** Once the markers have loaded and the position is being followed: the view switch may act again. */
  onReady: () => void;
}

const START_ZOOM = 16;
// Where the map opens before markers or a position have arrived: the middle of the served region.
const START_CENTER: LatLng = { latitude: 30.5, longitude: 105 };
const CENTER_AFTER_FIX_MS = 300;
const MOVE_MS = 1000;
const TAP_MOVE_MS = 500;
const READY_AFTER_MS = 3000;

const contains = ({ bounds }: MapViewport, { latitude, longitude }: LatLng) =>
  latitude >= bounds.south && latitude <= bounds.north && longitude >= bounds.west && longitude <= bounds.east;

const isPage = (data: unknown): data is Page<DeviceRecord> =>
  typeof data === 'object' && data !== null && Array.isArray((data as Page<DeviceRecord>).rows);

/** Every device of the list's query as a coloured marker, grouped into clusters where they crowd. */
export default function DeviceMap({ query, reloadKey, onOpenDetail, onReady }: DeviceMapProps) {
  const map = useRef<MapHandle>(null);
  const [markers, setMarkers] = useState<DeviceMarker[]>([]);
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const viewportRef = useRef<MapViewport | null>(null);
  const [location, setLocation] = useState<LatLng | null>(null);
  const locationRef = useRef<{ point: LatLng | null; refused: boolean }>({ point: null, refused: false });
  const fittedOnce = useRef(false);
  // Set once the user has brought the view somewhere: the first position fix no longer moves it.
  const userMoved = useRef(false);
  const centreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const unmounted = useRef(false);
  const started = useRef<Promise<void> | null>(null);
  const ready = useEffectEvent(() => onReady());

  const getMarkers = async (sent: DeviceMapQuery, changed: boolean) => {
    try {
      const data = await getDevices({ ...sent, usePage: false });
      if (unmounted.current || !isPage(data)) return;
      const loaded = toDeviceMarkers(data.rows);
      setMarkers(loaded);
      const points = loaded.map((marker) => marker.coordinate);
      // Without the user's position the first view shows the devices instead of an empty patch of
      // map; a new filter or search whose devices lie outside the view brings them into it.
      const first = !fittedOnce.current && !locationRef.current.point;
      const outside = changed && points.some((point) => !viewportRef.current || !contains(viewportRef.current, point));
      if (points.length > 0 && (first || outside)) {
        fittedOnce.current = true;
        map.current?.fitTo(points);
      }
    } catch {
      // Already reported by the API client; the previous markers stay.
    }
  };

  // Mount: the markers first, then the position; the switch opens a while after both have started.
  useEffect(() => {
    unmounted.current = false;
    let stopLocation = () => {};
    let readyTimer: ReturnType<typeof setTimeout> | undefined;
    const getLocation = () =>
      watchLocation({
        onFix: (point) => {
          if (unmounted.current) return;
          const first = !locationRef.current.point;
          locationRef.current.point = point;
          setLocation(point);
          if (first && !userMoved.current)
            centreTimer.current = setTimeout(
              () => map.current?.animateTo(point, START_ZOOM, MOVE_MS),
              CENTER_AFTER_FIX_MS,
            );
        },
        onRefused: () => {
          locationRef.current.refused = true;
          // iOS has reminded the user already, with a way to the settings.
          if (!unmounted.current && !gDevice.ios) $toast($t('util.cannotGetLoc'));
        },
      });
    started.current = (async () => {
      await checkPermissionForIOS('location').catch(() => undefined);
      await getMarkers(query, false);
      if (unmounted.current) return;
      stopLocation = getLocation();
      readyTimer = setTimeout(() => ready(), READY_AFTER_MS);
    })();
    return () => {
      unmounted.current = true;
      clearTimeout(readyTimer);
      clearTimeout(centreTimer.current);
      stopLocation();
    };
    // The query of the first draw; later ones arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new query (a filter, a search, a reload): the markers are asked for again.
  const firstQuery = useRef(true);
  useEffect(() => {
    if (firstQuery.current) {
      firstQuery.current = false;
      return;
    }
    void started.current?.then(() => getMarkers(query, true));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query.searchContent, query.user_dev_group_id, query.dev_type_search, query.dev_state_search, reloadKey]);

  const clusters = useMemo(() => clusterMarkers(markers), [markers]);
  const pins = useMemo(() => (viewport ? clusters.pinsFor(viewport) : []), [clusters, viewport]);
  const byKey = useMemo(() => new Map(markers.map((marker) => [marker.key, marker])), [markers]);

  const onPinPress = (id: string) => {
    const pin = pins.find((candidate) => candidate.id === id);
    if (!pin || !viewport) return;
    if (clusters.isCluster(id)) map.current?.animateTo(pin.coordinate, Math.round(viewport.zoom) + 1, TAP_MOVE_MS);
    else map.current?.animateTo(pin.coordinate, undefined, TAP_MOVE_MS);
  };

  // The opening view is the user's street; this brings every listed device into view instead.
  const fitToDevices = () => {
    const points = markers.map((marker) => marker.coordinate);
    userMoved.current = true;
    clearTimeout(centreTimer.current);
    if (points.length > 0) map.current?.fitTo(points);
    else $toast($t('refresh.empty'));
  };

  const moveToLocation = () => {
    const { point } = locationRef.current;
    if (point) map.current?.animateTo(point, undefined, MOVE_MS);
    else $toast($t('util.cannotGetLoc'));
  };

  return (
    <View testID="device-map" style={styles.map}>
      <MapView
        ref={map}
        testID="device-map-view"
        initialCenter={START_CENTER}
        initialZoom={START_ZOOM}
        pins={pins}
        userLocation={location}
        onViewportChange={(shown) => {
          viewportRef.current = shown;
          setViewport(shown);
        }}
        onPinPress={onPinPress}
        onCalloutPress={(id) => {
          const marker = byKey.get(id);
          if (marker) onOpenDetail(marker.row);
        }}
      />
      <LocateButton testID="device-map-locate" onPress={moveToLocation} />
      <LocateButton
        testID="device-map-fit"
        icon="fullscreen"
        accessibilityLabel={$t('deviceInfo.showAllDevices')}
        row={1}
        onPress={fitToDevices}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
});
