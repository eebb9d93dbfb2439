/*
 * Exercises the dropdown's list menus by tapping titles, entries and the mask, then looking at
 * what is drawn, marked and reported. A menu and an entry are both known by position, in the test
 * IDs as well as in the handler's arguments. The mask stands for an open menu: when it is absent,
 * everything is closed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';
import DropdownMenu, { type MenuConfig } from '../DropdownMenu';

const config: MenuConfig[] = [
  { menuTitle: 'Group', menuData: [{ title: 'Every group' }, { title: 'North' }] },
  {
    menuTitle: 'Type',
    menuData: [
      { title: 'Any type', iconName: 'all', color: '#3F97FF' },
      { title: 'HMI', iconName: 'hmi', color: '#E35F4D' },
      { title: 'PLC', iconName: 'plc', color: '#333333' },
    ],
  },
];

/**
 * Comparing with true turns a missing accessibility state into false, so an unmarked entry need
 * not carry one.
 */
const isMarked = (menu: number, item: number) =>
  screen.getByTestId(`dropdown-item-${menu}-${item}`).props.accessibilityState?.selected === true;

function renderMenu(data: MenuConfig[] = config) {
  const handler = jest.fn();
  const view = render(
    <DropdownMenu data={data} handler={handler}>
      <Text>content</Text>
    </DropdownMenu>,
  );
  // The render result is passed on with the handler, so a test can rerender with other data and
  // keep the same handler.
  return { handler, ...view };
}

describe('DropdownMenu list menus', () => {
  it('marks the first entry of every menu at start and reports nothing on its own', () => {
    const { handler } = renderMenu();
    // Menu 0 is still open when the loop taps title 1, so the second round also switches menus.
    for (const menu of [0, 1]) {
      fireEvent.press(screen.getByTestId(`dropdown-title-${menu}`));
      expect(isMarked(menu, 0)).toBe(true);
      expect(isMarked(menu, 1)).toBe(false);
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports the menu and entry position, closes, and reports the same again on a re-tap', () => {
    const { handler } = renderMenu();
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    fireEvent.press(screen.getByTestId('dropdown-item-1-2'));
    expect(handler).toHaveBeenLastCalledWith(1, 2);
    // Picking an entry closes the menu, which is why the title has to be tapped again before the
    // re-tap below.
    expect(screen.queryByTestId('dropdown-mask')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    expect(isMarked(1, 2)).toBe(true);
    expect(isMarked(1, 0)).toBe(false);
    // The entry is already marked, yet it is reported again: two calls with the same (1, 2), not
    // one per change.
    fireEvent.press(screen.getByTestId('dropdown-item-1-2'));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenLastCalledWith(1, 2);
  });

  it('closes through the mask without a report and keeps the marks', () => {
    const { handler } = renderMenu();
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    fireEvent.press(screen.getByTestId('dropdown-item-1-1'));
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    fireEvent.press(screen.getByTestId('dropdown-mask'));
    expect(screen.queryByTestId('dropdown-item-1-0')).toBeNull();
    // The one call comes from picking entry 1; closing by the mask adds none.
    expect(handler).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    expect(isMarked(1, 1)).toBe(true);
  });

  it('moves straight from one open menu to another, and a second tap on a title closes it', () => {
    renderMenu();
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    // Only one menu is open at a time: the entries of menu 0 are gone once menu 1 shows.
    expect(screen.queryByTestId('dropdown-item-0-0')).toBeNull();
    expect(screen.getByTestId('dropdown-item-1-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    expect(screen.queryByTestId('dropdown-mask')).toBeNull();
  });

  it('shows entries an owner fills in later and keeps the marks by position', () => {
    // The first menu has a list with no entries yet, as when its owner is still loading them; the
    // second is unchanged.
    const empty: MenuConfig[] = [{ menuTitle: 'Group', menuData: [] }, config[1]];
    const { handler, rerender } = renderMenu(empty);
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    expect(screen.queryByTestId('dropdown-item-0-0')).toBeNull();
    // An empty list still opens, so there is a mask to tap although no entry is drawn.
    expect(screen.getByTestId('dropdown-mask')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dropdown-mask'));

    rerender(
      <DropdownMenu data={config} handler={handler}>
        <Text>content</Text>
      </DropdownMenu>,
    );
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    expect(screen.getByText('North')).toBeTruthy();
    // The mark belongs to position 0 and was there before any entry, so the first one to arrive
    // takes it.
    expect(isMarked(0, 0)).toBe(true);
  });
});
