/*
 * Draws a bar of menu titles above the owner's content and opens one menu at a time over that
 * content, either a list of entries or a time-range panel. Which menu is open, which entry is
 * marked in each and the last range live here; the owner supplies the menus and hears each choice
 * through `handler`. Menus and entries are known by their position alone. Every choice follows the
 * same path: it is remembered, passed to the owner, and the menu closes.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, type GlyphName } from './icons';
import { getWeekTime } from '../utils/dates';
import { pTd } from '../utils/layout';
import type { DateTimeRange } from './DateTimeRangePanel';

// The calendar behind the time-range panel brings a date library and all of lodash; it is loaded the
// first time a time-range menu opens, so the first screens of the app start without it.
const DateTimeRangePanel = lazy(() => import('./DateTimeRangePanel'));

/**
 * Lets owners type their handler from here. Being a type only, it vanishes at build time and does
 * not pull the calendar into the first load.
 */
export type { DateTimeRange };

/**
 * `color` tints the icon alone; the title's colour depends on whether the entry is selected.
 */
export interface MenuItem {
  title: string;
  iconName?: GlyphName;
  color?: string;
}

/** A list menu when it has `menuData` (even empty); a time-range menu without it. */
export interface MenuConfig {
  /**
   * Drawn as given: choosing an entry does not change it here, so an owner that wants the choice
   * in the bar passes a new title.
   */
  menuTitle: string;
  menuData?: MenuItem[];
}

export interface DropdownMenuProps {
  /**
   * The order matters: the open menu, the marks and the index given to `handler` are positions in
   * this array, so moving a menu leaves its mark behind at the old place.
   */
  data: MenuConfig[];
  /** Given the menu's position and the tapped entry's index, or the chosen range for a time-range menu. */
  handler: (menuIndex: number, choice: number | DateTimeRange) => void;
  /**
   * Stays mounted while a menu is open; the mask and the menu are laid over it.
   */
  children?: ReactNode;
}

const ACCENT = '#e0560b';
const BAR_HEIGHT = pTd(50);
/**
 * Also sets the height limit of an open list, 4.5 rows: a menu of five entries or more scrolls,
 * with the fifth row cut in half at first.
 */
const ROW_HEIGHT = pTd(50);

/**
 * Worked out at each call, so a reset asks for the week again instead of reusing the range from
 * the first render.
 */
const defaultRange = (): DateTimeRange => ({ startDateTIme: getWeekTime('start'), endDateTime: getWeekTime('end') });

