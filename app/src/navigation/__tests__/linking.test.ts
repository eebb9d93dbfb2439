/*
 * Checks how screens map to addresses and back, and which screens an address opens in a signed-in
 * or signed-out tree. The first tests run React Navigation's own path functions over the
 * configuration built from the tables; the later ones call `getStateFromPath` on the linking that
 * `treeLinking` returns. A requested path outlives one tree: a signed-out tree keeps it and a
 * later signed-in tree opens it. Order matters within a tree, since an address read before
 * `started` is treated as the start and one read after it as a move inside a running tree.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { clearRequestedPath, linkingConfig, takeRequestedPath, treeLinking } from '../linking';
import { appTables } from '../routes';
import { testTables } from './testTables';

const config = linkingConfig(testTables);
const pathOf = (state: object) => getPathFromState(state as Parameters<typeof getPathFromState>[0], config);

/** The route names from the root down to the focused screen, with that screen's params. */
function focusedChain(state: ReturnType<typeof getStateFromPath>) {
  const names: string[] = [];
  let params: unknown;
  // Holds the whole innermost stack, the focused screen included as its last name when that screen
  // is on top.
  let stackBeneath: string[] = [];
  for (let node = state; node;) {
    // A state parsed from a path may carry no index; the last route then counts as the focused
    // one.
    const route = node.routes[node.index ?? node.routes.length - 1]!;
    names.push(route.name);
    // Overwritten at each level, so the innermost route wins, even when it has no params.
    params = route.params;
    if (!route.state) stackBeneath = node.routes.map((r) => r.name);
    node = route.state as typeof state;
  }
  return { names, params, stackBeneath };
}

/**
 * Undefined from here means the address sets no state, and the navigators open on their own
 * initial routes.
 */
const start = (linking: ReturnType<typeof treeLinking>, path: string) =>
  linking.linking.getStateFromPath!(path, config);

// The kept path is shared by all trees, so one left over from an earlier test would open in the
// next signed-in tree.
beforeEach(clearRequestedPath);

describe('addresses', () => {
  test.each([
    [{ routes: [{ name: 'Account', state: { routes: [{ name: 'Login' }] } }] }, '/login'],
    [
      {
        routes: [
          { name: 'Main', state: { routes: [{ name: 'Device', state: { routes: [{ name: 'DeviceInfo' }] } }] } },
        ],
      },
      '/devices',
    ],
    [
      {
        routes: [
          {
            name: 'Main',
            state: {
              routes: [
                {
                  name: 'Device',
                  state: {
                    index: 1,
                    routes: [{ name: 'DeviceInfo' }, { name: 'DeviceInfoDetail', params: { sn_code: 'SN 1/2' } }],
                  },
                },
              ],
            },
          },
        ],
      },
      '/devices/SN%201%2F2',
    ],
    [
      {
        routes: [
          {
            name: 'Main',
            state: {
              index: 1,
              routes: [
                { name: 'Device' },
                { name: 'Mine', state: { index: 1, routes: [{ name: 'Mine' }, { name: 'Setting' }] } },
              ],
            },
          },
        ],
      },
      '/mine/settings',
    ],
  ])('a screen has a readable path (%#)', (state, path) => {
    // The slash inside `SN 1/2` has to be written as %2F, or the code would read as two path
    // segments.
    expect(pathOf(state)).toBe(path);
  });

  test('a deep path keeps the first screen of its stack beneath, with the code read back as it was', () => {
    const chain = focusedChain(getStateFromPath('/devices/SN%201%2F2', config));
    expect(chain.names).toEqual(['Main', 'Device', 'DeviceInfoDetail']);
    expect(chain.params).toEqual({ sn_code: 'SN 1/2' });
    // The address names only the detail; the list is put beneath it so that going back has a
    // screen to reach.
    expect(chain.stackBeneath).toEqual(['DeviceInfo', 'DeviceInfoDetail']);
  });
});

test.each([
  ['/devices?refreshDevList=true', { refreshDevList: true }],
  ['/devices?refreshDevList=false', { refreshDevList: false }],
  ['/devices/VKH24SH0001', { sn_code: 'VKH24SH0001' }],
])("the app's own table reads %s back with params of their own kinds", (path, params) => {
  // Query values arrive as text, and the text "false" is truthy, so `refreshDevList` must come
  // back as a real boolean while the serial code stays a string.
  expect(focusedChain(getStateFromPath(path, linkingConfig(appTables))).params).toEqual(params);
});

describe('the start of a tree', () => {
  test('signed out, a Main path shows Login and is kept, once, for the sign-in', () => {
    const signedOut = treeLinking(testTables, false);
    expect(start(signedOut, '/devices/SN1')).toBeUndefined();
    // What the sign-in hands to navigate('Main', …): the detail, with the list beneath it.
    expect(signedOut.mainParamsForPath(takeRequestedPath()!)).toMatchObject({
      screen: 'Device',
      params: { screen: 'DeviceInfoDetail', params: { sn_code: 'SN1' }, initial: false },
    });
    // Taking the path also empties it, so a second sign-in cannot open it again.
    expect(takeRequestedPath()).toBeNull();
  });

  test('signed out, an Account path opens there and nothing is kept', () => {
    const signedOut = treeLinking(testTables, false);
    expect(focusedChain(start(signedOut, '/register')).names).toEqual(['Account', 'Register']);
    expect(takeRequestedPath()).toBeNull();
  });

  test('the first signed-in tree opens the kept path, whatever the address bar shows by then', () => {
    // `/devices/SN2` is kept here and must survive the `/login` read by the next tree, which is an
    // Account path and replaces nothing.
    start(treeLinking(testTables, false), '/devices/SN2');
    // A second signed-out tree (the language was chosen meanwhile) sees the Login address.
    start(treeLinking(testTables, false), '/login');
    const signedIn = treeLinking(testTables, true);
    expect(focusedChain(start(signedIn, '/login'))).toMatchObject({
      names: ['Main', 'Device', 'DeviceInfoDetail'],
      params: { sn_code: 'SN2' },
    });
    // Read twice (a double render), the start is the same.
    expect(focusedChain(start(signedIn, '/login')).params).toEqual({ sn_code: 'SN2' });
    // A later tree (a language switch) starts afresh at the first screen.
    expect(start(treeLinking(testTables, true), '/mine/settings')).toBeUndefined();
  });
});

