/*
 * Tests how icons wait for their font, with the font loader and the log replaced by mocks. Each
 * case takes a fresh copy of the icons module, sets what the loader returns, then renders and
 * looks at what is drawn and how often a load was asked for. The order matters: the loader's
 * answer must be set before the first render or preload.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { glyphMap } from '../glyphMap';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. The arrow around the call puts off reading the constant until it
 * has been set.
 */
const mockLoadAsync = jest.fn();
jest.mock('expo-font', () => ({ loadAsync: (...args: unknown[]) => mockLoadAsync(...args) }));
const mockLogEvent = jest.fn();
jest.mock('../../services/log', () => ({ logEvent: (...args: unknown[]) => mockLogEvent(...args) }));

// The font's state lives in the module: each case starts from a module not loaded yet (with the
// one React and React Native the renderer uses).
function freshIcons(): typeof import('../icons') {
  let icons: typeof import('../icons') | undefined;
  // Runs its callback at once, so `icons` is filled in by the time the function returns.
  jest.isolateModules(() => {
    // With a second copy of React, the icons' hooks would not belong to the renderer and would
    // fail. `doMock` is not lifted, so it can use the imports above.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    icons = require('../icons');
  });
  return icons!;
}

/**
 * A promise settled by hand, which lets a test look at the screen while the load is still under
 * way. The executor runs synchronously, so the real `resolve` and `reject` are in place before the
 * return.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Drops return values and queued results as well as calls, so each case has to set its own.
  mockLoadAsync.mockReset();
  mockLogEvent.mockReset();
});

test('glyphs stay blank until the font is in, then every drawn icon shows its glyph in the icon font', async () => {
  const { Icon, ICON_FONT_FAMILY } = freshIcons();
  const font = deferred();
  mockLoadAsync.mockReturnValue(font.promise);
  render(
    <>
      <Icon testID="scan" name="scan" size={20} color="#747474" />
      <Icon testID="map" name="map" style={{ fontFamily: 'serif', margin: 3 }} />
    </>,
  );
  // Lets effects and pending promises run first, so the blank result is not merely a check made
  // too early.
  await act(async () => {});
  expect(screen.queryByTestId('scan')).toBeNull();
  // One load for all the icons on screen, with the family the glyphs are drawn in.
  expect(mockLoadAsync).toHaveBeenCalledTimes(1);
  // The first argument maps family names to font sources, so its keys are the families loaded.
  expect(Object.keys(mockLoadAsync.mock.calls[0][0])).toEqual([ICON_FONT_FAMILY]);

  await act(async () => font.resolve());
  const scan = await screen.findByTestId('scan');
  expect(scan).toHaveTextContent(String.fromCodePoint(glyphMap.scan));
  expect(StyleSheet.flatten(scan.props.style)).toMatchObject({
    fontSize: 20,
    color: '#747474',
    fontFamily: ICON_FONT_FAMILY,
  });
  // A caller's style is kept, but cannot change the family the glyphs need.
  const map = screen.getByTestId('map');
  expect(map).toHaveTextContent(String.fromCodePoint(glyphMap.map));
  // This icon was given no size, so 12 is the default; the margin survives while `serif` gives way
  // to the icon font.
  expect(StyleSheet.flatten(map.props.style)).toMatchObject({ margin: 3, fontSize: 12, fontFamily: ICON_FONT_FAMILY });
});

test('a font that fails to load is noted, and the next icon drawn tries again', async () => {
  const { Icon } = freshIcons();
  // The queued results are used in order: the first load fails, the second succeeds.
  mockLoadAsync.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
  const first = render(<Icon testID="first" name="scan" />);
  await act(async () => {});
  expect(mockLogEvent).toHaveBeenCalledWith('icons', expect.stringContaining('offline'));
  expect(screen.queryByTestId('first')).toBeNull();
  // Taken away before the next render, so the second load can only come from the newly drawn icon.
  first.unmount();

  render(<Icon testID="second" name="scan" />);
  expect(await screen.findByTestId('second')).toBeTruthy();
  expect(mockLoadAsync).toHaveBeenCalledTimes(2);
});

test('a preload started before any icon is drawn lets the first icon draw at once', async () => {
  const { Icon, preloadIconFont } = freshIcons();
  mockLoadAsync.mockResolvedValue(undefined);
  preloadIconFont();
  // Gives the preload time to finish before anything is drawn.
  await act(async () => {});
  render(<Icon testID="now" name="scan" />);
  // `getBy` does not wait as `findBy` does, so the glyph must be there right after the first
  // render.
  expect(screen.getByTestId('now')).toBeTruthy();
  expect(mockLoadAsync).toHaveBeenCalledTimes(1);
});
