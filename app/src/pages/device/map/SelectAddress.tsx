/*
 * Lets the user pick the exact point of a site and hands it to whoever requested it. On mount the
 * text from the route is geocoded and the map moves to the hit, which focus keeps for the locate
 * button. A long press is looked up in reverse into choice, the single source of both the pin and
 * what the header button delivers under requestId. The lookups finish at their own pace, so their
 * results are dropped once unmounted is set.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { watchLocation } from '../../../platform/location';
import type { LatLng, MapHandle, MapPin } from '../../../platform/map';
import { $alert, $toast } from '../../../services/shortcuts';
import { foreignGeocoder, reverseGeocode, type ReverseGeocodeResult } from '../../../utils/geocoder';
import { pTd } from '../../../utils/layout';
import { completeSiteAddress } from './addressResult';
import { MapView } from './lazyMap';
import LocateButton from './LocateButton';

type Props = ScreenProps<'SelectAddress'>;

const ZOOM = 14;
const MOVE_MS = 1000;
// Where the map waits for the search: the middle of the country searched in.
const COUNTRY_CENTERS: Record<string, LatLng> = {
  CN: { latitude: 34.3, longitude: 108.9 },
  IN: { latitude: 22.0, longitude: 79.0 },
};

// China uses the same Nominatim-compatible search as other countries, limited to China: no map
// SDK with a search of its own is configured.
const searcherFor = (countryCode: string) => foreignGeocoder(countryCode.toLowerCase());

/** The exact site on a map: centred on the chosen region, the user long-presses the spot. */
export default function SelectAddress({ navigation, route }: Props) {
  const { countryCode = 'CN', addressInfo = '', requestId } = route.params ?? {};
  const map = useRef<MapHandle>(null);
  const focus = useRef<LatLng | null>(null);
  const [choice, setChoice] = useState<ReverseGeocodeResult | null>(null);
  const [location, setLocation] = useState<LatLng | null>(null);
  // Cleared again at the start of the effect, because its cleanup also runs when a dependency
  // changes while the screen stays mounted.
  const unmounted = useRef(false);

  // Sees the choice of the latest render, although the effect that installs the header button does
  // not run again when a choice is made.
  const _completeSelect = useEffectEvent(() => {
    if (!choice) {
      $alert($t('selectAddress.plzSelectLoc'));
      return;
    }
    const { address, description, latitude, longitude } = choice;
    // The address "1 Main St" with the description "Gate" is sent as "1 Main St,Gate"; without a
    // description no comma is added. A missing or already answered request only returns false
    // here, and the screen is left all the same.
    completeSiteAddress(requestId, {
      address: description ? `${address},${description}` : address,
      latitude,
      longitude,
    });
    // A screen opened directly by its address may have nothing to go back to.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('DeviceInfo');
  });

  useEffect(() => {
    unmounted.current = false;
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="select-address-finish"
          accessibilityRole="button"
          hitSlop={pTd(8)}
          style={styles.finishButton}
          onPress={() => _completeSelect()}
        >
          <Text style={styles.finish}>{$t('selectAddress.finish')}</Text>
        </Pressable>
      ),
    });

    const searchGeo = async () => {
      try {
        const found = await searcherFor(countryCode).search(addressInfo);
        if (unmounted.current) return;
        const point = { latitude: found.latitude, longitude: found.longitude };
        // Kept for the locate button, which returns here; until a search succeeds this is null and
        // the button does nothing.
        focus.current = point;
        $toast($t('selectAddress.hasLocated'));
        map.current?.animateTo(point, ZOOM, MOVE_MS);
      } catch {
        if (!unmounted.current) $alert($t('selectAddress.reselect'));
      }
    };
    void searchGeo();
    // The own position is only shown here; a refusal needs no word, the search placed the map.
    const stopLocation = watchLocation({
      onFix: (point) => {
        if (!unmounted.current) setLocation(point);
      },
      onRefused: () => {},
    });
    return () => {
      unmounted.current = true;
      stopLocation();
    };
  }, [navigation, countryCode, addressInfo]);

  // The pin and the delivered point take their coordinates from the lookup's result, so a press
  // shows nothing until it has answered.
  const reverseGeo = async (point: LatLng) => {
    try {
      const found = await reverseGeocode(point.latitude, point.longitude);
      if (!unmounted.current) setChoice(found);
    } catch {
      // The previous choice and its marker stay.
    }
  };

  const pins: MapPin[] = choice
    ? [
        {
          id: 'choice',
          coordinate: { latitude: choice.latitude, longitude: choice.longitude },
          color: '#e0560b',
          title: choice.address,
          calloutOpen: true,
          testID: 'select-address-marker',
        },
      ]
    : [];

  return (
    <View testID="select-address" style={styles.screen}>
      <MapView
        ref={map}
        testID="select-address-map"
        initialCenter={COUNTRY_CENTERS[countryCode] ?? COUNTRY_CENTERS.CN}
        initialZoom={ZOOM}
        pins={pins}
        userLocation={location}
        onLongPress={(point) => void reverseGeo(point)}
      />
      <LocateButton
        testID="select-address-locate"
        onPress={() => focus.current && map.current?.animateTo(focus.current, undefined, MOVE_MS)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  finishButton: { paddingHorizontal: pTd(12) },
  finish: { color: '#fff', fontSize: pTd(15) },
});
