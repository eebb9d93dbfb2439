/*
 * Pins what decodeViewMessage lets through from the monitoring page. Each sample is first turned
 * into JSON text and then decoded, so the tests cover the parsing as well as the checks on the
 * fields. The first table must come back with the same content and the second must give null: a
 * message is taken whole or dropped whole, without repair.
 */
import { decodeViewMessage, ViewMessageKind } from '../protocol';

const wire = (message: unknown) => JSON.stringify(message);
const { toast, openView, subscribe, history, switchPress, unsubscribe, video, switchTap } = ViewMessageKind;

describe("the host's decoder of the monitoring page's messages", () => {
  test.each([
    ['a toast', { msgType: toast, toastContent: 'configureMonitor.sceneNotExist' }],
    ['a view to open', { msgType: openView, viewId: 3, viewIndex: 0 }],
    ['the items to subscribe', { msgType: subscribe, dataItemArr: [{ sn_code: 'A', data_code: 't' }] }],
    [
      'a page of history',
      { msgType: history, snCode: 'A', params: { perPage: 500, table_name: 'x' }, index: 1, dataIDList: ['t'] },
    ],
    ['a switch press', { msgType: switchPress, nodeData: '{}' }],
    ['the end of a view', { msgType: unsubscribe }],
    ['a video window', { msgType: video, videoId: 2, index: 0 }],
    ['a switch tap', { msgType: switchTap, data: { switchSetting: {} } }],
  ])('takes %s as sent', (_name, message) => {
    expect(decodeViewMessage(wire(message))).toEqual(message);
  });

  // Text that looks like a number is not converted: msgType '1' and viewId '3' are refused
  // although 1 and 3 would pass.
  test.each([
    ['text that is no JSON', '{'],
    ['a kind it does not know', wire({ msgType: 9 })],
    ['a kind that is no whole number', wire({ msgType: '1', viewId: 3, viewIndex: 0 })],
    ['a toast without its text', wire({ msgType: toast })],
    ['a view whose id is text', wire({ msgType: openView, viewId: '3', viewIndex: 0 })],
    ['items that are not pairs of codes', wire({ msgType: subscribe, dataItemArr: [{ sn_code: 1 }] })],
    [
      'history with a nested parameter',
      wire({ msgType: history, snCode: 'A', params: { a: {} }, index: 0, dataIDList: [] }),
    ],
    ['a switch tap without its setting', wire({ msgType: switchTap, data: {} })],
  ])('drops %s', (_name, text) => {
    expect(decodeViewMessage(text)).toBeNull();
  });
});
