import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';

import { MAP_TILE_URL } from '../app/env';
import type { LatLng, MapApi, MapHandle, MapPin, MapViewProps } from './map.types';

export * from './map.types';

// A press held this long without moving the map counts as a long press (a mouse has no long press).
const LONG_PRESS_MS = 600;
/**
 * In container pixels: a hand that trembles by up to 6 pixels still makes a long press.
 */
const MOVE_TOLERANCE_PX = 6;

const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude];
const fromLeaflet = (point: L.LatLng): LatLng => ({ latitude: point.lat, longitude: point.lng });

/**
 * Replaces in a single pass, so the ampersand of a reference just written is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

// Colours and ids come from the app, never from a user; the title is written as text, not HTML.
function pinIcon(pin: MapPin): L.DivIcon {
  const testId = pin.testID ? ` data-testid="${escapeHtml(pin.testID)}"` : '';
  if (pin.count) {
    // The disc grows with the digits: 9 gives 34 pixels, 10 gives 40 and 100 gives 46. The line
    // height is 4 less, since the 2-pixel border lies inside the box at top and bottom, which
    // centres the number.
    const size = pin.count < 10 ? 34 : pin.count < 100 ? 40 : 46;
    return L.divIcon({
      className: '',
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
      html:
        `<div${testId} style="width:${size}px;height:${size}px;border-radius:50%;background:${pin.color};` +
        'border:2px solid #fff;box-sizing:border-box;box-shadow:0 1px 4px rgba(0,0,0,.4);color:#fff;' +
        `font:bold 14px/${size - 4}px sans-serif;text-align:center;cursor:pointer">${pin.count}</div>`,
    });
  }
  // The anchor (13, 36) is the tip of the drawn drop, so the tip and not the middle marks the
  // coordinate.
  return L.divIcon({
    className: '',
    iconSize: [26, 36],
    iconAnchor: [13, 36],
    popupAnchor: [0, -32],
    html:
      `<svg${testId} data-color="${escapeHtml(pin.color)}" width="26" height="36" viewBox="0 0 26 36" style="cursor:pointer">` +
      `<path d="M13 0C5.8 0 0 5.8 0 13c0 9.7 13 23 13 23s13-13.3 13-23C26 5.8 20.2 0 13 0z" fill="${pin.color}" stroke="#fff" stroke-width="1.5"/>` +
      '<circle cx="13" cy="13" r="5" fill="#fff"/></svg>',
  });
}

/** The map of the browser: Leaflet over raster tiles; where no tile loads, the markers still show. */
function LeafletMapView({ ref, ...props }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const pinLayer = useRef<L.LayerGroup | null>(null);
  const userLayer = useRef<L.CircleMarker | null>(null);
  // Pins are kept by id and redrawn only when they change, so that an open callout survives the
  // regrouping that follows every move of the map.
  const drawn = useRef(new Map<string, { signature: string; marker: L.Marker }>());
  // The handlers of the latest render; the map's own listeners are bound once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      animateTo: (center, zoom, durationMs) =>
        map.current?.setView(toLeaflet(center), zoom ?? map.current.getZoom(), {
          animate: true,
          duration: durationMs / 1000,
        }),
      fitTo: (points) => {
        if (points.length === 0) return;
        map.current?.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [40, 40], maxZoom: 16 });
      },
    }),
    [],
  );

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { initialCenter, initialZoom } = latest.current;
    const leaflet = L.map(element, { zoomControl: false, attributionControl: true }).setView(
      toLeaflet(initialCenter),
      initialZoom,
    );
    L.tileLayer(MAP_TILE_URL, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(leaflet);
    // A mouse has no pinch: where the pointer is fine (a desktop), the map carries zoom buttons.
    if (window.matchMedia?.('(pointer: fine)').matches)
      L.control.zoom({ position: 'topright', zoomInTitle: '+', zoomOutTitle: '−' }).addTo(leaflet);
    pinLayer.current = L.layerGroup().addTo(leaflet);
    map.current = leaflet;
    const drawnPins = drawn.current;

    const reportViewport = () => {
      const bounds = leaflet.getBounds();
      latest.current.onViewportChange?.({
        center: fromLeaflet(leaflet.getCenter()),
        zoom: leaflet.getZoom(),
        bounds: { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() },
      });
    };
    leaflet.on('moveend', reportViewport);

    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let pressStart: L.Point | undefined;
    const cancelPress = () => {
      clearTimeout(pressTimer);
      pressTimer = undefined;
    };
    leaflet.on('mousedown', (event: L.LeafletMouseEvent) => {
      if (event.originalEvent.button !== 0) return;
      cancelPress();
      pressStart = event.containerPoint;
      const point = fromLeaflet(event.latlng);
      pressTimer = setTimeout(() => {
        pressTimer = undefined;
        latest.current.onLongPress?.(point);
      }, LONG_PRESS_MS);
    });
    leaflet.on('mousemove', (event: L.LeafletMouseEvent) => {
      if (pressStart && event.containerPoint.distanceTo(pressStart) > MOVE_TOLERANCE_PX) cancelPress();
    });
    leaflet.on('mouseup dragstart zoomstart', cancelPress);
    // A finger held on a touch screen, and the right button, arrive as a context menu.
    leaflet.on('contextmenu', (event: L.LeafletMouseEvent) => {
      cancelPress();
      latest.current.onLongPress?.(fromLeaflet(event.latlng));
    });

    // The container gets its size from the layout after the first frame.
    const resize = new ResizeObserver(() => leaflet.invalidateSize());
    resize.observe(element);
    reportViewport();
    return () => {
      cancelPress();
      resize.disconnect();
      leaflet.remove();
      map.current = null;
      pinLayer.current = null;
      userLayer.current = null;
      drawnPins.clear();
    };
  }, []);

  useEffect(() => {
    const layer = pinLayer.current;
    if (!layer) return;
    const wanted = new Set(props.pins.map((pin) => pin.id));
    for (const [id, entry] of drawn.current) {
      if (wanted.has(id)) continue;
      layer.removeLayer(entry.marker);
      drawn.current.delete(id);
    }
    for (const pin of props.pins) {
      const signature = JSON.stringify([pin.coordinate, pin.color, pin.count, pin.title, pin.testID]);
      const existing = drawn.current.get(pin.id);
      if (existing?.signature === signature) continue;
      if (existing) layer.removeLayer(existing.marker);
      const marker = L.marker(toLeaflet(pin.coordinate), { icon: pinIcon(pin), keyboard: false });
      marker.on('click', () => latest.current.onPinPress?.(pin.id));
      if (pin.title) {
        const callout = document.createElement('div');
        callout.setAttribute('data-testid', 'map-callout');
        callout.style.cursor = 'pointer';
        callout.style.fontSize = '14px';
        callout.textContent = pin.title;
        callout.addEventListener('click', () => latest.current.onCalloutPress?.(pin.id));
        // A callout meant to stay open is not closed by the click that ends the long press which placed it.
        marker.bindPopup(callout, { closeButton: false, autoPan: false, closeOnClick: !pin.calloutOpen });
      }
      marker.addTo(layer);
      drawn.current.set(pin.id, { signature, marker });
      if (pin.title && pin.calloutOpen) marker.openPopup();
    }
  }, [props.pins]);

  useEffect(() => {
    const leaflet = map.current;
    if (!leaflet) return;
    const { userLocation, followsUserLocation } = props;
    if (!userLocation) {
      userLayer.current?.remove();
      userLayer.current = null;
      return;
    }
    if (!userLayer.current) {
      userLayer.current = L.circleMarker(toLeaflet(userLocation), {
        radius: 7,
        color: '#fff',
        weight: 2,
        fillColor: '#2F7DF6',
        fillOpacity: 1,
        interactive: false,
      }).addTo(leaflet);
    } else userLayer.current.setLatLng(toLeaflet(userLocation));
    if (followsUserLocation) leaflet.panTo(toLeaflet(userLocation));
  }, [props]);

  return (
    <div
      ref={container}
      data-testid={props.testID}
      style={{ position: 'absolute', inset: 0, background: '#E8E4DA', zIndex: 0 }}
    />
  );
}

export const MapView = LeafletMapView satisfies MapApi['MapView'];
