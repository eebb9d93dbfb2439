/*
 * Mounts the navigator on the stub screens of testTables and checks where presses, tab switches
 * and NavigationService requests land. Each test calls renderTree first, except the one that wants
 * no navigator; the helpers then act on the tree and read the outcome from what it draws: the
 * focused route's name, its params as JSON, the tab bar's style and the icon layers. Two pieces of
 * module state outlive a single test, the `mounts` log and the registered top-level navigator, so
 * both are cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import {
  getSelectedTabIndex,
  navigate,
  resetToMsg,
  setTopLevelNavigator,
  showMainAfterSignIn,
} from '../../app/NavigationService';
import type { Locale } from '../../i18n';
import { AppNavigator } from '../AppNavigator';
import { Icon } from '../../components/icons';
import { mounts, testTables } from './testTables';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Resolves once a screen reports focus, so a test can act on the tree at once. Tests that use
 * pressBack keep the default locale, because that helper looks for a Chinese label.
 */
async function renderTree(isLoggedIn: boolean, locale: Locale = 'zh') {
  const ready = jest.fn();
  render(<AppNavigator isLoggedIn={isLoggedIn} locale={locale} tables={testTables} onReady={ready} />);
  await screen.findByTestId('focused');
  expect(ready).toHaveBeenCalledTimes(1);
}

/**
 * getByTestId throws on no match or on several, so each read also checks that exactly one focus
 * marker is found.
 */
const focusedRoute = () => screen.getByTestId('focused').props.children as string;
/**
 * The stub screen writes `route.params ?? null`, so a route opened without params yields null
 * here, not undefined.
 */
const paramsOf = (route: string) => JSON.parse(screen.getByTestId(`params-${route}`).props.children as string);

// The bar is hidden by a style on one of the tab button's ancestors (the button stays in the tree).
function tabBarHidden(): boolean {
  // Without includeHiddenElements the query could skip a button under `display: 'none'`, the very
  // case looked for. A tree without tabs makes this throw, not return true.
  let node: ReactTestInstance | null = screen.getByTestId('tab-Device', { includeHiddenElements: true });
  for (; node; node = node.parent) {
    // A style prop may be an object, a nested array or missing; wrapping, flattening and filtering
    // reduce all three to a plain list of objects.
    const style = [node.props.style].flat(Infinity).filter(Boolean) as { display?: string }[];
    if (style.some((entry) => entry.display === 'none')) return true;
  }
  return false;
}

/** The glyph each tab draws in its visible (fully opaque) icon layer. */
function visibleGlyph(tab: string): string {
  const icons = within(screen.getByTestId(`tab-${tab}`)).UNSAFE_getAllByType(Icon);
  const shown = icons.filter((icon) => {
    // Starts at the icon and climbs to the root, since the opacity may sit on a wrapping layer.
    // Only an exact 0 counts as hidden.
    for (let node: ReactTestInstance | null = icon; node; node = node.parent) {
      const style = [node.props.style].flat(Infinity).filter(Boolean) as { opacity?: number }[];
      if (style.some((entry) => entry.opacity === 0)) return false;
    }
    return true;
  });
  // Fails when both layers show or neither does, so the index on the next line has an element to
  // read.
  expect(shown).toHaveLength(1);
  return shown[0]!.props.name as string;
}

const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));
// The tab view finishes a switch on a short timer of its own; letting it run keeps updates inside act.
async function switchTab(tab: string) {
  await press(`tab-${tab}`);
  // Relies on real timers: under Jest's fake ones this promise would not settle by itself.
  await act(() => new Promise((settled) => setTimeout(settled, 50)));
}
// The header's back button goes back on the next animation frame.
async function pressBack(landsOn: string) {
  // Anchored at the start only, so any text after 返回 in the label is accepted.
  await act(() => fireEvent.press(screen.getByLabelText(/^返回/)));
  await waitFor(() => expect(focusedRoute()).toBe(landsOn));
}
const run = (request: () => void) => act(request);