export default function DropdownMenu({ data, handler, children }: DropdownMenuProps) {
  // -1 means no menu is open.
  const [activeIndex, setActiveIndex] = useState(-1);
  // Marks are kept by position, so an owner may refill a menu's entries and keep its choice.
  const [selectedIndexArray, setSelectedIndexArray] = useState<number[]>([]);
  // One range serves the whole bar. It outlives the panel, which is unmounted on closing and takes
  // its starting fields from here when opened again.
  const [dateTimeRange, setDateTimeRange] = useState(defaultRange);

  // A menu nobody has chosen from counts as having its first entry selected, so owners should
  // start out with entry 0 in effect.
  const selectedIndex = (menuIndex: number) => selectedIndexArray[menuIndex] ?? 0;

  // A tap on the open title closes its menu; a tap on another title switches straight to that one.
  const openOrClosePanel = (menuIndex: number) => setActiveIndex((open) => (open === menuIndex ? -1 : menuIndex));
  const closePanel = () => setActiveIndex(-1);

  // Tapping the entry already marked still calls `handler`, so it can serve the owner as a repeat
  // of the same choice.
  const menuItemOnPress = (menuIndex: number, itemIndex: number) => {
    setSelectedIndexArray((marks) => {
      // Copied because React skips the update when it gets the same array back. Choosing entry 2
      // of menu 1 first leaves position 0 unset, which `selectedIndex` reads as 0.
      const next = [...marks];
      next[menuIndex] = itemIndex;
      return next;
    });
    handler(menuIndex, itemIndex);
    closePanel();
  };

  const submitDateTime = (menuIndex: number, range: DateTimeRange) => {
    // Kept so that the panel opens next time with the range just submitted.
    setDateTimeRange(range);
    handler(menuIndex, range);
    closePanel();
  };

  // A reset is a choice like any other: the owner receives the default range through `handler`,
  // not an empty value, and the menu closes.
  const resetDateTime = (menuIndex: number) => {
    const range = defaultRange();
    setDateTimeRange(range);
    handler(menuIndex, range);
    closePanel();
  };

  // Undefined with -1, and also when the owner now passes fewer menus than the open position; in
  // both cases no panel is drawn.
  const activeMenu = data[activeIndex];

  // The mask covers the content but not the bar, so the titles can still be pressed while a menu
  // is open. It sits beside the list and the panel, not around them, so a press on those does not
  // close the menu.
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        {data.map((menu, menuIndex) => {
          // Drives the accent colour, the turned arrow and the expanded state told to screen
          // readers.
          const open = menuIndex === activeIndex;
          const color = open ? ACCENT : '#333333';
          return (
            <Pressable
              key={menuIndex}
              testID={`dropdown-title-${menuIndex}`}
              accessibilityRole="button"
              accessibilityState={{ expanded: open }}
              style={styles.title}
              onPress={() => openOrClosePanel(menuIndex)}
            >
              <Text style={[styles.titleText, { color }]} numberOfLines={1}>
                {menu.menuTitle}
              </Text>
              <Icon name="arrow-down" size={pTd(12)} color={color} style={open ? styles.arrowOpen : undefined} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>
        {children}
        {activeMenu && (
          <View style={StyleSheet.absoluteFill}>
            <Pressable
              testID="dropdown-mask"
              accessibilityLabel="close"
              style={[StyleSheet.absoluteFill, styles.mask]}
              onPress={closePanel}
            />
            {activeMenu.menuData ? (
              <ScrollView style={styles.list} bounces={false}>
                {activeMenu.menuData.map((item, itemIndex) => (
                  <MenuRow
                    key={itemIndex}
                    testID={`dropdown-item-${activeIndex}-${itemIndex}`}
                    item={item}
                    selected={itemIndex === selectedIndex(activeIndex)}
                    onPress={() => menuItemOnPress(activeIndex, itemIndex)}
                  />
                ))}
              </ScrollView>
            ) : (
              <Suspense fallback={<ActivityIndicator style={styles.panelLoading} color="#e0560b" />}>
                <DateTimeRangePanel
                  startDateTIme={dateTimeRange.startDateTIme}
                  endDateTime={dateTimeRange.endDateTime}
                  submitDateTime={(range) => submitDateTime(activeIndex, range)}
                  resetDateTime={() => resetDateTime(activeIndex)}
                />
              </Suspense>
            )}
          </View>
        )}
      </View>
    </View>
  );
}

interface MenuRowProps {
  testID: string;
  item: MenuItem;
  selected: boolean;
  onPress: () => void;
}

/**
 * One entry of a list menu. The hairline under it starts where the title does: at 14 units without
 * an icon, and at 60 with one, which is 14 of padding, 22 of icon and 24 of margin.
 */
function MenuRow({ testID, item, selected, onPress }: MenuRowProps) {
  const color = selected ? ACCENT : '#333333';
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        style={styles.row}
        onPress={onPress}
      >
        {item.iconName && <Icon name={item.iconName} size={pTd(22)} color={item.color} style={styles.rowIcon} />}
        <Text style={[styles.rowText, { color }]} numberOfLines={1}>
          {item.title}
        </Text>
        {selected && <Icon name="checked" size={pTd(18)} color={ACCENT} />}
      </Pressable>
      <View style={[styles.hairline, { marginLeft: item.iconName ? pTd(60) : pTd(14) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  panelLoading: { backgroundColor: '#fff', paddingVertical: pTd(20) },
  bar: {
    flexDirection: 'row',
    height: BAR_HEIGHT,
    backgroundColor: '#fff',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.2)',
    // Keeps the shadow drawn over the content below.
    zIndex: 1,
  },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingHorizontal: pTd(4) },
  titleText: { fontSize: pTd(14), marginRight: pTd(4), flexShrink: 1 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  content: { flex: 1 },
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  list: { flexGrow: 0, maxHeight: ROW_HEIGHT * 4.5, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT, paddingLeft: pTd(14), paddingRight: pTd(16) },
  // 14 + 22 + 24: the title starts where an entry with an icon indents its hairline.
  rowIcon: { marginRight: pTd(24) },
  rowText: { flex: 1, fontSize: pTd(14) },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C7CC' },
});
