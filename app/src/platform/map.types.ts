import type { ReactElement, Ref } from 'react';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the map shows: its centre, its zoom level (web-mercator levels, 0 = the whole world) and its edges. */
export interface MapViewport {
  center: LatLng;
  zoom: number;
  bounds: { west: number; south: number; east: number; north: number };
}

/** A marker: one place, or a cluster of `count` places drawn as a disc with the count. */
export interface MapPin {
  id: string;
  coordinate: LatLng;
  color: string;
  count?: number;
  /** The callout's text; a pin without one opens none. */
  title?: string;
  /** Opens the callout as soon as the pin is drawn. */
  calloutOpen?: boolean;
  testID?: string;
}

export interface MapHandle {
  /** Moves to a centre, at a zoom level or the current one, animated over `durationMs`. */
  animateTo: (center: LatLng, zoom: number | undefined, durationMs: number) => void;
  /** Shows all the points at once (a map opened without the user's position). */
  fitTo: (points: LatLng[]) => void;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  testID?: string;
  initialCenter: LatLng;
  initialZoom: number;
  pins: readonly MapPin[];
  /** The user's own position, drawn as a dot; null while unknown. */
  userLocation: LatLng | null;
  /** Keeps the user's position in the middle while it moves. */
  followsUserLocation?: boolean;
  /** Every settled change of centre or zoom, and once when the map is first laid out. */
  onViewportChange?: (viewport: MapViewport) => void;
  onPinPress?: (id: string) => void;
  onCalloutPress?: (id: string) => void;
  onLongPress?: (point: LatLng) => void;
}

/** The width of the world in degrees of longitude shown at a zoom level. */
export const longitudeSpanAt = (zoom: number) => 360 / 2 ** zoom;

/** The zoom level at which the view spans that many degrees of longitude. */
export const zoomForLongitudeSpan = (span: number) => Math.log2(360 / Math.max(span, 1e-9));

export interface MapApi {
  MapView: (props: MapViewProps) => ReactElement | null;
}
