/*
 * Draws whole navigation trees and checks the styles that reach the header on screen, not the
 * options handed in. One test opens a detail screen of the test tables, the other puts the app's
 * own Login options on the test tree. Both wait for the focused screen first, then measure the
 * header through `headerAround`, which finds it from its title.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { pTd } from '../../utils/layout';
import { AppNavigator } from '../AppNavigator';
import { appTables } from '../routes';
import type { NavigationTables } from '../tables';
import { testTables } from './testTables';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Flattening a node without a style gives undefined, which the cast hides; hence the `?.` in the
 * searches below.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as ViewStyle & TextStyle;

/**
 * Nearest ancestor first, so a `find` on the chain stops at the closest match.
 */
function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) chain.push(parent);
  return chain;
}

/** The drawn header around the title text: its bar, its background and its title box. */
function headerAround(title: string) {
  const heading = screen.getByRole('heading', { name: title });
  const chain = ancestors(heading);
  // Host elements have a string type, components do not. The closest host ancestor with a numeric
  // height is taken as the bar.
  const bar = chain.find((node) => typeof node.type === 'string' && typeof styleOf(node)?.height === 'number');
  if (!bar) throw new Error(`no header bar around "${title}"`);
  const background = bar.findAll(
    (node: ReactTestInstance) => typeof node.type === 'string' && styleOf(node)?.backgroundColor !== undefined,
  )[0];
  const titleBox = chain.find((node) => typeof node.type === 'string');
  return {
    heading: styleOf(heading),
    titleBox: styleOf(titleBox!),
    bar: styleOf(bar),
    background: styleOf(background!),
  };
}

// The app's own Login entry on the test tree, so the table's header options are what is drawn.
const withAppLogin: NavigationTables = {
  ...testTables,
  account: [{ ...testTables.account[0]!, options: appTables.account[0]!.options }],
};

test('a stack screen gets the orange header: height, colours, title size and the centred title box', async () => {
  render(<AppNavigator isLoggedIn locale="zh" tables={testTables} />);
  await screen.findByTestId('focused');
  // Opening a second screen gives the header a back button, whose Chinese label is checked last.
  await act(() => fireEvent.press(screen.getByTestId('open-DeviceInfoDetail')));

  const header = headerAround('Detail');
  // `StackHeader` adds the top inset to the height, so this exact value needs an inset of 0 here.
  expect(header.bar.height).toBe(pTd(50));
  expect(header.background.backgroundColor).toBe('#e0560b');
  expect(header.heading).toMatchObject({ color: '#fff', fontSize: pTd(16) });
  expect(header.titleBox).toMatchObject({ position: 'absolute', left: 56, right: 56, alignItems: 'center' });
  expect(screen.getByLabelText(/^返回/)).toBeTruthy();
});

test('the Login header is white, without title or shadow, at the same height', async () => {
  render(<AppNavigator isLoggedIn={false} locale="zh" tables={withAppLogin} />);
  await screen.findByTestId('focused');

  const header = headerAround('');
  expect(header.bar.height).toBe(pTd(50));
  expect(header.background).toMatchObject({ backgroundColor: '#fff', shadowOpacity: 0, borderBottomWidth: 0 });
});
