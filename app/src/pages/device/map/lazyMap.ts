import { lazyComponent } from '../../../navigation/lazyComponent';
import type { MapViewProps } from '../../../platform/map';

/**
 * The map view, its library (Leaflet in the browser) fetched apart: two screens draw a map, and
 * code that two separately fetched screens share would otherwise be fetched with Login.
 */
export const MapView = lazyComponent<MapViewProps>(() =>
  import('../../../platform/map').then((map) => ({ default: map.MapView })),
);

/**
 * A screen loader that also fetches the map, so that the screen's map is drawn, and its handle set,
 * in the screen's first frame: the screen may move the map as soon as its data arrive.
 */
export const withMap =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    Promise.all([load(), MapView.preload()]).then(([screen]) => screen);
