/*
 * Renders the pins on react-native-maps and translates between its regions, measured in degrees,
 * and the zoom levels the rest of the app uses. Props flow down to the map and its markers;
 * settled regions come back as viewports, and the last zoom is kept in a ref for moves that name
 * none. The user's dot is drawn by the map library itself, so the userLocation prop is not read
 * here.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapViewNative, { Marker, type LongPressEvent, type MapMarker, type Region } from 'react-native-maps';

import { pTd } from '../utils/layout';
import {
  longitudeSpanAt,
  zoomForLongitudeSpan,
  type LatLng,
  type MapApi,
  type MapHandle,
  type MapPin,
  type MapViewProps,
  type MapViewport,
} from './map.types';

export * from './map.types';

/**
 * Zoom 3 gives 360 / 2^3 = 45 degrees, used for both deltas; the map adjusts the region to its own
 * proportions.
 */
const regionAt = (center: LatLng, zoom: number): Region => {
  const span = longitudeSpanAt(zoom);
  return { ...center, latitudeDelta: span, longitudeDelta: span };
};

/**
 * The reverse of regionAt, taking the zoom from the longitude delta alone. A region centred on
 * longitude 10 with a delta of 45 gives zoom 3, west -12.5 and east 32.5.
 */
const viewportOf = (region: Region): MapViewport => ({
  center: { latitude: region.latitude, longitude: region.longitude },
  zoom: zoomForLongitudeSpan(region.longitudeDelta),
  bounds: {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
  },
});

/**
 * A count of 0 or none gives the standard marker in the pin's colour; any other count replaces it
 * with the disc.
 */
function Pin({ pin, onPress, onCalloutPress }: { pin: MapPin; onPress?: () => void; onCalloutPress?: () => void }) {
  return (
    <Marker
      ref={(node: MapMarker | null) => {
        // The ref also receives null when the marker goes away. The zero timeout lets the current
        // commit finish before the callout is requested.
        if (node && pin.calloutOpen) setTimeout(() => node.showCallout(), 0);
      }}
      testID={pin.testID}
      coordinate={pin.coordinate}
      title={pin.title}
      pinColor={pin.count ? undefined : pin.color}
      // A cluster's disc does not change once drawn; redrawing every marker each frame costs the frame rate.
      tracksViewChanges={false}
      onPress={onPress}
      onCalloutPress={onCalloutPress}
    >
      {pin.count ? (
        <View style={[styles.cluster, { backgroundColor: pin.color }]}>
          <Text style={styles.count}>{pin.count}</Text>
        </View>
      ) : undefined}
    </Marker>
  );
}

/** The map of the phones: Google Maps on Android, Apple Maps on iOS, through react-native-maps. */
function NativeMapView({ ref, ...props }: MapViewProps) {
  const map = useRef<MapViewNative>(null);
  // The handle below is built once, so it reads the current zoom from this ref instead of from a
  // captured value.
  const zoom = useRef(props.initialZoom);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      // Level 0 is a valid zoom, hence ?? and not ||. Before the map is mounted the call does
      // nothing.
      animateTo: (center, level, durationMs) =>
        map.current?.animateToRegion(regionAt(center, level ?? zoom.current), durationMs),
      fitTo: (points) =>
        map.current?.fitToCoordinates(points, {
          edgePadding: { top: 60, right: 60, bottom: 60, left: 60 },
          animated: true,
        }),
    }),
    [],
  );

  return (
    <MapViewNative
      ref={map}
      testID={props.testID}
      style={StyleSheet.absoluteFill}
      initialRegion={regionAt(props.initialCenter, props.initialZoom)}
      showsUserLocation
      followsUserLocation={props.followsUserLocation}
      showsCompass={false}
      onRegionChangeComplete={(region: Region) => {
        const viewport = viewportOf(region);
        // Stored before the report, so a handler that calls animateTo without a level already gets
        // the new zoom.
        zoom.current = viewport.zoom;
        props.onViewportChange?.(viewport);
      }}
      onLongPress={(event: LongPressEvent) => props.onLongPress?.(event.nativeEvent.coordinate)}
    >
      {props.pins.map((pin) => (
        <Pin
          key={pin.id}
          pin={pin}
          onPress={() => props.onPinPress?.(pin.id)}
          onCalloutPress={pin.title ? () => props.onCalloutPress?.(pin.id) : undefined}
        />
      ))}
    </MapViewNative>
  );
}

export const MapView = NativeMapView satisfies MapApi['MapView'];

const styles = StyleSheet.create({
  cluster: {
    minWidth: pTd(34),
    height: pTd(34),
    borderRadius: pTd(17),
    paddingHorizontal: pTd(6),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: '#fff',
  },
  count: { color: '#fff', fontSize: pTd(14), fontWeight: 'bold' },
});
