import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

/** What the list's host view reports: its own height on layout, its rows' height on a content change. */
export function measureList(list: Element, listHeight: number, contentHeight: number) {
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: listHeight } } });
  fireEvent(list, 'contentSizeChange', 360, contentHeight);
}

/** A scroll event of the list at `offset` from the top. */
export function scrollList(list: Element, offset: number, contentHeight = 900, listHeight = 600) {
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: listHeight },
    },
  });
}

/** A user's scroll down to the end of rows that overflow the list. */
export function scrollListToEnd(list: Element) {
  measureList(list, 600, 900);
  scrollList(list, 300);
}
