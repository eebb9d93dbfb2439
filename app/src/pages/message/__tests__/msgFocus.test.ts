/** @jest-environment node */
import { CommonActions, StackActions, TabActions, type NavigationAction } from '@react-navigation/native';

import { focusRequestOf, onMsgFocus, pathOfTab, showRelevantTab, tabOfPath, type FocusRequest } from '../msgFocus';

/**
 * Loaded flags as they stand right after a reset has cleared them; cases below spread this object
 * to mark a single page as built.
 */
const NONE = { RealAlarm: false, UserLog: false, DevLog: false };
const ALL = { RealAlarm: true, UserLog: true, DevLog: true };

// The kind comes from the action's type and the name from the innermost `screen`: the first case
// walks Main, Message, Msg and ends at Msg. An action without a name, such as going back, gives an
// undefined route name, so it cannot be taken for a request for Msg.
describe('what request brought the message centre forward', () => {
  test.each<[string, NavigationAction | undefined, FocusRequest]>([
    // What the notice routing sends while another bottom tab is in front (NavigationService.navigate).
    [
      "a notice's request through the areas and tabs",
      CommonActions.navigate('Main', { screen: 'Message', params: { screen: 'Msg', params: { tabName: 'DevLog' } } }),
      { kind: 'single', routeName: 'Msg' },
    ],
    // What it sends while the Message tab is in front (NavigationService.resetToMsg).
    [
      'a reset of the Message stack',
      CommonActions.reset({ index: 0, routes: [{ name: 'Msg', params: { tabName: 'UserLog' } }] }),
      { kind: 'reset', routeName: 'Msg' },
    ],
    ['a tap on the Message bottom tab', TabActions.jumpTo('Message'), { kind: 'single', routeName: 'Message' }],
    [
      'the bottom tab pressed as a navigation',
      CommonActions.navigate({ name: 'Message', merge: true }),
      { kind: 'single', routeName: 'Message' },
    ],
    ['a return from the fault detail', CommonActions.goBack(), { kind: 'single', routeName: undefined }],
    ['a pop to the first screen', StackActions.popToTop(), { kind: 'single', routeName: undefined }],
    ['no request yet (the tree opened at the page)', undefined, { kind: 'single' }],
    [
      'a reset to another screen',
      CommonActions.reset({ index: 0, routes: [{ name: 'Main', state: { routes: [{ name: 'Device' }] } }] }),
      { kind: 'reset', routeName: 'Main' },
    ],
  ])('%s', (_case, action, request) => {
    // `toEqual` treats an undefined property like an absent one, so `{ kind: 'single' }` and the
    // same object with `routeName: undefined` count as equal here.
    expect(focusRequestOf(action)).toEqual(request);
  });
});

// The two answers are independent: the kind alone decides whether the flags are cleared, the route
// name alone whether a page is shown. The cases cover both kinds with and without the name Msg.
describe('the focus handler', () => {
  test.each<[string, FocusRequest, { clearFlags: boolean; showTab: boolean }]>([
    [
      'a reset naming Msg: flags cleared, page shown',
      { kind: 'reset', routeName: 'Msg' },
      { clearFlags: true, showTab: true },
    ],
    [
      'a single request naming Msg: page shown, flags kept',
      { kind: 'single', routeName: 'Msg' },
      { clearFlags: false, showTab: true },
    ],
    [
      'a tap on the bottom tab changes nothing',
      { kind: 'single', routeName: 'Message' },
      { clearFlags: false, showTab: false },
    ],
    ['a return changes nothing', { kind: 'single' }, { clearFlags: false, showTab: false }],
    [
      'a reset naming another route clears the flags only',
      { kind: 'reset', routeName: 'Main' },
      { clearFlags: true, showTab: false },
    ],
  ])('%s', (_case, request, decision) => {
    expect(onMsgFocus(request)).toEqual(decision);
  });
});

// A reset needs both conditions: the page's index equals the front index, and its flag is set.
// DevLog has index 2, so with front index 2 and its flag set it is reset, while UserLog at front
// index 1 with just RealAlarm's flag set gives a jump.
describe('showRelevantTab', () => {
  test.each([
    ['the page in front, built: built anew', 'RealAlarm', 0, ALL, { kind: 'reset', tabName: 'RealAlarm' }],
    [
      'the page in front, not built since the flags were cleared: brought forward',
      'RealAlarm',
      0,
      NONE,
      { kind: 'jump', tabName: 'RealAlarm' },
    ],
    ['another page than the one in front', 'DevLog', 0, ALL, { kind: 'jump', tabName: 'DevLog' }],
    ['the device log in front, built', 'DevLog', 2, { ...NONE, DevLog: true }, { kind: 'reset', tabName: 'DevLog' }],
    [
      'the user log, another page built',
      'UserLog',
      1,
      { ...NONE, RealAlarm: true },
      { kind: 'jump', tabName: 'UserLog' },
    ],
    ['a name that is no page', 'Alarms', 0, ALL, null],
    ['no name', undefined, 0, ALL, null],
    ['a name of an inherited property', 'toString', 0, ALL, null],
  ])('%s', (_case, tabName, frontIndex, loaded, request) => {
    // The `toString` case holds the name check to own properties; an `in` test would find the
    // inherited method and accept it as a page.
    expect(showRelevantTab(tabName, frontIndex, loaded)).toEqual(request);
  });
});

// Both directions are checked in one case, since a page address must lead back to the page that
// produced it.
test.each([
  ['RealAlarm', 'alarms'],
  ['UserLog', 'user-log'],
  ['DevLog', 'device-log'],
])('the page %s has the web address segment %s, and back', (tabName, segment) => {
  expect(pathOfTab(tabName)).toBe(segment);
  expect(tabOfPath(segment)).toBe(tabName);
});