beforeEach(() => {
  // Emptied in place because the stub screens push to this same array.
  mounts.length = 0;
  setTopLevelNavigator(null);
});

describe('first screen', () => {
  test('signed out: Login of the Account area, no tab bar, no tab selected', async () => {
    await renderTree(false);
    expect(focusedRoute()).toBe('Login');
    expect(screen.queryByTestId('tab-Device')).toBeNull();
    expect(getSelectedTabIndex()).toBe(-1);
  });

  test('signed in: the device list with the tab bar, Device tab selected', async () => {
    await renderTree(true);
    expect(focusedRoute()).toBe('DeviceInfo');
    expect(tabBarHidden()).toBe(false);
    expect(getSelectedTabIndex()).toBe(0);
    expect(screen.getByTestId('tab-Device').props.accessibilityState).toMatchObject({ selected: true });
  });
});

test.each<[Locale, string[]]>([
  ['en', ['Device Info', 'Notifications', 'Personal']],
  ['zh', ['设备信息', '消息中心', '个人中心']],
])('tab labels in %s', async (locale, labels) => {
  await renderTree(true, locale);
  ['Device', 'Message', 'Mine'].forEach((tab, index) => {
    // Searched inside the tab button because the zh label 设备信息 is also the header title of the
    // DeviceInfo stub, which a search of the whole screen could match too.
    expect(within(screen.getByTestId(`tab-${tab}`)).getByText(labels[index]!)).toBeTruthy();
  });
});

test('the focused tab draws its filled glyph, the others their "-o" glyphs', async () => {
  await renderTree(true);
  expect([visibleGlyph('Device'), visibleGlyph('Message'), visibleGlyph('Mine')]).toEqual([
    'deviceinfo',
    'message-o',
    'people-o',
  ]);
  await switchTab('Mine');
  expect([visibleGlyph('Device'), visibleGlyph('Message'), visibleGlyph('Mine')]).toEqual([
    'deviceinfo-o',
    'message-o',
    'people',
  ]);
  expect(getSelectedTabIndex()).toBe(2);
});

test('a pushed screen hides the tab bar and going back shows it again', async () => {
  await renderTree(true);
  await press('open-DeviceInfoDetail');
  expect(focusedRoute()).toBe('DeviceInfoDetail');
  expect(tabBarHidden()).toBe(true);

  await pressBack('DeviceInfo');
  expect(tabBarHidden()).toBe(false);
});

