import Supercluster from 'supercluster';

import { $t } from '../../../i18n';
import type { LatLng, MapPin, MapViewport } from '../../../platform/map';
import type { DeviceRecord } from '../../../services/types';
import { getDevStateText } from '../../../utils/events';

export const ONLINE_COLOR = '#e0560b';
export const OTHER_COLOR = '#808080';

/** Online devices stand out in the accent; offline and abnormal ones are grey. */
export const markerColor = (dev_state: unknown): string => (Number(dev_state) === 1 ? ONLINE_COLOR : OTHER_COLOR);

export interface DeviceMarker {
  key: string;
  coordinate: LatLng;
  row: DeviceRecord;
}

const isCoordinate = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;

/**
 * One marker per row, keyed by its place in the reply. The coordinates may come as numeric text; a
 * row without a usable point (empty, not a number, off the globe) has no place on the map.
 */
export function toDeviceMarkers(rows: readonly DeviceRecord[]): DeviceMarker[] {
  const markers: DeviceMarker[] = [];
  rows.forEach((row, index) => {
    const raw = [row.dev_lat, row.dev_long] as unknown[];
    if (raw.some((value) => value === '' || value === null || value === undefined)) return;
    const [latitude, longitude] = raw.map(Number);
    if (isCoordinate(latitude, longitude))
      markers.push({ key: `Marker${index}`, coordinate: { latitude, longitude }, row });
  });
  return markers;
}

/** "Device name：<name>(<state>)", as the callout of a device reads. */
export const calloutTitle = (row: DeviceRecord): string =>
  `${$t('common.devName')}：${row.dev_alias}(${$t(getDevStateText(row.dev_state))})`;

interface PointProps {
  key: string;
  online: number;
}
interface ClusterProps {
  online: number;
}

/** The markers grouped for one view: near ones become a cluster that counts them. */
export interface MarkerClusters {
  pinsFor: (viewport: MapViewport) => MapPin[];
  /** Whether a pin stands for several devices rather than one. */
  isCluster: (pinId: string) => boolean;
}

const CLUSTER_PREFIX = 'cluster-';
// Markers closer than this many points on screen share a cluster; from this zoom level on, none do.
const CLUSTER_RADIUS = 50;
const CLUSTER_MAX_ZOOM = 17;

export function clusterMarkers(markers: readonly DeviceMarker[]): MarkerClusters {
  const index = new Supercluster<PointProps, ClusterProps>({
    radius: CLUSTER_RADIUS,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: (props) => ({ online: props.online }),
    reduce: (total, props) => {
      total.online += props.online;
    },
  });
  const byKey = new Map(markers.map((marker) => [marker.key, marker]));
  index.load(
    markers.map((marker) => ({
      type: 'Feature' as const,
      properties: { key: marker.key, online: Number(marker.row.dev_state) === 1 ? 1 : 0 },
      geometry: { type: 'Point' as const, coordinates: [marker.coordinate.longitude, marker.coordinate.latitude] },
    })),
  );
  return {
    pinsFor({ bounds, zoom }) {
      // A view wider than the world asks for all of it; supercluster wants longitudes within ±180.
      const wide = bounds.east - bounds.west >= 360;
      const box: [number, number, number, number] = [
        wide ? -180 : Math.max(-180, bounds.west),
        Math.max(-90, bounds.south),
        wide ? 180 : Math.min(180, bounds.east),
        Math.min(90, bounds.north),
      ];
      return index.getClusters(box, Math.max(0, Math.round(zoom))).flatMap((feature): MapPin[] => {
        const [longitude, latitude] = feature.geometry.coordinates;
        const props = feature.properties;
        if ('cluster' in props && props.cluster) {
          return [
            {
              id: `${CLUSTER_PREFIX}${props.cluster_id}`,
              coordinate: { latitude, longitude },
              count: props.point_count,
              color: props.online > 0 ? ONLINE_COLOR : OTHER_COLOR,
              testID: `map-cluster-${props.cluster_id}`,
            },
          ];
        }
        const marker = byKey.get((props as PointProps).key);
        if (!marker) return [];
        return [
          {
            id: marker.key,
            coordinate: marker.coordinate,
            color: markerColor(marker.row.dev_state),
            title: calloutTitle(marker.row),
            testID: `map-marker-${marker.row.sn_code}`,
          },
        ];
      });
    },
    isCluster: (pinId) => pinId.startsWith(CLUSTER_PREFIX),
  };
}