describe('once started', () => {
  test('a path in the area in front opens; one in the other area shows the first screen of the area in front', () => {
    const tree = treeLinking(testTables, true);
    start(tree, '/devices');
    tree.started('Main');
    // The same address gave undefined as the start of a later tree in the test above; after
    // `started` it opens its screen.
    expect(focusedChain(tree.linking.getStateFromPath!('/mine/settings', config)).names).toEqual([
      'Main',
      'Mine',
      'Setting',
    ]);
    expect(tree.linking.getStateFromPath!('/login', config)).toEqual({ routes: [{ name: 'Main' }] });
  });

  test('only a request of the app moves the area; the browser cannot', () => {
    const tree = treeLinking(testTables, true);
    start(tree, '/devices');
    tree.started('Main');
    tree.switchedTo('Account');
    // Outside `byRequest` the report of a switch is ignored. `AppNavigator` compares the shown
    // area with this value and resets the tree to it, which is how a browser move gets turned
    // back.
    expect(tree.area()).toBe('Main');
    tree.byRequest(() => tree.switchedTo('Account'));
    expect(tree.area()).toBe('Account');
    expect(tree.linking.getStateFromPath!('/devices', config)).toEqual({ routes: [{ name: 'Account' }] });
  });
});

describe("an address opened directly builds the app's stack beneath it", () => {
  const opened = (path: string) => {
    const tree = treeLinking(appTables, true);
    tree.started('Main');
    return tree.linking.getStateFromPath!(path, linkingConfig(appTables));
  };
  /** The focused tab's stack, each screen with its params. */
  const stackOf = (state: ReturnType<typeof getStateFromPath>) => {
    // Follows the first route at the root and in the tabs; a missing level throws here and fails
    // the test.
    const tab = state!.routes[0]!.state!.routes[0]!;
    const stack = tab.state!;
    expect(stack.index).toBe(stack.routes.length - 1);
    // A screen without params becomes a one-element entry, so params that leak onto a screen such
    // as `DeviceInfo` break the comparison.
    return stack.routes.map((route) => (route.params ? [route.name, route.params] : [route.name]));
  };
  const sn = { sn_code: 'SN 1/2' };

  test.each([
    ['/devices/SN%201%2F2/data', [['DeviceInfo'], ['DeviceInfoDetail', sn], ['RealData', sn]]],
    [
      '/devices/SN%201%2F2/faults/7?isReal=true',
      [
        ['DeviceInfo'],
        ['DeviceInfoDetail', sn],
        ['SingleRealAlarm', sn],
        ['AlarmDetail', { ...sn, alarm_id: 7, isReal: true }],
      ],
    ],
    [
      '/devices/SN%201%2F2/faults/7?isReal=false',
      [
        ['DeviceInfo'],
        ['DeviceInfoDetail', sn],
        ['SingleHistoryAlarm', sn],
        ['AlarmDetail', { ...sn, alarm_id: 7, isReal: false }],
      ],
    ],
    ['/devices/SN%201%2F2/faults/history', [['DeviceInfo'], ['DeviceInfoDetail', sn], ['SingleHistoryAlarm', sn]]],
    ['/devices/SN%201%2F2/history/curve', [['DeviceInfo'], ['DeviceInfoDetail', sn], ['HistoryCurve', sn]]],
    ['/devices', [['DeviceInfo']]],
    ['/messages/alarms/SN1/7?isReal=true', [['Msg'], ['AlarmDetail', { sn_code: 'SN1', alarm_id: 7, isReal: true }]]],
    ['/mine/settings/password', [['Mine'], ['Setting'], ['Password']]],
    ['/mine/info/edit', [['Mine'], ['UserInfo'], ['ModifyInfo']]],
    ['/mine/help', [['Mine'], ['Help']]],
  ])('%s', (path, stack) => {
    // For `faults/7`, `isReal` chooses the list beneath the detail: true gives `SingleRealAlarm`,
    // false gives `SingleHistoryAlarm`. The id is read as the number 7 and goes to `AlarmDetail`
    // alone, while the screens beneath get just the serial code. Under `/messages` the same detail
    // sits directly on `Msg`.
    expect(stackOf(opened(path))).toEqual(stack);
  });

  test('the sign-in that opens a kept deep address opens it with the same stack beneath', () => {
    const signedOut = treeLinking(appTables, false);
    // The result is not needed; reading the address while signed out is what keeps it.
    signedOut.linking.getStateFromPath!('/devices/SN1/data', linkingConfig(appTables));
    const signedIn = treeLinking(appTables, true);
    expect(stackOf(signedIn.linking.getStateFromPath!('/login', linkingConfig(appTables)))).toEqual([
      ['DeviceInfo'],
      ['DeviceInfoDetail', { sn_code: 'SN1' }],
      ['RealData', { sn_code: 'SN1' }],
    ]);
  });
});
