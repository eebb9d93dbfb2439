/*
 * Checks the glyph tables against three outside references: the list of names below, the icon
 * font's own glyph map, and the tabs of the navigation tables. No component is rendered.
 */
import mdiGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphMap, glyphSources } from '../glyphMap';
import { appTables } from '../../navigation/routes';

// The names the screens draw by.
const GLYPH_NAMES = `offline deviceinfo-o message-o temperature people people-o setting message copyright edit
  deviceinfo phone pressure share data-history login flow offline-fill list online-flag hmi online upload
  online-fill map recycle reboot level1 level5 level2 level3 level4 cancel start tag monitor register plc
  scan restore search detail alarm-history all clear gateway exit-fullscreen configuration update
  not-confirm-alarm confirm-alarm checked-circle confirm not-confirm create logout right-arrow left-arrow
  left-double-arrow right-double-arrow produce curve data-real alarm history-curve device address error
  location return add checked alarm-real arrow-down transfer delete stop arrow-up fullscreen`.split(/\s+/);

// Both sides are sorted, so order is free, but a missing name, an extra one or one listed twice
// fails.
test('the icon set has exactly the glyph names the screens use', () => {
  expect(Object.keys(glyphMap).sort()).toEqual([...GLYPH_NAMES].sort());
});

test('each code point is the one the font gives its source glyph', () => {
  // Collects the mismatches, so a failure shows every wrong entry at once. A source name the font
  // does not have yields undefined and counts as wrong too.
  const wrong = Object.entries(glyphSources).filter(
    ([, [codePoint, source]]) => (mdiGlyphs as Record<string, number>)[source] !== codePoint,
  );
  expect(wrong).toEqual([]);
});

// A set drops repeats: three names sharing two code points would give 2 against 3.
test('no two names draw the same glyph', () => {
  const codePoints = Object.values(glyphMap);
  expect(new Set(codePoints).size).toBe(codePoints.length);
});

test('the tab glyphs have their outlined twins, and the two differ', () => {
  appTables.tabs.forEach(({ glyph }) => {
    // Needed before the comparison below, which a missing twin would pass, undefined being
    // different from any code point.
    expect(glyphMap[`${glyph}-o`]).toBeDefined();
    expect(glyphMap[`${glyph}-o`]).not.toBe(glyphMap[glyph]);
  });
});