describe('navigate', () => {
  test('Msg from the Device tab selects the Message tab and hands the parameter over', async () => {
    await renderTree(true);
    await run(() => navigate('Msg', { tabName: 'DevLog' }));
    expect(focusedRoute()).toBe('Msg');
    expect(getSelectedTabIndex()).toBe(1);
    expect(paramsOf('Msg')).toEqual({ tabName: 'DevLog' });
  });

  test("a route deeper in a tab keeps the tab's first screen beneath it", async () => {
    await renderTree(true);
    await run(() => navigate('Setting'));
    expect(focusedRoute()).toBe('Setting');
    expect(getSelectedTabIndex()).toBe(2);
    expect(tabBarHidden()).toBe(true);
    // Setting was opened straight from the Device tab, so landing on Mine shows that the request
    // put the tab's first screen beneath it.
    await pressBack('Mine');
  });

  // AlarmDetail is held by both the Device and the Message stack, so the tab in front decides. The
  // first row goes DeviceInfo, DeviceInfoDetail, AlarmDetail and stays at index 0; the second goes
  // Msg, AlarmDetail at index 1.
  test.each([
    ['Device', 'DeviceInfoDetail', 0],
    ['Message', 'Msg', 1],
  ])('AlarmDetail opens in the stack of the tab in front (%s)', async (tab, from, index) => {
    await renderTree(true);
    await switchTab(tab);
    // Msg is the first screen of its tab, so switching there already shows it; only the Device row
    // needs a push.
    if (from !== 'Msg') await press(`open-${from}`);
    await run(() => navigate('AlarmDetail', { sn_code: 'SN1', alarm_id: 7, isReal: true }));
    expect(focusedRoute()).toBe('AlarmDetail');
    expect(getSelectedTabIndex()).toBe(index);
    expect(paramsOf('AlarmDetail')).toEqual({ sn_code: 'SN1', alarm_id: 7, isReal: true });
  });

  test('Login discards the Main area; signing in again starts it afresh at the device list', async () => {
    await renderTree(true);
    await press('open-DeviceInfoDetail');
    await run(() => navigate('Login'));
    expect(focusedRoute()).toBe('Login');
    // Hidden elements are included so that a screen kept mounted out of sight would fail the test
    // as well.
    expect(screen.queryByTestId('screen-DeviceInfoDetail', { includeHiddenElements: true })).toBeNull();
    expect(getSelectedTabIndex()).toBe(-1);

    // The Login screen moves on through its own navigation prop.
    mounts.length = 0;
    await press('open-Main');
    expect(focusedRoute()).toBe('DeviceInfo');
    // One single mount shows that the list is a new instance and that the detail screen left open
    // earlier was not restored.
    expect(mounts).toEqual(['DeviceInfo']);
    expect(screen.queryByTestId('screen-Login', { includeHiddenElements: true })).toBeNull();
  });

  test('a sign-in opens the Main area at its first screen, and Login is gone', async () => {
    await renderTree(false);
    await run(() => showMainAfterSignIn());
    expect(focusedRoute()).toBe('DeviceInfo');
    expect(getSelectedTabIndex()).toBe(0);
    expect(screen.queryByTestId('screen-Login', { includeHiddenElements: true })).toBeNull();
  });

  test('a tab route while signed out brings up the Main area at that route', async () => {
    await renderTree(false);
    // `isLoggedIn` stays false throughout, so it is the request alone that moves the tree to the
    // Main area.
    await run(() => navigate('Msg', { tabName: 'UserLog' }));
    expect(focusedRoute()).toBe('Msg');
    expect(paramsOf('Msg')).toEqual({ tabName: 'UserLog' });
    expect(screen.queryByTestId('screen-Login', { includeHiddenElements: true })).toBeNull();
  });

  test('an unknown route changes nothing', async () => {
    await renderTree(true);
    // @ts-expect-error: the param list knows every route, so only a caller outside the types gets here.
    await run(() => navigate('NoSuchScreen'));
    expect(focusedRoute()).toBe('DeviceInfo');
  });

  test('without a mounted navigator requests do nothing', () => {
    // Nothing is rendered here, and beforeEach has set the navigator to null.
    expect(() => {
      navigate('Msg', { tabName: 'DevLog' });
      resetToMsg({ tabName: 'DevLog' });
    }).not.toThrow();
    expect(getSelectedTabIndex()).toBe(-1);
  });
});

describe('resetToMsg', () => {
  test('replaces the message stack by one new message centre', async () => {
    await renderTree(true);
    await switchTab('Message');
    await press('open-AlarmDetail');
    mounts.length = 0;
    await run(() => resetToMsg({ tabName: 'UserLog' }));
    expect(focusedRoute()).toBe('Msg');
    // The log was emptied with AlarmDetail on top of the old Msg. Merely popping back to that Msg
    // would log no mount, so this entry proves a new instance.
    expect(mounts).toEqual(['Msg']);
    expect(screen.queryByTestId('screen-AlarmDetail', { includeHiddenElements: true })).toBeNull();
    expect(paramsOf('Msg')).toEqual({ tabName: 'UserLog' });
  });

  test('with the message stack never opened it opens the message centre', async () => {
    await renderTree(true);
    // Unlike the test above, the Message tab has not been visited, so there is no earlier visit's
    // stack to replace.
    await run(() => resetToMsg({ tabName: 'RealAlarm' }));
    expect(focusedRoute()).toBe('Msg');
    expect(paramsOf('Msg')).toEqual({ tabName: 'RealAlarm' });
  });
});
